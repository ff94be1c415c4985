// Draws the home page into the built index.html: the markup that the app's
// own components render at a first start, made in Node through Vite's SSR
// loader with the same Vue plugin, so that the styles of the bundle fit it.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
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

export function prerender(appRoot: string, define: Record<string, string>): Plugin {
  return {
    name: 'shushengban-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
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
