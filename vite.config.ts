import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { STROKE_BUNDLE, STROKE_CACHE_PREFIX, STROKE_DIR } from './app/src/aids/strokeFile.ts';
import { strokeData } from './tools/strokes/strokeData.ts';
import { precompress } from './tools/build/precompress.ts';
import { prerender } from './tools/build/prerender.ts';
import { bundleFiles, SHELL_BUNDLES } from './tools/build/shellBundles.ts';

const appRoot = path.resolve(import.meta.dirname, 'app');
const OPUS_FALLBACK_MODULE = 'app/src/platform/web/opusFallback.ts';
const DECODER_CACHE_PREFIX = 'decoders-';

// The service address and pass key are deployment settings baked into the
// bundle; a build without them would ship an app that talks to nobody.
const serverAddr = process.env.VITE_SERVER_ADDR;
const passKey = process.env.VITE_SERVICE_PASS_KEY;

function publicFiles(dir: string, base = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const rel = base ? `${base}/${name}` : name;
    return statSync(full).isDirectory() ? publicFiles(full, rel) : [rel];
  });
}

/**
 * Chunks the shell keeps only once a page asks for them (KEEP_ON_DEMAND): the
 * encoder of a parent's recordings is larger than any page and most phones
 * never record, so a first visit does not pay for it.
 */
const ON_DEMAND_CHUNKS = ['recordingClip'];

/**
 * Builds the service worker as its own entry, sw.js at the root, and writes
 * into it the list of every file of this build with a version that changes
 * whenever any of them does.
 */
function serviceWorker(): Plugin {
  return {
    name: 'shushengban-service-worker',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: path.join(appRoot, 'index.html'), sw: path.join(appRoot, 'src/sw/serviceWorker.ts') },
          output: {
            entryFileNames: (chunk: { name: string }) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
            // Outside assets/, which the worker's static routes answer from the shell alone: the decoder is no part of it.
            chunkFileNames: (chunk: { facadeModuleId: string | null }) =>
              chunk.facadeModuleId?.endsWith(OPUS_FALLBACK_MODULE) ? 'decoders/[name]-[hash].js' : 'assets/[name]-[hash].js',
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      // The page itself is emitted after this hook runs; it is named here so the shell always holds it.
      const files = ['./', './index.html'];
      const publicDir = path.join(appRoot, 'public');
      const inPublic = publicFiles(publicDir).sort();
      const bundled = (rel: string): boolean => Object.values(SHELL_BUNDLES).some((folder) => rel.startsWith(folder));
      // Folders of many small files go to the shell as one bundle each, named by their hash like the bundles of code.
      const bundles = new Set<string>();
      for (const [name, folder] of Object.entries(SHELL_BUNDLES)) {
        const inside = inPublic.filter((rel) => rel.startsWith(folder));
        if (inside.length === 0) continue;
        const ref = this.emitFile({ type: 'asset', name: `${name}.bundle`, source: bundleFiles(publicDir, inside) });
        bundles.add(this.getFileName(ref));
      }
      // Stroke data is large and seldom changes: a cache of its own, filled from its bundle and kept
      // across builds that leave it as it was.
      let strokes: { hash: string; count: number } | undefined;
      const onDemand: string[] = [];
      // The Opus decoder only some phones need: cached by the worker when such a phone first fetches it.
      const decoder: string[] = [];
      const decoderHash = createHash('sha256');
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (name === 'sw.js' || name === 'index.html' || name.endsWith('.map')) continue;
        if (item.type === 'chunk' && item.isDynamicEntry && item.facadeModuleId?.endsWith(OPUS_FALLBACK_MODULE)) {
          decoder.push(`./${name}`);
          decoderHash.update(name);
          continue;
        }
        if (name === STROKE_BUNDLE && item.type === 'asset') {
          const text = String(item.source);
          strokes = {
            hash: createHash('sha256').update(text).digest('hex').slice(0, 16),
            count: Object.keys(JSON.parse(text) as object).length,
          };
        }
        if (name.startsWith(`${STROKE_DIR}/`)) continue;
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
        if (item.type === 'chunk' && ON_DEMAND_CHUNKS.includes(item.name)) onDemand.push(`./${name}`);
        else if (!bundles.has(name)) files.push(`./${name}`);
      }
      for (const rel of inPublic) {
        if (bundled(rel)) continue;
        files.push(`./${rel}`);
        hash.update(rel).update(readFileSync(path.join(publicDir, rel)));
      }
      const sw = bundle['sw.js'];
      if (!sw || sw.type !== 'chunk') throw new Error('the service worker was not built');
      const precache = {
        version: hash.digest('hex').slice(0, 16),
        files,
        bundles: [...bundles].map((name) => `./${name}`),
        onDemand,
        strokeCache: `${STROKE_CACHE_PREFIX}${strokes?.hash ?? 'none'}`,
        strokeCachePrefix: STROKE_CACHE_PREFIX,
        strokeBundle: `./${STROKE_BUNDLE}`,
        strokeCount: strokes?.count ?? 0,
        decoderCache: `${DECODER_CACHE_PREFIX}${decoderHash.digest('hex').slice(0, 16)}`,
        decoderCachePrefix: DECODER_CACHE_PREFIX,
        decoderFiles: decoder,
      };
      sw.code = sw.code.replace(/__PRECACHE__/g, JSON.stringify(precache));
    },
  };
}

// Every view is a <script setup> component: the Options API and the dev hooks need not ship.
const VUE_FLAGS = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };

export default defineConfig(({ command }) => {
  if (command === 'build' && !serverAddr) {
    throw new Error('VITE_SERVER_ADDR is not set: give the service endpoint, e.g. VITE_SERVER_ADDR=/dictate npm run build');
  }
  if (command === 'build' && !passKey) {
    throw new Error('VITE_SERVICE_PASS_KEY is not set: give the pass key agreed with the service (SERVICE_PASS_KEY of the service)');
  }
  return {
    root: 'app',
    base: './',
    plugins: [vue(), strokeData(path.join(appRoot, 'public', 'data')), serviceWorker(), prerender(appRoot, VUE_FLAGS), precompress()],
    define: VUE_FLAGS,
    build: {
      outDir: '../dist/app',
      emptyOutDir: true,
      target: 'es2022',
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
});
