// What a rider would see as broken in a language whose words are longer than English's: a text clipped by
// its box, a box running past the screen's edge, or two texts drawn over each other.
import type { Page } from 'playwright-core';

export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className)}: ${(el.textContent ?? '').trim().slice(0, 40)}`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // With a modal open only its own texts count: the rest lies under its backdrop.
    const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal')).at(-1);
    const scope: ParentNode = modal ?? document;
    const texts: Element[] = [];
    for (const el of scope.querySelectorAll('button, a, h1, h2, p, label, dt, dd, span, input')) {
      if (!shown(el) || el.closest('.leaflet-container, [inert], .visually-hidden')) continue;
      if (!modal && el.closest('dialog[open]')) continue;
      const style = getComputedStyle(el);
      const clipped =
        el.tagName !== 'INPUT' &&
        ((style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) ||
          (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1));
      const box = el.getBoundingClientRect();
      if (clipped || box.left < -1 || box.right > width + 1) found.push(name(el));
      // Texts of their own (words of its own, not only its children's) that are drawn on top: a field
      // laid over another on purpose hides the one below.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (own && top && (top === el || el.contains(top) || top.contains(el))) texts.push(el);
    }
    // Two texts overlap when their own lines' boxes cross by more than a sliver.
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
    };
    const boxes = texts.map((el) => ({ el, rects: lines(el) }));
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const crossed = a.rects.some((r) =>
          b.rects.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        );
        if (crossed) found.push(`${name(a.el)} overlaps ${name(b.el)}`);
      }
    return found;
  });
}
