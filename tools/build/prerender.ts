// Draws the home page into the built index.html: the markup that the app's
// own components render at a first start, made in Node through Vite's SSR
// loader with the same Vue plugin, so that the styles of the bundle fit it.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Rollup } from 'vite';
import { createServer, type Plugin } from 'vite';

const APP_ROOT_MARK = /<div id="app"[^>]*><\/div>/;
const SPLASH = /\s*<div id="splash"[^>]*>[^<]*<\/div>/;

/**
 * Puts `markup` into the app's root element, shown, and drops the splash that
 * would cover it. The drawn page is inert until the app takes it over: a tap
 * before then would reach no handler.
 */
export function withHomePage(html: string, markup: string): string {
  if (!APP_ROOT_MARK.test(html)) throw new Error('index.html has no empty <div id="app"> to draw the home page into');
  return html.replace(SPLASH, '').replace(APP_ROOT_MARK, () => `<div id="app" inert>${markup}</div>`);
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * Makes the entry script async. A module script in the head is deferred: the
 * document is not done parsing, and so not painted, until it has been fetched
 * and run, which on a repeat visit (read from the shell) took longer than the
 * drawing. The entry itself waits until the document is parsed and painted
 * before it loads the app.
 */
export function withAsyncEntry(html: string): string {
  if (!ENTRY_SCRIPT.test(html)) throw new Error('index.html has no entry script to load without holding the first paint');
  return html.replace(ENTRY_SCRIPT, (_m, src: string) => `<script type="module" async crossorigin src="${src}"></script>`);
}

/**
 * The app's code is imported by the entry only after the first frame; its
 * styles are linked from the head, so that the drawn page is styled at once.
 */
function stylesheets(bundle: Rollup.OutputBundle, entry: string): string {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const main = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
  if (!main) throw new Error(`the build has no chunk for ${entry}`);
  const css = new Set<string>();
  const seen = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (seen.has(chunk) || (chunk.isEntry && chunk !== main)) return;
    seen.add(chunk);
    for (const f of (chunk as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])
      css.add(f);
    for (const name of chunk.imports) {
      const dep = chunks.find((c) => c.fileName === name);
      if (dep) visit(dep);
    }
  };
  visit(main);
  return [...css].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`).join('');
}

export function prerender(appRoot: string, define: Record<string, string>): Plugin {
  return {
    name: 'shushengban-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (ctx.bundle) html = withAsyncEntry(html.replace('</head>', `${stylesheets(ctx.bundle, '/src/main.ts')}</head>`));
        const server = await createServer({
          configFile: false,
          root: appRoot,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          plugins: [vue()],
          define,
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const entry = (await server.ssrLoadModule(path.join(appRoot, 'src/prerender.ts'))) as { renderHome: () => Promise<string> };
          return withHomePage(html, await entry.renderHome());
        } finally {
          await server.close();
        }
      },
    },
  };
}
