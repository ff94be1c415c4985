// A page that holds nothing but the store, built and run like the app: the
// real worker, the real wasm file, the real origin-private file system.
import { LocalStore } from '../../../app/src/common/db/localStore.ts';
import { LocalStorageSettings } from '../../../app/src/platform/web/localSettings.ts';
import { systemClock } from '../../../app/src/platform/web/systemClock.ts';
import { createWorkerDatabase } from '../../../app/src/platform/web/workerDatabase.ts';
import type { StoreHarness } from './harness.ts';

const logs: string[] = [];
const log = (...parts: unknown[]): void => {
  logs.push(parts.map(String).join(' '));
};
const database = createWorkerDatabase('localdb', log);
const store = new LocalStore(database, new LocalStorageSettings(), systemClock, log);
void store.init();

const harness: StoreHarness = {
  logs,
  storage: () => database.storage.catch((e: Error) => `failed: ${e.message}`),
  persist: () => database.persist().then((s) => (s.storage === 'opfs' ? 'opfs' : `memory: ${s.reason}`)),
  ask: (method, ...args) =>
    new Promise((resolve) => {
      const operation = store[method] as (...a: unknown[]) => void;
      operation.call(store, ...args, (...answer: unknown[]) => resolve(answer));
    }),
  setUser: (name) => store.setUser(name),
};
(window as unknown as { harness: StoreHarness }).harness = harness;
