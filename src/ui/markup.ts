// Popup texts carry a little markup. Only line breaks, bold, the rupee entity and one centred block are
// understood; everything else stays literal text, so names and codes from outside can never become markup.

export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'bold'; children: MarkupNode[] }
  | { kind: 'centre'; children: MarkupNode[] };

type Container = 'bold' | 'centre';

const CENTRE_OPEN = '<div style="text-align:center;">';
const TOKEN = /<br(?: ?\/)?>|<\/?b>|<div style="text-align:center;">|<\/div>|&#8377;/g;

interface Frame {
  kind: Container;
  /** The opening tag as written, given back as text when the block is never closed. */
  open: string;
  children: MarkupNode[];
}

function pushText(nodes: MarkupNode[], text: string): void {
  if (text === '') return;
  const last = nodes[nodes.length - 1];
  if (last?.kind === 'text') last.text += text;
  else nodes.push({ kind: 'text', text });
}

function append(nodes: MarkupNode[], items: MarkupNode[]): void {
  for (const item of items) {
    if (item.kind === 'text') pushText(nodes, item.text);
    else nodes.push(item);
  }
}

export function parseMarkup(text: string): MarkupNode[] {
  const root: MarkupNode[] = [];
  const stack: Frame[] = [];
  const current = () => stack.at(-1)?.children ?? root;
  let at = 0;

  for (const match of text.matchAll(TOKEN)) {
    const token = match[0];
    pushText(current(), text.slice(at, match.index));
    at = match.index + token.length;

    if (token === '&#8377;') pushText(current(), '\u20b9');
    else if (token.startsWith('<br')) current().push({ kind: 'br' });
    else if (token === '<b>') stack.push({ kind: 'bold', open: token, children: [] });
    else if (token === CENTRE_OPEN) stack.push({ kind: 'centre', open: token, children: [] });
    else {
      // A closing tag ends its block only when that block is the innermost one open.
      const kind: Container = token === '</b>' ? 'bold' : 'centre';
      const top = stack[stack.length - 1];
      if (top?.kind === kind) {
        stack.pop();
        current().push({ kind, children: top.children });
      } else {
        pushText(current(), token);
      }
    }
  }
  pushText(current(), text.slice(at));

  // Blocks never closed were not markup after all.
  while (stack.length) {
    const frame = stack.pop() as Frame;
    const into = current();
    pushText(into, frame.open);
    append(into, frame.children);
  }
  return root;
}
