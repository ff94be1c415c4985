import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
// The app as an installed web app: its manifest, the service worker that keeps
// the shell, and a dictation with the network cut after one visit.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadConfig } from '../service/src/config.ts';
import { launchBrowser, screenshot } from './browser.ts';
import {
  checkAndFinish,
  confirm,
  dictate,
  messageBox,
  openGrade,
  openPhone,
  publishFirstUnit,
  shows,
  started,
  tab,
  waitFor,
  type Phone,
} from './roads/steps.ts';

const baseURL = inject('baseURL');
// the build the service serves to the browser tests
const appDir = path.resolve(import.meta.dirname, '..', 'dist', 'e2e-app');
const packsDir = loadConfig({ ...process.env, LOG_LEVEL: 'warn' }).packsDir;

/** Every file of the build, as the path the browser asks for; compressed copies are other encodings of the same files. */
function builtFiles(dir = appDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? builtFiles(path.join(dir, e.name))
      : /\.(br|gz)$/.test(e.name)
        ? []
        : [`/${path.relative(appDir, path.join(dir, e.name)).split(path.sep).join('/')}`],
  );
}
const PACK_CACHE = 'ssb-sound-packs';
const OWN_PACK_CACHE = 'ssb-own-packs';
/** an own list's pack, as a build that kept them with its version's left one */
const OWN_PACK = `/packs/o${'a'.repeat(24)}.pack`;

/** Waits until the service worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await waitFor(page, () => page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker to control the page');
}

/** The names of the page's caches, and the paths each holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname);
    }
    return out;
  });
}

/** The shell cache of the build that is running. */
function shellOf(contents: Record<string, string[]>): string[] {
  const names = Object.keys(contents).filter((n) => n.startsWith('shell-'));
  expect(names).toHaveLength(1);
  return contents[names[0]!]!;
}

/**
 * The e2e build on a server of its own, whose worker script can be swapped for
 * that of a newer build: Playwright's routes do not see the browser's update
 * check of a service worker. Packs come from where the service keeps them.
 */
