import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ManifestIcon {
  src: string;
  type: string;
  /** The square PNG's side in pixels; 0 for a scalable icon ("any"). */
  size: number;
}

/** The icons the web app manifest in `publicDir` lists. */
export function manifestIcons(publicDir: string): ManifestIcon[] {
  const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string }[];
  };
  return manifest.icons.map(({ src, sizes, type }) => {
    if (sizes === 'any') return { src, type, size: 0 };
    const [w, h] = sizes.split('x').map(Number);
    if (!w || w !== h) throw new Error(`manifest icon ${src}: square size expected, got "${sizes}"`);
    return { src, type, size: w };
  });
}
