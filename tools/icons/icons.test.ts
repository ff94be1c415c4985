/*
 * Checks the launcher icons in app/public against the web app manifest, the stylesheet and the
 * drawing beside this test. The list comes from manifestIcons, so an icon added to the manifest is
 * tested with no change here. A PNG is decoded just far enough to compare its size and one corner
 * pixel, while the SVG is compared as text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { manifestIcons } from './manifestIcons.ts';

const root = path.resolve(import.meta.dirname, '../..');
const publicDir = path.join(root, 'app/public');
/**
 * Read from the stylesheet, so a new --blue fails the test until the PNGs match it. Lower case, as
 * toString('hex') writes it.
 */
const paletteBlue = /--blue:\s*#([0-9a-f]{6});/i.exec(readFileSync(path.join(root, 'app/src/views/app.css'), 'utf8'))![1]!.toLowerCase();

/** Width, height and the top-left pixel as hex of an 8-bit RGB or RGBA PNG. */
function readPng(file: string): { width: number; height: number; corner: string } {
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Chunks follow the 8-byte signature: length, type, data and checksum, so the next one starts 12
  // + length bytes on.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // whatever the first row's filter, its first pixel is stored as it is
  const pixels = inflateSync(Buffer.concat(idat));
  return { width, height, corner: pixels.subarray(1, 4).toString('hex') };
}

describe('the launcher icons', () => {
  const icons = manifestIcons(publicDir);

  it.each(icons.filter((i) => i.type === 'image/png'))('$src is drawn at its size in the palette blue', (icon) => {
    expect(readPng(path.join(publicDir, icon.src))).toEqual({ width: icon.size, height: icon.size, corner: paletteBlue });
  });

  it('serve the same scalable drawing the PNGs are rendered from', () => {
    const svg = icons.find((i) => i.type === 'image/svg+xml')!;
    expect(readFileSync(path.join(publicDir, svg.src), 'utf8')).toBe(readFileSync(path.join(import.meta.dirname, 'icon.svg'), 'utf8'));
  });
});
