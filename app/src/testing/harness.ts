import path from 'node:path';
import { boot, type AppInstance, type Platform } from '../startup/boot.ts';
import { LocalStore } from '../db/localStore.ts';
import type { HttpPost } from '../platform/http.ts';
import type { SettingsKey } from '../platform/settings.ts';
import { createMemoryDatabase } from '../platform/memory/memoryDatabase.ts';
import { DiskContentFiles } from '../platform/memory/diskContentFiles.ts';
import { FakeClock } from '../platform/memory/fakeClock.ts';
import { MemoryCredentials } from '../platform/memory/memoryCredentials.ts';
import { MemorySettings } from '../platform/memory/memorySettings.ts';
import { ScriptedBridge } from '../platform/memory/scriptedBridge.ts';
import type { ConnectionType } from '../platform/device.ts';
import { MemoryWakeLock } from '../platform/memory/memoryWakeLock.ts';

export const PUBLIC_DIR = path.resolve(import.meta.dirname, '../../public');

export interface TestAppOptions {
  settings?: Partial<Record<SettingsKey, string>>;
  connection?: ConnectionType;
  deviceId?: string;
  /** an existing store (a second start over the same database) */
  db?: LocalStore;
  clock?: FakeClock;
  /** the service; without it every call fails the way a dead network does */
  http?: HttpPost;
  serverAddr?: string;
  servicePassKey?: string;
  /** the database's lasting place, for a store that may have started in memory */
  lastingStorage?: Platform['lastingStorage'];
  onVisible?: Platform['onVisible'];
  onHidden?: Platform['onHidden'];
  wakeLock?: MemoryWakeLock;
  recorder?: Platform['recorder'];
  /** prepares the bridge (native services) before the device is ready */
  beforeReady?: (bridge: ScriptedBridge) => void;
}

export interface TestApp {
  app: AppInstance;
  clock: FakeClock;
  bridge: ScriptedBridge;
  settings: MemorySettings;
  credentials: MemoryCredentials;
  db: LocalStore;
  alerts: string[];
  logs: unknown[][];
  reloads: number;
  /** lets every pending store callback and promise run, without moving the clock */
  flush(): Promise<void>;
}

const unreachable: HttpPost = {
  post: () => Promise.reject(new Error('no network in this test')),
};

/** Boots the whole app over memory adapters, the real store in memory and the shipped content files. */
export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = options.clock ?? new FakeClock();
  const settings = new MemorySettings(options.settings);
  const credentials = new MemoryCredentials();
  const bridge = new ScriptedBridge(options.deviceId);
  bridge.connection = options.connection ?? 'wifi';
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const log = (...parts: unknown[]): void => void logs.push(parts);
  const db = options.db ?? new LocalStore(await createMemoryDatabase(), settings, clock, log);
  // The engine loads its WebAssembly from disk: wait for it, so that flush() below only waits for the app.
  if (!options.db) await db.init();
  const state = { reloads: 0 };
  const platform: Platform = {
    settings,
    credentials,
    clock,
    bridge,
    contentFiles: new DiskContentFiles(PUBLIC_DIR),
    http: options.http ?? unreachable,
    alert: (text) => void alerts.push(text),
    log,
    serverAddr: options.serverAddr ?? 'http://127.0.0.1:9/dictate',
    servicePassKey: options.servicePassKey ?? 'devsecret',
    screenWidth: () => 360,
    reload: () => void state.reloads++,
    wakeLock: options.wakeLock ?? new MemoryWakeLock(),
    recorder: options.recorder,
    lastingStorage: options.lastingStorage,
    onVisible: options.onVisible,
    onHidden: options.onHidden,
  };
  let started: AppInstance | null = null;
  boot(platform, db, (app) => (started = app));
  options.beforeReady?.(bridge);
  bridge.fireReady();
  if (!started) throw new Error('the app did not start');
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  await flush();
  return {
    app: started,
    clock,
    bridge,
    settings,
    credentials,
    db,
    alerts,
    logs,
    get reloads() {
      return state.reloads;
    },
    flush,
  };
}
