// Renders the app icon (icon.svg beside this file) to every PNG size the web
// app manifest names, with headless Chromium, and puts the SVG itself beside
// them for the manifest's scalable entry. The icons are committed.
//   node --import tsx tools/icons/render.ts
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../e2e/browser.ts';
import { manifestIcons } from './manifestIcons.ts';

const here = import.meta.dirname;
const publicDir = path.resolve(here, '../../app/public');
const source = path.join(here, 'icon.svg');
const svg = readFileSync(source, 'utf8');

const browser = await launchBrowser();
for (const icon of manifestIcons(publicDir)) {
  const file = path.join(publicDir, icon.src);
  if (icon.type === 'image/svg+xml') {
    copyFileSync(source, file);
    continue;
  }
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(
    `<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body></html>`,
  );
  await page.screenshot({ path: file, omitBackground: false });
  await page.close();
  console.log('written', file);
}
await browser.close();
