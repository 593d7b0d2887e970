// The first screen as the page itself brings it: the early splash (src/platform/web/early-splash.ts)
// inline and minified, with the splash texts of the languages that come with the first screen, and the
// entry's style sheet inline, so that neither waits for a request of its own on a slow link. The service
// allows both by their hashes.
import type { Plugin } from 'vite';
import { minifySync } from 'rolldown/utils';
import { earlySplash, type EarlyTexts } from '../src/platform/web/early-splash.js';
import { hiFirst } from '../src/shared/i18n/hi-first.js';
import { SPLASH_SCREEN_DELAY_MS } from '../src/shared/launch-image.js';

const MARK = '<!-- early splash -->';

export function earlySplashScript(): string {
  const texts: EarlyTexts = { hi: [hiFirst['splash.signUp']!, hiFirst['splash.logIn']!] };
  const call = `(${earlySplash.toString()})(window,${JSON.stringify(texts)},${SPLASH_SCREEN_DELAY_MS})`;
  const script = minifySync('early-splash.js', call).code.trim();
  // Its texts go into the page as they are: none may end the script element early.
  if (/<\/script|<!--/i.test(script)) throw new Error('the early splash would end its script element');
  return script;
}

/** The Android app has a launch image and a credentials store of its own: there the app decides. */
export function inlineEarlySplash(mode: string): Plugin {
  return {
    name: 'tavrel-early-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes(MARK)) throw new Error(`index.html has no ${MARK}`);
        let page = html.replace(MARK, mode === 'android' ? '' : `<script>${earlySplashScript()}</script>`);
        // The entry's style sheet joins the page's own style block: the early splash is drawn with it, and
        // a script after a style sheet still on its way would wait for it. The file stays in the build for
        // the size check; nothing asks for it.
        const link = /<link rel="stylesheet"[^>]*href="\.\/(assets\/index-[\w-]+\.css)"[^>]*>\n?/.exec(page);
        const sheet = link && ctx.bundle?.[link[1]!];
        if (link && sheet?.type === 'asset') {
          const css = String(sheet.source).trim();
          // Its addresses are relative to assets/; in the page they would point elsewhere.
          if (/url\(/.test(css)) throw new Error(`${link[1]} names a file: it cannot go inline as it is`);
          page = page.replace(link[0], '').replace('</style>', `${css}</style>`);
        }
        // Comments and indentation are for the source: a phone pays for every byte of the page.
        return page.replace(/<!--[\s\S]*?-->\s*/g, '').replace(/\n\s+/g, '\n');
      },
    },
  };
}
