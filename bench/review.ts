// The book's review list at scale: 10,000 items of the book and 100,000
// results, in the store's own SQLite engine (WebAssembly, in memory in Node;
// the phone runs it in a worker on its file system). Timed: working out every
// schedule once (a phone's first merge of a large account), the check that
// nothing changed (each time the book opens), and the due list itself. The
// baseline is replaying every item's results through FSRS in memory on each
// open, which is what the schedule table saves.
//   node --import tsx bench/review.ts
import { LocalStore } from '../app/src/db/localStore.ts';
import { schedule, endOfDay, type ItemResult } from '../app/src/aids/reviewRule.ts';
import { createMemoryDatabase } from '../app/src/platform/memory/memoryDatabase.ts';
import { MemorySettings } from '../app/src/platform/memory/memorySettings.ts';
import { FakeClock } from '../app/src/platform/memory/fakeClock.ts';
import { check, median, note, summary } from './lib/report.ts';

const ITEMS = 10_000;
const RESULTS = 100_000;
const DAY = 86_400_000;
const now = Date.UTC(2027, 0, 4, 11);

const clock = new FakeClock(now);
const store = new LocalStore(await createMemoryDatabase(), new MemorySettings(), clock, () => {});
await store.init();
const ask = <T>(op: (cb: (v: T) => void) => void): Promise<T> => new Promise((resolve) => op(resolve));

// ten results an item over the last months, each item wrong at least once
const results: ItemResult[] = [];
for (let i = 0; i < ITEMS; i++) {
  const content = `字${i}`;
  for (let k = 0; k < RESULTS / ITEMS; k++)
    results.push({ type: 1 + (i % 3), content, right: k % 3 !== 0, at: now - 200 * DAY + ((i * 7 + k * 13) % 190) * DAY });
}
for (let at = 0; at < results.length; at += 5000) await ask<boolean>((cb) => store.addItemResults(results.slice(at, at + 5000), true, cb));
// and every item in the book, twenty of a kind to a dictation, as the due list asks of each item
const byType = [1, 2, 3].map((type) => Array.from({ length: ITEMS }, (_, i) => i).filter((i) => 1 + (i % 3) === type));
const sets = byType.flatMap((items, t) =>
  Array.from({ length: Math.ceil(items.length / 20) }, (_, n) => ({
    type: t + 1,
    sid: 1,
    uuid: `${t}${String(n).padStart(31, '0')}`,
    pubdate: now - 200 * DAY,
    entries: items.slice(n * 20, n * 20 + 20).map((i) => ({ wid: `1_1_1_1_${i}`, content: `字${i}` })),
  })),
);
await ask<boolean>((cb) => store.addMissingWrongSets(sets, cb));

const timed = async (f: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await f();
  return performance.now() - t;
};
const first = await timed(() => ask<number>((cb) => store.refreshReviews(schedule, cb)));
const unchanged: number[] = [];
const due: number[] = [];
let count = 0;
for (let round = 0; round < 5; round++) {
  unchanged.push(await timed(() => ask<number>((cb) => store.refreshReviews(schedule, cb))));
  due.push(
    await timed(() => ask<[unknown, number]>((cb) => store.loadDueReviews(endOfDay(now), 20, null, (d, n) => cb([d, (count = n)])))),
  );
}
const byItem = new Map<string, ItemResult[]>();
for (const r of results) byItem.set(`${r.type}|${r.content}`, [...(byItem.get(`${r.type}|${r.content}`) ?? []), r]);
const replay = await timed(async () => {
  for (const h of byItem.values()) schedule(h);
});

console.log(`${ITEMS} items, ${RESULTS} results; ${count} due today`);
note('every schedule worked out once (a first merge of the whole account)', `${first.toFixed(0)} ms`);
note("the baseline: every item's results replayed in memory", `${replay.toFixed(0)} ms`);
check(
  'the check that nothing changed, as the book opens (median of 5)',
  `${median(unchanged).toFixed(1)} ms`,
  'under 100 ms',
  median(unchanged) < 100,
);
check('the due list (median of 5)', `${median(due).toFixed(1)} ms`, 'under 100 ms', median(due) < 100);
check(
  'opening the book against the baseline',
  `${((median(unchanged) + median(due)) / replay).toFixed(3)}x`,
  'at most 0.25x',
  (median(unchanged) + median(due)) / replay <= 0.25,
);
summary();
