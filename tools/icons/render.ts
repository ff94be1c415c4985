// Renders the app icon (icon.svg beside this file) to the PNG sizes the web
// app manifest names, with headless Chromium. The PNGs are committed.
//   node --import tsx tools/icons/render.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../e2e/browser.ts';

const here = import.meta.dirname;
const out = path.resolve(here, '../../app/public/icons');
const svg = readFileSync(path.join(here, 'icon.svg'), 'utf8');

const browser = await launchBrowser();
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
  await page.screenshot({ path: path.join(out, `icon-${size}.png`), omitBackground: false });
  await page.close();
}
await browser.close();
console.log('icons written to', out);
