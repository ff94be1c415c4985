// The composition root in the browser: adapters, the store, the app, the views.
import { createApp } from 'vue';
import { afterLoadWhenIdle, afterNextPaint, inNextTask } from './afterPaint.ts';
import { boot } from './boot.ts';
import { LocalStore } from '../db/localStore.ts';
import { DATABASE_NAME } from '../db/schema.ts';
import { createWorkerDatabase } from '../platform/web/workerDatabase.ts';
import { FetchContentFiles } from '../platform/web/fetchContentFiles.ts';
import { fetchHttp } from '../platform/web/fetchHttp.ts';
import { LocalStorageSettings } from '../platform/web/localSettings.ts';
import { systemClock } from '../platform/web/systemClock.ts';
import { WebBridge } from '../platform/web/webBridge.ts';
import { WebCredentials } from '../platform/web/webCredentials.ts';
import { createWebDownloader } from '../platform/web/webDownloader.ts';
import { createWebPlayer } from '../platform/web/webPlayer.ts';
import { createClipDecoder } from '../platform/web/clipDecoder.ts';
import { createBrowserWakeLock } from '../platform/web/browserWakeLock.ts';
import { WebRecorder } from '../platform/web/webRecorder.ts';
import { PackStore } from '../platform/web/packStore.ts';
import { preferRecordings, recordedClipsOf } from '../plugins/recordedPacks.ts';
import { keepRecorderOffline, setUpOffline } from './offline.ts';
import { TAKEN_OVER_MARK } from './startMark.ts';
import { serverAddr } from '../server/serverAddr.ts';
import { APP_KEY } from '../views/appContext.ts';
import App from '../views/App.vue';
import '../views/app.css';

const log = (...parts: unknown[]): void => console.log(...parts);
const settings = new LocalStorageSettings();
const bridge = new WebBridge();

// The browser stands in for the two native components.
const packs = new PackStore({
  packsUrl: new URL('packs/', document.baseURI).href,
  caches: globalThis.caches,
  fetch: (...a) => fetch(...a),
});
const clips = createClipDecoder({
  probeAudio: () => new OfflineAudioContext(1, 1, 48000),
  loadFallback: async () => (await import('../platform/web/opusFallback.ts')).decodeOpusClip,
  log,
});
bridge.provide(
  'sPlayer',
  createWebPlayer({
    appBase: document.baseURI,
    // what the parent recorded plays in place of the synthesised clip
    packs: preferRecordings(packs, (key) => recordedClipsOf(db, key)),
    createContext: () => new AudioContext(),
    clock: systemClock,
    log,
    gestureTarget: document,
    decodeClip: clips.decode,
  }),
);
// A phone that needs the WebAssembly decoder fetches it while online, before a dictation asks for it.
afterLoadWhenIdle(() => void clips.prepare().catch((e: unknown) => log('sPlayer: no Opus decoder yet:', String(e))));
bridge.provide(
  'Downloader',
  createWebDownloader({
    packs,
    fetch: (...a) => fetch(...a),
    estimate: navigator.storage?.estimate ? () => navigator.storage.estimate() : undefined,
    open: (url) => window.open(url, '_blank', 'noopener'),
    clock: systemClock,
    log,
  }),
);

// The home page is drawn before the database worker, its script and its
// WebAssembly load; what the screens ask of the store meanwhile waits, in order.
let homePainted: () => void = () => {};
const painted = new Promise<void>((resolve) => (homePainted = resolve));
const database = createWorkerDatabase(DATABASE_NAME, log, painted);
const db = new LocalStore(database, settings, systemClock, log);
// Asked first, so the tables exist and old rows are purged before any screen's operation.
void db.init();

inNextTask(() =>
  boot(
    {
      settings,
      credentials: new WebCredentials(),
      clock: systemClock,
      bridge,
      contentFiles: new FetchContentFiles(),
      http: fetchHttp,
      alert: (text) => window.alert(text),
      log,
      serverAddr: serverAddr(),
      servicePassKey: import.meta.env.VITE_SERVICE_PASS_KEY as string,
      screenWidth: () => document.documentElement.clientWidth,
      reload: () => location.reload(),
      wakeLock: createBrowserWakeLock(navigator.wakeLock, document, log),
      recorder: new WebRecorder(
        {
          mediaDevices: navigator.mediaDevices,
          MediaRecorder: globalThis.MediaRecorder,
          isSecureContext: globalThis.isSecureContext,
          createContext: () => new AudioContext(),
          createOfflineContext: (rate) => new OfflineAudioContext(1, 1, rate),
        },
        log,
      ),
      lastingStorage: database,
      onVisible: (cb) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') cb();
        }),
      onHidden: (cb) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'hidden') cb();
        }),
      documentBase: document.baseURI,
      relayout: (id, clock) => {
        const el = document.getElementById(id);
        if (!el) return;
        el.style.display = 'none';
        clock.setTimeout(() => (el.style.display = ''), 1);
      },
    },
    db,
    (app) =>
      inNextTask(() => {
        const el = document.getElementById('app')!;
        // The home page drawn at build time is replaced in this one task, so no frame shows the swap.
        createApp(App).provide(APP_KEY, app).mount(el);
        el.style.visibility = 'visible';
        el.removeAttribute('inert');
        // for whoever times the start (a benchmark, a browser's tools): the moment the drawn page became the app
        performance.mark(TAKEN_OVER_MARK);
        if (import.meta.env.VITE_E2E) (window as unknown as { __ssb: unknown }).__ssb = app;
        afterNextPaint(homePainted);
        setUpOffline(log);
        keepRecorderOffline((cb) => app.bus.on('ownListsPageOrder', cb));
        // The learning aids load a moment after the home page is up, as the other pages' views do.
        const prefetchAids = (): void => void setTimeout(() => app.aids.with(() => {}), 1500);
        if (document.readyState === 'complete') prefetchAids();
        else window.addEventListener('load', prefetchAids, { once: true });
      }),
  ),
);
