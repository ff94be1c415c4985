// The app shell offline: everything the build emitted, the content files, the
// SQLite engine and the arithmetic clips are cached at install (the content and
// the clips each come in one bundle and are cached file by file), and the app's
// page is answered from there first; a new build replaces the old shell cache
// when it activates, or once the pages of the old build still open are gone
// (see retiredShells.ts). Sound packs live in caches of their own that the
// page keeps across versions, each pack checked by its hash (and the packs of
// parents' own lists in one of their own), which this worker leaves alone;
// the stroke data too, fetched when a stroke sheet is first opened and named by
// its own hash, so a build that leaves it unchanged does not fetch it again.

import { KEEP_ON_DEMAND, PAGE_STARTED } from './messages.ts';
import { dropUnneededShells, keepForOpenPages } from './retiredShells.ts';
import { readShellBundle } from './shellBundle.ts';

declare const self: ServiceWorkerGlobalScope;

/**
 * Filled in by the build: the files of this build with a version naming them,
 * and the stroke data's cache.
 */
declare const __PRECACHE__: {
  version: string;
  files: string[];
  /** bundles of many small files (the content, the arithmetic clips), each file cached under its own address */
  bundles: string[];
  /** files of this build kept in the shell only once a page asks (KEEP_ON_DEMAND) */
  onDemand: string[];
  /** the stroke data of the content's characters, in a cache named by its own hash, filled from one bundle of this many files */
  strokeCache: string;
  strokeCachePrefix: string;
  strokeBundle: string;
  strokeCount: number;
  /** the Opus decoder in WebAssembly, which only phones whose browser cannot decode Opus load: cached when first fetched */
  decoderCache: string;
  decoderCachePrefix: string;
  decoderFiles: string[];
};
const PRECACHE = __PRECACHE__;
const SHELL = `shell-${PRECACHE.version}`;
const SHELL_PREFIX = 'shell-';
/** Vite's bundles, `assets/name-<hash>.ext`: immutable, cached for good by the service. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The static routing of browsers that have it: see `routeFromCache`. */
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: unknown[]) => Promise<void> };

/**
 * Whether an earlier worker ran the pages when this one was installed: only
 * then may a page open at activation be an earlier build's. Lost if this worker
 * stops before it activates, when the old shells are kept as if it were so.
 */
let updating = true;

self.addEventListener('install', (event) => {
  updating = self.registration.active !== null;
  routeFromCache(event as RoutingInstallEvent);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      // A bundle named by its hash never changes, so the copy the page has just
      // loaded is taken from the HTTP cache; every other file is revalidated,
      // which costs a 304 for what the page already has.
      const requests = PRECACHE.files.map((f) => new Request(f, { cache: HASHED.test(f) ? 'default' : 'no-cache' }));
      try {
        await Promise.all([fillSlowly(cache, requests), ...PRECACHE.bundles.map((b) => unpack(cache, b)), keepDecoder()]);
      } catch (e) {
        // All or nothing, as addAll would be: a shell with holes must not serve.
        await caches.delete(SHELL);
        throw e;
      }
      await self.skipWaiting();
    })(),
  );
});

/**
 * A few files at a time: the precache runs while the app is in use, and all
 * its requests at once would hold every connection to the service,
 * so that what the parent asks for (a sound pack, a content file) waits
 * behind them.
 */
const PRECACHE_IN_FLIGHT = 4;
async function fillSlowly(cache: Cache, requests: Request[]): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < requests.length) await cache.add(requests[next++]!);
  };
  await Promise.all(Array.from({ length: PRECACHE_IN_FLIGHT }, lane));
}

