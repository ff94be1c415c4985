// The browser sound player and downloader in a real Chromium, driven through
// the app's own wrappers over the web bridge, as the app's screens drive them:
// a pack built by the sound builder is served over HTTP, downloaded into
// Cache Storage, preloaded, and its clips played through Web Audio.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PackCatalogueReader } from '../service/src/http/packCatalogue.ts';
import { ensureSoundPacks } from '../tools/sounds/ensure.ts';
import { readOggOpus } from '../formats/oggOpus.ts';
import { CATALOGUE_CODECS_PARAM, decodedCodecs, PACK_CATALOGUE_FILE, parsePack } from '../formats/pack.ts';
import { launchBrowser, newPhone } from './browser.ts';

const root = path.resolve(import.meta.dirname, '..');

/** The id of a unit's first item in a grade 2 Chinese file, as the content ships it. */
async function firstId(file: string): Promise<string> {
  const json = JSON.parse(await readFile(path.join(root, 'app/public/data/exercise_1/2', file), 'utf8')) as {
    data: { item: [string, number, string[][]][] };
  };
  return json.data.item[0]![2][0]![0]!;
}

// The page wires the two components the way the app's composition root does.
const PAGE_SCRIPT = `
import { WebBridge } from '/app/src/platform/web/webBridge.ts';
import { systemClock } from '/app/src/platform/web/systemClock.ts';
import { PackStore } from '/app/src/platform/web/packStore.ts';
import { createWebPlayer } from '/app/src/platform/web/webPlayer.ts';
import { createWebDownloader } from '/app/src/platform/web/webDownloader.ts';
import { SPlayer } from '/app/src/plugins/sPlayer.ts';
import { Downloader } from '/app/src/plugins/downloader.ts';
import { createClipDecoder } from '/app/src/platform/web/clipDecoder.ts';
import { parsePack } from '/formats/pack.ts';

// A browser taken not to decode Opus (as Safari before 18.4): its clips go to the WebAssembly decoder.
const noOpus = { decodeAudioData: () => Promise.reject(new DOMException('Decoding failed', 'EncodingError')) };
window.parsePack = parsePack;
window.clipDecoder = (forceWasm) => createClipDecoder({
  probeAudio: () => (forceWasm ? noOpus : new OfflineAudioContext(1, 1, 48000)),
  loadFallback: async () => { window.wasmLoaded = true; return (await import('/app/src/platform/web/opusFallback.ts')).decodeOpusClip; },
  log,
});

const log = (...p) => { window.logs.push(p.join(' ')); };
window.logs = [];
window.alerts = [];
window.make = (packsPath, forceWasm = false) => {
  const packs = new PackStore({ packsUrl: new URL(packsPath, location.origin).href, caches: globalThis.caches, fetch: (...a) => fetch(...a) });
  const bridge = new WebBridge(localStorage);
  const decodeClip = window.clipDecoder(forceWasm).decode;
  bridge.provide('sPlayer', createWebPlayer({ appBase: document.baseURI, packs, createContext: () => new AudioContext(), clock: systemClock, log, gestureTarget: document, decodeClip }));
  bridge.provide('Downloader', createWebDownloader({ packs, fetch: (...a) => fetch(...a), estimate: () => navigator.storage.estimate(), open: (u) => window.open(u), clock: systemClock, log }));
  return { player: new SPlayer(bridge, log), downloader: new Downloader(bridge, (t) => window.alerts.push(t)) };
};

/** packageDownload, then the poll of the list page until finished: the code, the answers, or the failure. */
window.fetchPack = (d, sid, grade) => new Promise((resolve) => {
  const answers = [];
  d.packageDownload(sid, grade, (code) => {
    if (code !== 0) { resolve({ code, answers }); return; }
    const poll = () => d.getPDStatus((text) => {
      answers.push(text);
      const [total, fetched] = text.split(',').map((n) => parseInt(n, 10));
      if (total > fetched) setTimeout(poll, 100); else resolve({ code, answers });
    });
    poll();
  }, (failure) => resolve({ failure, answers }));
});

/** ready, then the clips one after the other, each on the previous one's completion. */
window.chain = (p, ids, math, texts) => new Promise((resolve) => {
  const done = [];
  const t0 = performance.now();
  (math ? p.mathReady.bind(p) : p.ready.bind(p))(ids, (unsayable) => {
    const readyMs = performance.now() - t0;
    const t1 = performance.now();
    let i = 0;
    const step = () => {
      if (i >= ids.length) { p.stopAll(true); resolve({ done, unsayable, readyMs, playMs: performance.now() - t1 }); return; }
      const id = math ? 'sound/2/' + ids[i++] + '.mp3' : ids[i++];
      p.play(id, () => { done.push(id); step(); });
    };
    step();
  }, texts);
});
window.pageReady = true;
`;

interface Fetched {
  code?: number;
  failure?: string;
  answers: string[];
}
interface Chained {
  done: string[];
  unsayable?: { id: string; why: string }[];
  readyMs: number;
  playMs: number;
}

