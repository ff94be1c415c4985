/*
 * Drives the Downloader plugin and the web downloader behind it from end to end, against a local
 * HTTP server and an in-memory cache. The path a request takes decides how the server behaves: it
 * can hold a pack halfway, break off, fall silent, send junk or answer 404. Each test calls setup
 * first, which builds a fresh store, clock and bridge and resets the shared catalogue and request
 * log. Tests then start a download, poll its status and release held responses through proceed.
 * The server and its variables are shared, so the tests rely on running one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePack } from '#formats/pack.ts';
import { Downloader } from '../../plugins/downloader.ts';
import { FakeClock } from '../memory/fakeClock.ts';
import { ScriptedBridge } from '../memory/scriptedBridge.ts';
import { MemoryCacheStorage } from '../../testing/memoryCacheStorage.ts';
import { PackStore } from './packStore.ts';
import { createWebDownloader, isWebAddress } from './webDownloader.ts';

// A real HTTP server plays the service's /packs/ with the ways a download goes wrong.
/** A pack of this key as the service holds it now; every one has the same size. */
const packOf = (key: string, hash = 'h'): Uint8Array =>
  encodePack(
    key,
    hash,
    new Map([
      ['3_1_1_0', new Uint8Array(150000).fill(1)],
      ['3_1_1_1', new Uint8Array(50000).fill(2)],
    ]),
  );
/**
 * Serves mainly as the expected length. The keys are three characters and the hashes one, so this
 * length also holds for the packs of other keys and for the older hash 'o'.
 */
const PACK = packOf('3_3');
/**
 * Falls inside the first clip of 150000 bytes, so a fetch held here has its index but not its
 * clips.
 */
const HALF = 100000;
let server: Server;
let base: string;
/**
 * Each request for a held pack replaces this, so it must be called only after the request has
 * reached the server; earlier, it would do nothing or end a previous response.
 */
let proceed: () => void = () => {};
/** what the service's catalogue answers, or its HTTP status */
let catalogue: object | number = { packs: {} };
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = req.url ?? '';
    asked.push(route);
    const key = /^\/packs\/(\d_\d)\.pack$/.exec(route)?.[1] ?? '';
    const pack = packOf(key);
    // The query is cut off for the catalogue alone, because the downloader adds its codecs there;
    // a pack address with a query would get the 404.
    if (route.split('?')[0] === '/packs/catalogue.json') {
      if (typeof catalogue === 'number') res.writeHead(catalogue).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(catalogue));
    } else if (route === '/packs/3_3.pack' || route === '/packs/1_1.pack') {
      // half now, the rest when the test says so
      res.writeHead(200, { 'content-length': pack.length, 'content-type': 'application/octet-stream' });
      res.write(pack.subarray(0, HALF));
      proceed = () => res.end(pack.subarray(HALF));
      if (route === '/packs/1_1.pack') proceed();
    } else if (route === '/packs/1_2.pack') {
      res.writeHead(200, { 'content-length': PACK.length });
      // The socket is destroyed 20 ms after the first half is written, short of the promised
      // length, so the client sees a good start and then a broken body.
      res.write(PACK.subarray(0, HALF), () => setTimeout(() => res.destroy(), 20));
    } else if (route === '/packs/3_4.pack') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' }); // no length: chunked
      res.write(pack.subarray(0, 5000));
      setTimeout(() => res.end(pack.subarray(5000)), 20);
    } else if (route === '/packs/3_5.pack') {
      res.writeHead(200, { 'content-length': PACK.length });
      // The response is never ended, so only the downloader's own stall limit can finish this
      // fetch.
      res.write(PACK.subarray(0, 10)); // then nothing more
    } else if (route === '/packs/3_6.pack') {
      // The length given is true, so the transfer itself succeeds and only the check of the pack's
      // format can reject it.
      const junk = Buffer.alloc(3000, 7);
      res.writeHead(200, { 'content-length': junk.length });
      res.end(junk);
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // base is set afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/packs/`;
});