/** Puts every file of a shell bundle into the cache, as if each had been fetched on its own. */
async function unpack(cache: Cache, bundle: string): Promise<void> {
  // named by its hash like the code: the HTTP cache's copy, if any, is this build's
  const answer = await fetch(bundle);
  if (!answer.ok) throw new Error(`${bundle}: HTTP ${answer.status}`);
  const files = readShellBundle(new Uint8Array(await answer.arrayBuffer()));
  await Promise.all(
    files.map((f) =>
      cache.put(
        new URL(f.path, self.registration.scope).href,
        new Response(f.bytes, { headers: { 'content-type': f.type, 'content-length': String(f.bytes.length) } }),
      ),
    ),
  );
}

/**
 * Where the browser supports it, the app's page and its bundles are answered
 * from the shell without starting this worker's script at all: on a phone
 * that start is most of what a repeat visit waits for. What the shell lacks
 * still goes to the network; everything else comes through the fetch handler.
 */
function routeFromCache(event: RoutingInstallEvent): void {
  if (!event.addRoutes) return;
  const scope = new URL(self.registration.scope).pathname;
  const fromShell = (pathname: string, extra: Record<string, unknown> = {}) => ({
    condition: { urlPattern: new URLPattern({ pathname }), ...extra },
    source: { cacheName: SHELL },
  });
  event.waitUntil(
    event
      .addRoutes([
        fromShell(scope, { requestMode: 'navigate' }),
        fromShell(`${scope}index.html`, { requestMode: 'navigate' }),
        fromShell(`${scope}assets/*`, { requestMethod: 'GET' }),
      ])
      .catch(() => {}),
  );
}

const isOldShell = (name: string): boolean => name.startsWith(SHELL_PREFIX) && name !== SHELL;

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // An update drops the old shell; the old shell stays while a page of the old build may still ask it for code.
      // The packs are the page's: those an earlier release kept per app version it moves to the caches it reads.
      for (const name of await caches.keys()) {
        const oldStrokes =
          (name.startsWith(PRECACHE.strokeCachePrefix) && name !== PRECACHE.strokeCache) ||
          (name.startsWith(PRECACHE.decoderCachePrefix) && name !== PRECACHE.decoderCache);
        if (isOldShell(name) && updating && (await keepForOpenPages(await caches.open(name), self.registration.scope, self.clients)))
          continue;
        if (isOldShell(name) || oldStrokes) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// A page that has started may be the reload of one that held an old shell.
self.addEventListener('message', (event) => {
  if (event.data === PAGE_STARTED) event.waitUntil(dropUnneededShells(caches, isOldShell, self.registration.scope, self.clients));
  if (event.data === KEEP_ON_DEMAND) event.waitUntil(keepOnDemand());
});

/**
 * Puts the on-demand files into this build's shell, where the page's requests
 * for code are answered from (by the static routes too): what the network
 * cannot bring now is asked for again at the next request.
 */
async function keepOnDemand(): Promise<void> {
  try {
    const cache = await caches.open(SHELL);
    for (const file of PRECACHE.onDemand) if (!(await cache.match(file))) await cache.add(new Request(file, { cache: 'default' }));
  } catch (e) {
    console.log('sw: on-demand files not kept:', e instanceof Error ? e.message : String(e));
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/packs/')) return;
  if (request.method === 'HEAD' && url.pathname.includes('/data/')) {
    event.respondWith(existsOffline(request, url.origin + url.pathname));
    return;
  }
  if (request.method !== 'GET') return;
  if (PRECACHE.decoderFiles.some((f) => new URL(f, self.registration.scope).pathname === url.pathname)) {
    event.respondWith(cacheFirstKept(request, PRECACHE.decoderCache));
    return;
  }
  // The first stroke file asked for brings all of them into their cache, for the sheet offline.
  if (url.pathname.includes('/strokes/')) {
    event.respondWith(cacheFirstKept(request, PRECACHE.strokeCache));
    event.waitUntil(keepStrokes());
    return;
  }
  if (request.mode === 'navigate') {
    const index = new URL('./index.html', self.registration.scope).href;
    // The app's own page comes from the shell at once, the network left out of a
    // repeat start; a new build reaches the page through this worker's update,
    // which replaces the shell. Other pages of the origin stay network first.
    const scope = new URL(self.registration.scope);
    const appPage = url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === index;
    event.respondWith(appPage ? shellFirst(request, index) : networkFirst(request, index));
    return;
  }
  // Content is read fresh when the network is there, from the shell when not.
  if (url.pathname.includes('/data/')) {
    event.respondWith(networkFirst(request, url.origin + url.pathname));
    return;
  }
  event.respondWith(cacheFirst(request));
});

async function networkFirst(request: Request, cachedAs: string): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.ok) return response;
    return (await cached(cachedAs)) ?? response;
  } catch {
    return (await cached(cachedAs)) ?? Response.error();
  }
}