let packsDir: string;
/** the service's catalogue of the packs' hashes, read from the same folder */
let catalogue: PackCatalogueReader;
let pack: Buffer;
let server: ViteDevServer;
let origin: string;
let browser: Browser;

const routes: Plugin = {
  name: 'player-test-routes',
  configureServer(s) {
    s.middlewares.use('/player.html', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<!doctype html><meta charset="utf-8"><base href="/app/public/"><script type="module" src="/player-page.js"></script>');
    });
    s.middlewares.use('/player-page.js', (_req, res) => {
      res.setHeader('content-type', 'text/javascript');
      res.end(PAGE_SCRIPT);
    });
    s.middlewares.use('/packs/', (req, res) => {
      const asked = new URL(req.url ?? '', 'http://packs');
      if (asked.pathname === `/${PACK_CATALOGUE_FILE}`) {
        void catalogue
          .read(decodedCodecs(asked.searchParams.get(CATALOGUE_CODECS_PARAM) ?? undefined))
          .then((c) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(c)));
        return;
      }
      const key = /^\/(\d+_\d+)\.pack$/.exec(req.url ?? '')?.[1];
      readFile(path.join(packsDir, `${key}.pack`)).then(
        (bytes) => {
          res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
          res.end(bytes);
        },
        () => res.writeHead(404).end(),
      );
    });
    // a connection that breaks off after half the pack
    s.middlewares.use('/broken/', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': pack.length });
      res.write(pack.subarray(0, pack.length >> 1), () => setTimeout(() => res.destroy(), 50));
    });
  },
};