async function servedBuild(): Promise<{ url: string; requests: string[]; newBuild: () => void; close: () => Promise<void> }> {
  let sw = readFileSync(path.join(appDir, 'sw.js'), 'utf8');
  const requests: string[] = [];
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
    '.json': 'application/json',
    '.mp3': 'audio/mpeg',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(pathname);
    if (pathname === '/sw.js') {
      res.writeHead(200, { 'content-type': types['.js'] }).end(sw);
      return;
    }
    const [dir, rel] = pathname.startsWith('/packs/')
      ? [packsDir, pathname.slice('/packs/'.length)]
      : [appDir, pathname === '/' ? 'index.html' : pathname.slice(1)];
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    res
      .writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'content-length': body.length })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    newBuild: () => {
      sw = sw.replace(/"version":"([0-9a-f]+)"/, (_m, v: string) => `"version":"${[...v].reverse().join('')}"`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The encoder of a parent's recordings, which the shell keeps once the own lists are opened. */
const ON_DEMAND = /^\/assets\/recordingClip-[\w-]+\.js$/;
/** The Opus decoder in WebAssembly, which only a phone whose browser cannot decode Opus fetches. */
const isDecoder = (f: string): boolean => /^\/decoders\/opusFallback-[^/]+\.js$/.test(f);

/**
 * The files of the build (and the start address) a shell cache lacks; the worker itself is not kept in it, nor the
 * stroke data, which comes with the first stroke sheet, nor the bundles, which are kept as the files they hold, nor
 * the files kept on demand, nor the Opus decoder.
 */
function missingFrom(shell: string[]): string[] {
  return ['/', ...builtFiles()].filter(
    (f) =>
      f !== '/sw.js' && !f.startsWith('/strokes/') && !f.endsWith('.bundle') && !ON_DEMAND.test(f) && !isDecoder(f) && !shell.includes(f),
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/** Home page, then back to it, so the next road starts from the menu. */
async function home(page: Page): Promise<void> {
  await tab(page, '书声伴');
  await shows(page, 'index');
}

describe('installable and usable offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('has a manifest Chromium finds installable, with icons of the sizes it names, and asks for persistent storage', async () => {
    const phone = await openPhone(browser, baseURL);
    const { page, context } = phone;
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string };
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = JSON.parse(data) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: '书声伴', display: 'standalone', orientation: 'portrait' });
    expect(new URL(manifest.start_url, url).href.startsWith(new URL(manifest.scope, url).href)).toBe(true);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // every Playwright context is an incognito one, where Chromium installs nothing; all else must pass
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    for (const icon of manifest.icons.filter((i) => i.type === 'image/png')) {
      const res = await fetch(new URL(icon.src, url));
      expect(res.ok).toBe(true);
      const [w, h] = pngSize(new Uint8Array(await res.arrayBuffer()));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    await waitFor(
      page,
      async () => phone.log.some((l) => /^persistent storage (granted|not granted)$/.test(l)),
      'the request for persistent storage',
    );
    expect(phone.problems).toEqual([]);
    await context.close();
  });

  it('after one visit starts with the network cut and dictates the grade it downloaded, and arithmetic', async () => {
    const phone = await openPhone(browser, baseURL);
    const { page, context } = phone;
    await controlled(page);
    // Every file of the build is kept: shell, content, the SQLite engine, the arithmetic clips.
    const shell = shellOf(await cacheContents(page));
    expect(missingFrom(shell)).toEqual([]);
    expect(shell.some((p) => /^\/assets\/sqlite3-.*\.wasm$/.test(p))).toBe(true);
    expect(shell).toEqual(expect.arrayContaining(['/data/exercise_1/1/1M1.json', '/sound/2/1.mp3', '/sound/2/p.mp3']));
    // The recordings' encoder only once the own lists were opened, where a parent records.
    expect(shell.filter((p) => ON_DEMAND.test(p))).toEqual([]);
    await page.locator('#page-index').getByRole('button', { name: '我的词表' }).click();
    await shows(page, 'ownLists');
    const encoder = builtFiles().filter((f) => ON_DEMAND.test(f));
    expect(encoder).toHaveLength(1);
    await waitFor(page, async () => shellOf(await cacheContents(page)).includes(encoder[0]!), 'the encoder to be kept');
    await home(page);

    // Opening the grade is what downloads its pack.
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    expect((await cacheContents(page))[PACK_CACHE]).toEqual(['/packs/1_1.pack']);
    await home(page);
    // The Opus decoder, fetched as a phone that needs it fetches it, is kept for offline use.
    const decoder = builtFiles().find(isDecoder)!;
    const fetches = (u: string): Promise<boolean> => page.evaluate(async (u) => (await fetch(u)).ok, u);
    expect(await fetches(decoder)).toBe(true);
    await waitFor(
      page,
      async () => Object.entries(await cacheContents(page)).some(([n, files]) => n.startsWith('decoders-') && files.includes(decoder)),
      'the decoder to be kept',
    );

    await context.setOffline(true);
    await page.reload();
    await started(page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await fetches(decoder)).toBe(true);
    await screenshot(page, 'offline-home');

    // The downloaded grade: its units at once, a set of three dictated with its clips, one character marked.
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    await publishFirstUnit(page, 3);
    await dictate(phone);
    await checkAndFinish(page, [0], '已收录1个生字到错字本');

    // Arithmetic needs no pack: its clips came with the shell.
    expect(await openGrade(phone, '数学听算', '一年级')).toBe(true);
    await publishFirstUnit(page, 2);
    await dictate(phone);
    await checkAndFinish(page, []);
    await screenshot(page, 'offline-after-dictations');

    await offlineRefusals(phone);
    expect(phone.problems).toEqual([]);
    await context.close();
  });

  it('moves the packs earlier versions left to the caches of this one, drops their shell, and an update of the app replaces the shell, keeps the packs and the old build’s code while a page of it is open', async () => {
    const server = await servedBuild();
    // Caches as an earlier version of the app would have left them on the phone.
    const phone = await openPhone(browser, server.url, {
      before: (page) =>
        page.evaluate(async (own) => {
          await (await caches.open('ssb-packs-1.2.6')).put('/packs/1_1.pack', new Response('old'));
          await (await caches.open('ssb-packs-1.2.6')).put(own, new Response('own'));
          await (await caches.open('shell-0123456789abcdef')).put('/index.html', new Response('old'));
        }, OWN_PACK),
    });
    const { page, context } = phone;
    await controlled(page);
    await waitFor(
      page,
      async () => Object.keys(await cacheContents(page)).every((n) => !['ssb-packs-1.2.6', 'shell-0123456789abcdef'].includes(n)),
      'the old caches to go',
    );
    expect((await cacheContents(page))[OWN_PACK_CACHE]).toEqual([OWN_PACK]);
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    await home(page);

    // A repeat start takes the page and its files from the shell, asking the network for none of them.
    server.requests.length = 0;
    await page.reload();
    await started(page);
    expect(server.requests.filter((p) => p === '/' || p === '/index.html' || p.startsWith('/assets/'))).toEqual([]);

    const [oldShell] = Object.keys(await cacheContents(page)).filter((n) => n.startsWith('shell-'));
    // A lazy chunk that only this build has: the service no longer has it once the new build is out.
    const GONE = '/assets/Gone-abcdefgh.js';
    await page.evaluate(
      async ([name, gone]) =>
        (await caches.open(name!)).put(gone!, new Response('export const gone = 1;', { headers: { 'content-type': 'text/javascript' } })),
      [oldShell, GONE],
    );
    const chunk = (): Promise<string> =>
      page.evaluate(async (gone) => fetch(gone).then(async (r) => `${r.status} ${await r.text()}`), GONE);

    // A new build on the server: its worker lists files of another version.
    server.newBuild();
    await page.reload();
    await started(page);
    // Chromium looks for a new worker after a navigation only once the old one has been idle a while; ask at once.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // The page open at the update runs the old build: its shell stays for it, and still hands it the old chunk.
    await waitFor(
      page,
      async () => {
        const contents = await cacheContents(page);
        return (
          contents[oldShell!]?.includes('/sw-kept-for') === true && Object.keys(contents).filter((n) => n.startsWith('shell-')).length === 2
        );
      },
      'the new shell to take over, keeping the old one for the open page',
      40000,
    );
    expect(await chunk()).toBe('200 export const gone = 1;');
    // Reloaded, the page runs the new build, and the old shell goes.
    await page.reload();
    await started(page);
    await waitFor(page, async () => !Object.keys(await cacheContents(page)).includes(oldShell!), 'the old shell to go');
    const after = await cacheContents(page);
    expect(Object.keys(after).sort()).toEqual([PACK_CACHE, OWN_PACK_CACHE, expect.stringMatching(/^shell-/)].sort());
    expect(after[PACK_CACHE]).toEqual(['/packs/1_1.pack']);
    expect(after[OWN_PACK_CACHE]).toEqual([OWN_PACK]);
    expect(missingFrom(shellOf(after))).toEqual([]);
    expect(await chunk()).toBe('404 ');

    // The kept pack still serves the updated app, with the network cut.
    await context.setOffline(true);
    await page.reload();
    await started(page);
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    expect(phone.alerts).toEqual([]);
    expect(phone.problems).toEqual([]);
    await context.close();
    await server.close();
  });
});

/** What the app refuses without a network, with the messages it gives. */
async function offlineRefusals(phone: Phone): Promise<void> {
  const { page } = phone;
  // a grade whose pack never came down cannot be listed
  expect(await openGrade(phone, '英语听写', '三年级')).toBe(false);
  expect(phone.alerts).toEqual(['网络连接有问题，请重试']);
  expect(await page.locator('.download-overlay').count()).toBe(0);
  expect(await page.locator('#page-list .grade-box').count()).toBeGreaterThan(0);
  await home(page);

  await page.locator('#page-index').getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, async () => (await messageBox(page).count()) > 0, 'the message');
  expect(await messageBox(page).locator('.box-title').textContent()).toBe('注意！');
  await confirm(page, '网络连接失败，请检查您的网络设置。');
  expect(await page.locator('#page-index').isVisible()).toBe(true);
}