afterAll(async () => {
  // server.close waits for open connections, and a response left hanging would keep it waiting.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function setup(room = 1e9) {
  const caches = new MemoryCacheStorage();
  const packs = new PackStore({ packsUrl: base, caches: caches as unknown as CacheStorage, fetch });
  catalogue = { packs: {} };
  // Emptied in place, since the server's handler pushes to this same array.
  asked.length = 0;
  // Stall time passes only when a test advances this clock, while the network runs in real time.
  const clock = new FakeClock();
  const opened: string[] = [];
  const alert = vi.fn();
  const log = vi.fn();
  const bridge = new ScriptedBridge();
  bridge.provide(
    'Downloader',
    createWebDownloader({
      packs,
      fetch,
      estimate: async () => ({ quota: room, usage: 0 }),
      open: (u) => opened.push(u),
      clock,
      log,
      stallMs: 20000,
    }),
  );
  const downloader = new Downloader(bridge, alert);
  // Settles on the first callback and ignores later ones, so a failure that follows code 0 does
  // not show here; tests that need both call packageDownload themselves.
  const start = (sid: number, grade: number) =>
    new Promise<{ code?: number; failure?: string }>((resolve) =>
      downloader.packageDownload(
        sid,
        grade,
        (code) => resolve({ code }),
        (failure) => resolve({ failure }),
      ),
    );
  /** one getPDStatus; undefined when no answer comes */
  const status = () =>
    new Promise<string | undefined>((resolve) => {
      downloader.getPDStatus(resolve);
      setTimeout(() => resolve(undefined), 50);
    });
  /** polls until the answer satisfies the test */
  const until = async (ok: (s: string | undefined) => boolean): Promise<string | undefined> => {
    // An answered poll costs about 10 ms, so 200 of them give about 2 s; unanswered ones take 50
    // ms more each.
    for (let i = 0; i < 200; i++) {
      const s = await status();
      if (ok(s)) return s;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('the status never came');
  };
  return { caches, packs, clock, opened, alert, log, downloader, start, status, until };
}

/**
 * Reads "total,fetched" and is done unless the total is the larger. "0,0" therefore counts as
 * finished, because 0 > 0 is false, while a missing answer does not.
 */
const finished = (s: string | undefined): boolean => {
  if (!s) return false;
  const [total, fetched] = s.split(',').map((n) => parseInt(n, 10));
  return !(total! > fetched!);
};

describe('packageDownload', () => {
  it('fetches with byte progress, stores the pack whole, then answers -2', async () => {
    const t = setup();
    expect(await t.status()).toBe('0,0');
    expect(await t.start(3, 3)).toEqual({ code: 0 });
    expect(await t.until((s) => s === `${PACK.length},${HALF}`)).toBeDefined();
    expect(await t.packs.storedHash('3_3')).toBeNull();
    proceed();
    expect(await t.until(finished)).toBe(`${PACK.length},${PACK.length}`);
    // Read right after the full count appears, so the status must not reach the total before the
    // pack is in the store.
    expect(await t.packs.storedHash('3_3')).not.toBeNull();
    expect(await t.start(3, 3)).toEqual({ code: -2 });
  });

  it('answers -1 and stores nothing when the device has too little room', async () => {
    // 4 MiB is some twenty times the pack's roughly 200 kB and is still refused, so the room check
    // asks for far more than the pack's own size.
    const t = setup(4 * 1024 * 1024);
    expect(await t.start(1, 1)).toEqual({ code: -1 });
    expect(await t.packs.storedHash('1_1')).toBeNull();
  });

  // The codes are what the success callback gets before the failure: 0 once a good response has
  // begun, nothing when the status is already 404.
  it.each([
    ['the connection breaks halfway', 1, 2, [0], /./],
    ['what arrives is not a pack', 3, 6, [0], /sound pack/],
    ['the service has no such pack', 1, 4, [], /HTTP 404/],
  ])('goes to the failure callback when %s, stores nothing, and starts afresh the next time', async (_what, sid, grade, codes, why) => {
    const t = setup();
    const attempt = async () => {
      const got: number[] = [];
      const failure = await new Promise<string>((resolve) => t.downloader.packageDownload(sid, grade, (c) => got.push(c), resolve));
      return { got, failure };
    };
    const first = await attempt();
    expect(first.got).toEqual(codes);
    expect(first.failure).toMatch(why);
    expect(await t.packs.storedHash(`${sid}_${grade}`)).toBeNull();
    // the poll of the failed fetch gets no answer, so it ends without a second alert
    expect(await t.status()).toBeUndefined();
    expect(t.alert).not.toHaveBeenCalled();
    // The same codes and message again show that the failed fetch left no state behind to block or
    // alter the next.
    expect(await attempt()).toEqual(first);
  });

  it('a cancelled fetch stops, keeps nothing, calls neither callback again, and the next start fetches afresh', async () => {
    const t = setup();
    const answers: string[] = [];
    t.downloader.packageDownload(
      3,
      3,
      (code) => answers.push(`code ${code}`),
      (why) => answers.push(`failure ${why}`),
    );
    await t.until((s) => s === `${PACK.length},${HALF}`);
    t.downloader.cancelPD();
    proceed();
    // Gives the released second half time to arrive, so that a callback or a store after the
    // cancel would show.
    await new Promise((r) => setTimeout(r, 100));
    expect(answers).toEqual(['code 0']);
    expect(await t.packs.storedHash('3_3')).toBeNull();
    // A cancelled fetch goes back to the idle answer, unlike a failed one, whose poll gets none.
    expect(await t.status()).toBe('0,0');

    expect(await t.start(3, 3)).toEqual({ code: 0 });
    // Code 0 comes only after the response has begun, so proceed already belongs to this second
    // request.
    proceed();
    expect(await t.until(finished)).toBe(`${PACK.length},${PACK.length}`);
    expect(await t.packs.storedHash('3_3')).not.toBeNull();
  });

  it('learns the size from the pack itself when the service does not say it', async () => {
    const t = setup();
    expect(await t.start(3, 4)).toEqual({ code: 0 });
    expect(await t.until(finished)).toBe(`${PACK.length},${PACK.length}`);
    expect(await t.packs.storedHash('3_4')).not.toBeNull();
  });

  it('gives up a fetch on which nothing arrives for the stall time', async () => {
    const t = setup();
    // Not awaited yet, because it settles only when the clock is moved below.
    const failed = new Promise<string>((resolve) => t.downloader.packageDownload(3, 5, () => {}, resolve));
    await t.until((s) => s === `${PACK.length},10`);
    // One millisecond short of the 20000 allowed, so the fetch must still be alive; the next step
    // reaches the limit exactly.
    t.clock.advance(19999);
    expect(await t.status()).toBe(`${PACK.length},10`);
    t.clock.advance(1);
    expect(await failed).toMatch(/too long/);
  });

  it.each([
    [0, 3],
    [3, 0],
    ['x', 3],
    [1.5, 2],
  ])('refuses subject %s, grade %s', async (sid, grade) => {
    const t = setup();
    expect((await t.start(sid as number, grade as number)).failure).toMatch(/no sound pack/);
  });
});

describe('a stored pack against the catalogue', () => {
  // Puts a pack in the store without the downloader. The slice copies the bytes into a buffer of
  // exactly the pack's length, as the array may be a view of a larger one.
  const stored = async (t: ReturnType<typeof setup>, key: string, hash: string) =>
    t.packs.put(key, packOf(key, hash).slice().buffer as ArrayBuffer);

  it('is kept without a fetch while the catalogue names its hash', async () => {
    const t = setup();
    await stored(t, '3_3', 'h');
    catalogue = { packs: { '3_3': { hash: 'h', size: PACK.length } } };
    expect(await t.start(3, 3)).toEqual({ code: -2 });
    // naming both codecs, so that the service names its Opus packs too
    expect(asked).toEqual(['/packs/catalogue.json?codecs=mp3,opus']);
  });

  it('is fetched anew with progress when the catalogue names another hash, and the newer takes its place', async () => {
    const t = setup();
    // The server sends hash 'h', so 'o' marks the older copy and the hash alone tells which of the
    // two is stored.
    await stored(t, '3_3', 'o');
    catalogue = { packs: { '3_3': { hash: 'h', size: PACK.length } } };
    expect(await t.start(3, 3)).toEqual({ code: 0 });
    expect(await t.until((s) => s === `${PACK.length},${HALF}`)).toBeDefined();
    proceed();
    expect(await t.until(finished)).toBe(`${PACK.length},${PACK.length}`);
    expect(await t.packs.storedHash('3_3')).toBe('h');
    // Old and new share one address, so the newer replaces the older rather than lying beside it.
    expect(t.caches.entries('ssb-sound-packs')).toEqual([`${base}3_3.pack`]);
  });

  it.each([
    ['the catalogue cannot be had', 503],
    ['the catalogue does not name the pack', { packs: { '1_1': { hash: 'h', size: 1 } } }],
    ['the catalogue is not one', { packs: [] }],
  ])('is kept when %s', async (_what, answer) => {
    const t = setup();
    await stored(t, '3_3', 'o');
    catalogue = answer;
    expect(await t.start(3, 3)).toEqual({ code: -2 });
    expect(await t.packs.storedHash('3_3')).toBe('o');
  });

  it('is kept, and the grade opens, when its newer self breaks off on the way', async () => {
    const t = setup();
    await stored(t, '1_2', 'o');
    catalogue = { packs: { '1_2': { hash: 'h', size: PACK.length } } };
    const failures: string[] = [];
    const codes: number[] = [];
    t.downloader.packageDownload(
      1,
      2,
      (c) => codes.push(c),
      (f) => failures.push(f),
    );
    // The broken update ends as "0,0", which counts as finished, so whoever polls moves on with
    // the older pack instead of seeing a failure.
    expect(await t.until(finished)).toBe('0,0');
    expect(codes).toEqual([0]);
    expect(failures).toEqual([]);
    expect(await t.packs.storedHash('1_2')).toBe('o');
  });

  it('is kept, and the grade opens, when the newer one finds no room', async () => {
    const t = setup(4 * 1024 * 1024);
    await stored(t, '1_1', 'o');
    catalogue = { packs: { '1_1': { hash: 'h', size: PACK.length } } };
    // The same shortage answers -1 when nothing is stored; with an older pack at hand it must
    // answer -2.
    expect(await t.start(1, 1)).toEqual({ code: -2 });
    expect(await t.packs.storedHash('1_1')).toBe('o');
  });
});

describe('download', () => {
  it.each([
    ['http://example.test/app-1.3.0.apk', true],
    ['https://example.test/app.apk?x=1', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/app.apk', false],
    ['data:text/html,hi', false],
    ['/relative/app.apk', false],
    ['', false],
  ])('%s is opened: %s', (url, opens) => {
    const t = setup();
    t.downloader.download(url);
    expect(t.opened).toEqual(opens ? [url] : []);
    // A refused address raises exactly one alert and opens nothing.
    expect(t.alert).toHaveBeenCalledTimes(opens ? 0 : 1);
    expect(isWebAddress(url)).toBe(opens);
  });
});

describe('clearOldData', () => {
  it('moves the packs an earlier release kept per version to this release’s cache', async () => {
    const t = setup();
    await (await t.caches.open('ssb-packs-1.2.7')).put(`${base}3_3.pack`, new Response(packOf('3_3', 'o').slice().buffer as ArrayBuffer));
    t.downloader.clearOldData();
    // clearOldData gives nothing to await, so the cache names are polled until the per-version one
    // is gone.
    await vi.waitFor(async () => expect(await t.caches.keys()).toEqual(['ssb-sound-packs']));
    // Hash 'o' shows the old bytes were moved; a fresh fetch would have brought 'h'.
    expect(await t.packs.storedHash('3_3')).toBe('o');
  });
});
