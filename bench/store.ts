// The local store in Chromium as the app runs it: LocalStore, the database
// worker and the origin-private file system, at 1,000, 10,000 and 100,000
// sets (and a fifth as many sets of wrong items), for the home page's newest
// records, a history page, a wrong-answer book page and adding a set. The
// baseline is the same SQL on the bare engine in the same worker, on a second
// database of the same file system. The browser runs on a profile on disk, as
// a phone's does: a private context keeps the file system in the browser's
// memory, where every page written costs a call between processes.
//   node --import tsx bench/store.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { BROWSER_ARGS, chromiumPath } from '../e2e/browser.ts';
import { buildHarness, serveStatic } from '../e2e/harness/store/serve.ts';
import type { TimedOp } from './harness/store/shared.ts';
import { check, median, summary } from './lib/report.ts';

const root = path.resolve(import.meta.dirname, 'harness', 'store');
const outDir = path.resolve(import.meta.dirname, '..', 'dist', 'bench-store');
await buildHarness(outDir, root);
const server = await serveStatic(outDir);
const profile = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-store-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: BROWSER_ARGS });
const page = context.pages()[0] ?? (await context.newPage());
page.on('pageerror', (e) => console.error('page error:', e.message));
await page.goto(server.url);
await page.waitForFunction(() => 'bench' in window);

type Bench = {
  open(): Promise<string>;
  fill(from: number, to: number): Promise<void>;
  time(op: TimedOp, n: number, from: number): Promise<{ store: number; engine: number }>;
};
const storage = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.open());
if (storage !== 'opfs') throw new Error(`the store opened in ${storage}, not in the origin-private file system`);

const SIZES = [1000, 10_000, 100_000];
const ROUNDS = 3;
const PER_ROUND: Record<TimedOp, number> = { newest: 200, historyPage: 200, wrongBookPage: 100, addExercise: 50 };
const rows: { size: number; op: TimedOp; store: number; engine: number }[] = [];
let filled = 0;
let fresh = 10_000_000;
for (const size of SIZES) {
  await page.evaluate(([from, to]) => (window as unknown as { bench: Bench }).bench.fill(from!, to!), [filled, size]);
  filled = size;
  for (const op of Object.keys(PER_ROUND) as TimedOp[]) {
    const stores: number[] = [];
    const engines: number[] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      const n = PER_ROUND[op];
      const t = await page.evaluate(
        ([op, n, from]) => (window as unknown as { bench: Bench }).bench.time(op as TimedOp, n as number, from as number),
        [op, n, fresh] as const,
      );
      fresh += n;
      // the first round warms the caches and the JIT
      if (r === 0) continue;
      stores.push(t.store / n);
      engines.push(t.engine / n);
    }
    rows.push({ size, op, store: median(stores), engine: median(engines) });
  }
}
await context.close();
await server.close();
rmSync(profile, { recursive: true, force: true });

console.log(
  `the store in Chromium (origin-private file system) against the same SQL on the bare engine in the same worker, median of ${ROUNDS} rounds\n`,
);
console.log('sets      operation          store ms/op   engine ms/op   ratio');
for (const r of rows) {
  console.log(
    `${String(r.size).padEnd(10)}${r.op.padEnd(19)}${r.store.toFixed(3).padStart(11)}${r.engine.toFixed(3).padStart(15)}${(r.store / r.engine).toFixed(2).padStart(8)}x`,
  );
}
console.log('');
const at = (size: number, op: TimedOp) => rows.find((r) => r.size === size && r.op === op)!;
for (const op of ['newest', 'historyPage', 'wrongBookPage'] as const) {
  const r = at(100_000, op);
  check(`${op} at 100,000 sets`, `${r.store.toFixed(3)} ms`, 'under 1 ms', r.store < 1);
}
for (const op of ['addExercise'] as const) {
  const r = at(100_000, op);
  check(
    `${op} at 100,000 sets against the bare engine`,
    `${(r.store / r.engine).toFixed(2)}x (${r.store.toFixed(2)} ms)`,
    'at most 2x',
    r.store / r.engine <= 2,
  );
}
summary();
