// The benchmark page: the store as the app runs it (LocalStore, the database
// worker, the origin-private file system), and the bare engine in that worker.
import { LocalStore } from '../../../app/src/db/localStore.ts';
import { MemorySettings } from '../../../app/src/platform/memory/memorySettings.ts';
import { systemClock } from '../../../app/src/platform/web/systemClock.ts';
import { createWorkerDatabase } from '../../../app/src/platform/web/workerDatabase.ts';
import {
  HISTORY_OFFSET,
  ITEMS,
  NEWEST,
  OWNER,
  PAGE,
  setsBetween,
  uuidOf,
  wrongSetsBetween,
  type BareCommand,
  type BareReply,
  type TimedOp,
} from './shared.ts';

let worker: Worker | undefined;
const database = createWorkerDatabase(
  'localdb',
  (...parts) => console.log(...parts),
  Promise.resolve(),
  () => {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite bench' });
    return worker;
  },
);
const store = new LocalStore(database, new MemorySettings({ phoneNumber: OWNER }), systemClock, (...parts) => console.log(...parts));
store.setUser(OWNER);

let nextBare = 1;
function bare(request: BareCommand): Promise<number> {
  const id = nextBare++;
  return new Promise((resolve, reject) => {
    const listen = (event: MessageEvent<BareReply>): void => {
      if (event.data?.bare !== id) return;
      worker!.removeEventListener('message', listen);
      if ('error' in event.data) reject(new Error(event.data.error));
      else resolve(event.data.ms);
    };
    worker!.addEventListener('message', listen);
    worker!.postMessage({ ...request, bare: id });
  });
}

const call = <T>(ask: (cb: (v: T) => void) => void): Promise<T> => new Promise((resolve) => ask(resolve));
const timed: Record<TimedOp, (i: number) => Promise<unknown>> = {
  newest: () => call((cb) => store.loadExerciseRecord(false, NEWEST, 0, cb)),
  historyPage: () => call((cb) => store.loadExerciseRecord(true, PAGE, HISTORY_OFFSET, cb)),
  wrongBookPage: () => call((cb) => store.loadWrongCollection(1, PAGE, 0, cb)),
  addExercise: (i) => call((cb) => store.addExercise(`第${i}课`, ITEMS, 1, uuidOf(i), Date.now(), cb)),
};

const bench = {
  async open(): Promise<string> {
    await store.init();
    await bare({ op: 'open' });
    return database.storage;
  },
  /** Both databases from `from` to `to` sets, each batch in one transaction. */
  async fill(from: number, to: number): Promise<void> {
    for (let at = from; at < to; at += 10_000) {
      const end = Math.min(to, at + 10_000);
      await call((cb) => store.storeSetMerge(setsBetween(at, end), [], cb));
      await call((cb) => store.addMissingWrongSets(wrongSetsBetween(at, end), cb));
      await bare({ op: 'fill', from: at, to: end });
    }
  },
  /** ms for n operations through the store, then the same SQL on the bare engine. */
  async time(op: TimedOp, n: number, from: number): Promise<{ store: number; engine: number }> {
    const t0 = performance.now();
    for (let k = 0; k < n; k++) await timed[op](from + k);
    const storeMs = performance.now() - t0;
    if (op === 'addExercise')
      await database.transaction((tx) =>
        tx.execute('DELETE FROM exercise_record WHERE id > (SELECT MAX(id) FROM exercise_record) - ?', [n]),
      );
    return { store: storeMs, engine: await bare({ op: 'time', timed: op, n, from }) };
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;
