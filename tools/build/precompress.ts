// Brotli and gzip copies of every compressible file of a build, written beside
// it (`x.js.br`, `x.js.gz`), so that the service sends the smallest encoding a
// browser accepts without compressing anything while it answers.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text, WebAssembly and the shell bundles (a copy that saves too little is not kept); pictures and sound are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|wasm|svg|webmanifest|txt|bundle)$/;

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes the copies of one file that are smaller than it; answers their names. */
export function precompressFile(file: string): string[] {
  const raw = readFileSync(file);
  if (raw.length < MIN_BYTES) return [];
  const copies: [string, Buffer][] = [
    [
      `${file}.br`,
      brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
    ],
    [`${file}.gz`, gzipSync(raw, { level: 9 })],
  ];
  const written: string[] = [];
  for (const [name, data] of copies) {
    if (data.length >= raw.length * 0.9) continue;
    writeFileSync(name, data);
    written.push(name);
  }
  return written;
}

/** Compresses the finished build in its output folder. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'shushengban-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) if (COMPRESSIBLE.test(file)) precompressFile(file);
      },
    },
  };
}