async function shellFirst(request: Request, cachedAs: string): Promise<Response> {
  return (await cached(cachedAs)) ?? networkFirst(request, cachedAs);
}

/** Whether a content file exists, answered from the shell when the network is gone. */
async function existsOffline(request: Request, cachedAs: string): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    return new Response(null, { status: (await cached(cachedAs)) ? 200 : 404 });
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  return (await cached(request)) ?? fetch(request);
}

/** As cacheFirst, and what the network brings is kept: a character's strokes fetched once are there offline. */
async function cacheFirstKept(request: Request, cacheName: string): Promise<Response> {
  const held = await cached(request);
  if (held) return held;
  const answer = await fetch(request);
  if (answer.ok) {
    const copy = answer.clone();
    void caches
      .open(cacheName)
      .then((cache) => cache.put(request, copy))
      .catch(() => {});
  }
  return answer;
}

/**
 * This build's shell first: an old shell kept for an old page holds files of
 * the same name from before. What this shell lacks may be an old page's chunk,
 * or stroke data, each in a cache of its own.
 */
async function cached(request: RequestInfo): Promise<Response | undefined> {
  return (await (await caches.open(SHELL)).match(request, { ignoreSearch: true })) ?? (await caches.match(request, { ignoreSearch: true }));
}

/**
 * A phone that fetched an earlier build's Opus decoder needs this build's too,
 * offline as well: it comes with the shell. Other phones never fetch it.
 */
async function keepDecoder(): Promise<void> {
  const had = (await caches.keys()).some((n) => n.startsWith(PRECACHE.decoderCachePrefix));
  if (!had || PRECACHE.decoderFiles.length === 0) return;
  await (await caches.open(PRECACHE.decoderCache)).addAll(PRECACHE.decoderFiles);
}

let strokesKept: Promise<void> | undefined;

/** Fills the stroke cache once while this worker runs; a fill that failed is tried again at the next stroke file. */
function keepStrokes(): Promise<void> {
  strokesKept ??= cacheStrokes().then((done) => {
    if (!done) strokesKept = undefined;
  });
  return strokesKept;
}

/**
 * The stroke data, fetched only when this build's data is not cached yet. It
 * is an aid, not the shell: it is fetched when a stroke sheet is first opened
 * rather than at install, which every phone would pay for, and when it cannot
 * be stored the sheet still fetches a character when it is shown.
 */
async function cacheStrokes(): Promise<boolean> {
  try {
    const cache = await caches.open(PRECACHE.strokeCache);
    if (PRECACHE.strokeCount === 0 || (await cache.keys()).length >= PRECACHE.strokeCount) return true;
    // one request for all of them; each file goes into the cache under its own address
    const answer = await fetch(new Request(PRECACHE.strokeBundle, { cache: 'reload' }));
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const files = (await answer.json()) as Record<string, unknown>;
    await Promise.all(
      Object.entries(files).map(([file, data]) =>
        cache.put(
          new URL(file, self.registration.scope).href,
          new Response(JSON.stringify(data), { headers: { 'content-type': 'application/json' } }),
        ),
      ),
    );
    return true;
  } catch (e) {
    console.log('sw: stroke data not cached:', e instanceof Error ? e.message : String(e));
    return false;
  }
}
