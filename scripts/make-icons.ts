// Draws the installed app's icons from the logo's mark (the T in a ring) into public/icons/.
// Run by hand after a change of the mark: `tsx scripts/make-icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './ensure-chromium';

const TEAL = '#00695c';
const YELLOW = '#ffca28';

/** The mark on a 512 grid; a maskable icon keeps it inside the central safe circle on a full field. */
function mark(maskable: boolean): string {
  const ring = maskable ? 0 : 250;
  const disc = maskable ? 150 : 183;
  const t = disc / 19; // the logo draws the T on a disc of radius 19
  const stroke = 6 * t;
  const [x1, x2, top, bottom] = [256 - 11 * t, 256 + 11 * t, 256 - 7 * t, 256 + 11 * t];
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">`,
    maskable
      ? `<rect width="512" height="512" fill="${TEAL}"/>`
      : `<circle cx="256" cy="256" r="${ring}" fill="${TEAL}"/>`,
    `<circle cx="256" cy="256" r="${disc}" fill="${YELLOW}"/>`,
    `<path d="M${x1} ${top}H${x2}M256 ${top}V${bottom}" stroke="${TEAL}" stroke-width="${stroke}"`,
    ` stroke-linecap="round" fill="none"/>`,
    `</svg>`,
  ].join('');
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
mkdirSync('public/icons', { recursive: true });
for (const [name, maskable, size] of [
  ['icon-192.png', false, 192],
  ['icon-512.png', false, 512],
  ['maskable-512.png', true, 512],
  ['apple-touch-icon.png', true, 180],
] as const) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = mark(maskable).replace('width="512" height="512"', `width="${size}" height="${size}"`);
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
  writeFileSync(`public/icons/${name}`, await page.screenshot({ omitBackground: true }));
  await page.close();
}
writeFileSync('public/icons/icon.svg', `${mark(false)}\n`);
await browser.close();
console.log('Icons written to public/icons/.');