beforeAll(async () => {
  packsDir = await mkdtemp(path.join(os.tmpdir(), 'ssb-e2e-packs-'));
  catalogue = new PackCatalogueReader(packsDir);
  await ensureSoundPacks({ dataDir: path.join(root, 'speech/testing/data'), packsDir, workers: 2 });
  pack = await readFile(path.join(packsDir, '3_3.pack'));
  server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    plugins: [routes],
    server: { host: '127.0.0.1', port: 0, hmr: false },
    // the WebAssembly decoder's package reaches a CommonJS module, which the page can load only bundled
    optimizeDeps: { noDiscovery: true, include: ['opus-decoder'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (packsDir) await rm(packsDir, { recursive: true, force: true });
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A fresh phone (its own Cache Storage) on the test page. */
async function phone(): Promise<Page> {
  const p = await newPhone(browser, origin);
  context = p.context;
  await p.page.goto('/player.html');
  await p.page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
  return p.page;
}

describe('the sound player and downloader in Chromium', () => {
  it('download a pack with byte progress, answer -2 the second time, and play three of its clips with their completions in order', async () => {
    const page = await phone();
    const result = await page.evaluate(async () => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & {
        make(p: string): { player: unknown; downloader: unknown };
      };
      const { player, downloader } = w.make('/packs/');
      const first = await w.fetchPack!(downloader, 3, 3);
      const second = await w.fetchPack!(downloader, 3, 3);
      const played = await w.chain!(player, ['3_3|3_1_2_1', '3_3|3_1_1_0', '3_3|3_1_2_0']);
      return { first, second, played };
    });
    const first = result.first as Fetched;
    expect(first.code).toBe(0);
    const last = first.answers[first.answers.length - 1]!;
    expect(last).toBe(`${pack.length},${pack.length}`);
    for (const a of first.answers) expect(a).toMatch(new RegExp(`^${pack.length},\\d+$`));
    expect((result.second as Fetched).code).toBe(-2);

    const played = result.played as Chained;
    expect(played.done).toEqual(['3_3|3_1_2_1', '3_3|3_1_1_0', '3_3|3_1_2_0']);
    // the clips sounded: three spoken words take well over half a second
    expect(played.playMs).toBeGreaterThan(600);
    expect(await page.evaluate(() => (window as unknown as { logs: string[] }).logs)).toEqual([]);
  });

  it('leave nothing in Cache Storage when the connection breaks off, and tell the failure callback', async () => {
    const page = await phone();
    const result = await page.evaluate(async () => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & { make(p: string): { downloader: unknown } };
      const { downloader } = w.make('/broken/');
      const fetched = await w.fetchPack!(downloader, 3, 3);
      const names = await caches.keys();
      const entries = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).length))).reduce((a, b) => a + b, 0);
      return { fetched, entries };
    });
    expect((result.fetched as Fetched).failure).toBeTruthy();
    expect(result.entries).toBe(0);
  });

  it('play a clip of a pack never downloaded from the service, and let a missing clip complete at once', async () => {
    const page = await phone();
    const clips = [`1_2|${await firstId('1M2.json')}M2`, '1_2|2_9_9_9M1', `1_2|${await firstId('1M1.json')}M1`];
    const played = (await page.evaluate(async (clips) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & { make(p: string): { player: unknown } };
      return w.chain!(w.make('/packs/').player, clips);
    }, clips)) as Chained;
    expect(played.done).toEqual(clips);
    expect(await page.evaluate(() => (window as unknown as { logs: string[] }).logs.join('\n'))).toMatch(/clip not found: 1_2\|2_9_9_9M1/);
  });

  it('skip the clip of an item whose text changed since the set was stored, naming it at ready, and play the rest', async () => {
    const page = await phone();
    const played = (await page.evaluate(async () => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & { make(p: string): { player: unknown } };
      // stored when 2_1_1_3 was 天气; the pack now holds 两个 under that id
      return w.chain!(w.make('/packs/').player, ['1_2|2_1_1_3M2', '1_2|2_1_1_0M1'], false, ['天气', '两']);
    })) as Chained;
    expect(played.unsayable).toEqual([{ id: '1_2|2_1_1_3M2', why: 'changed' }]);
    expect(played.done).toEqual(['1_2|2_1_1_3M2', '1_2|2_1_1_0M1']);
    expect(await page.evaluate(() => (window as unknown as { logs: string[] }).logs.join('\n'))).toMatch(
      /clip not played: 1_2\|2_1_1_3M2 says "两个", the item is "天气"/,
    );
  });

  it('decode a pack’s Opus clip through Web Audio, and the same clip in WebAssembly where the browser cannot', async () => {
    const page = await phone();
    const name = '3_1_1_0';
    const stated = readOggOpus(new Uint8Array(parsePack(new Uint8Array(pack).buffer as ArrayBuffer).clip(name)!)).samples;
    const decoded = await page.evaluate(async (name) => {
      const w = window as unknown as {
        clipDecoder(force: boolean): { decode(a: BaseAudioContext, b: ArrayBuffer, c: string): Promise<AudioBuffer> };
        wasmLoaded?: boolean;
        parsePack: typeof parsePack;
      };
      const pack = w.parsePack(await (await fetch('/packs/3_3.pack')).arrayBuffer());
      const audio = new OfflineAudioContext(1, 1, 48000);
      const measure = (b: AudioBuffer) => {
        const d = b.getChannelData(0);
        let sum = 0;
        for (const v of d) sum += v * v;
        return {
          codec: pack.codec(name),
          rate: b.sampleRate,
          length: b.length,
          rmsDb: 10 * Math.log10(sum / d.length),
          samples: Array.from(d),
        };
      };
      const web = measure(await w.clipDecoder(false).decode(audio, pack.clip(name)!, 'opus'));
      const webLoaded = w.wasmLoaded ?? false;
      const wasm = measure(await w.clipDecoder(true).decode(audio, pack.clip(name)!, 'opus'));
      return { web, webLoaded, wasm, wasmLoaded: w.wasmLoaded ?? false };
    }, name);
    // Chromium decodes it itself, and never fetches the WebAssembly
    expect(decoded.webLoaded).toBe(false);
    expect(decoded.wasmLoaded).toBe(true);
    for (const d of [decoded.web, decoded.wasm]) {
      // exactly the clip's own samples (pre-skip and padding dropped), spoken at a speaking level
      expect({ codec: d.codec, rate: d.rate, length: d.length }).toEqual({ codec: 'opus', rate: 48000, length: stated });
      expect(d.rmsDb).toBeGreaterThan(-30);
      expect(d.rmsDb).toBeLessThan(-12);
    }
    // the same libopus, sample for sample
    const diff = Math.max(...decoded.web.samples.map((v, i) => Math.abs(v - decoded.wasm.samples[i]!)));
    expect(diff).toBeLessThan(1e-3);
  });

  it('play a pack’s clips through the WebAssembly decoder where the browser cannot decode Opus', async () => {
    const page = await phone();
    const ids = ['3_3|3_1_2_1', '3_3|3_1_1_0'];
    const played = (await page.evaluate(async (ids) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & {
        make(p: string, force: boolean): { player: unknown };
      };
      return w.chain!(w.make('/packs/', true).player, ids);
    }, ids)) as Chained;
    const logs = await page.evaluate(() => (window as unknown as { logs: string[] }).logs);
    expect(played.unsayable, logs.join('\n')).toEqual([]);
    expect(played.done).toEqual(ids);
    expect(played.playMs).toBeGreaterThan(400);
    expect(await page.evaluate(() => (window as unknown as { logs: string[] }).logs)).toEqual([
      'sPlayer: Opus is decoded in WebAssembly here',
    ]);
  });

  it('chain an arithmetic question from the app files', async () => {
    const page = await phone();
    const names = ['9', 'p', '4', 'e'];
    const played = (await page.evaluate(async (n) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>> & { make(p: string): { player: unknown } };
      return w.chain!(w.make('/packs/').player, n, true);
    }, names)) as Chained;
    expect(played.done).toEqual(names.map((n) => `sound/2/${n}.mp3`));
    expect(played.playMs).toBeGreaterThan(500);
  });
});
