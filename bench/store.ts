// The local store's own cost: addExercise and loadExerciseRecord (full form,
// limit 5) through LocalStore over the in-memory database, against the same
// SQL with the same bound values run straight on the engine (the baseline),
// with 100, 1,000 and 10,000 rows in the table. Target: at most 2x at 10,000.
//   node --import tsx bench/store.ts
import { INSERT_RECORD, selectRecordsSql } from '../app/src/db/records.ts';
import { LocalStore } from '../app/src/db/localStore.ts';
import type { Item } from '../app/src/db/types.ts';
import { FakeClock } from '../app/src/platform/memory/fakeClock.ts';
import { createMemoryDatabase, loadEngine } from '../app/src/platform/memory/memoryDatabase.ts';
import { MemorySettings } from '../app/src/platform/memory/memorySettings.ts';
import type { SqlValue } from '../app/src/platform/sqlDatabase.ts';

const SIZES = [100, 1000, 10000];
const ROUNDS = 5;
const OWNER = 'unknown';
const START = Date.UTC(2026, 0, 1);

// A set as the content selection draws it: twenty words with their ids.
const items: Item[] = Array.from({ length: 20 }, (_, i): Item => [`2_1_${1 + (i % 4)}_${i}`, `词语${i}`]);
const content = JSON.stringify(items);
const uuidOf = (i: number): string => i.toString(16).padStart(32, '0');
const insertParams = (i: number): SqlValue[] => [OWNER, 1, `第${i}课`, content, START + i * 1000, uuidOf(i)];

interface Op {
  name: string;
  perRound: number;
  store: (store: LocalStore, i: number) => Promise<unknown>;
  engine: (run: (sql: string, params: readonly SqlValue[]) => unknown, i: number) => unknown;
}

const ops: Op[] = [
  {
    name: 'addExercise',
    perRound: 400,
    store: (store, i) => new Promise((resolve) => store.addExercise(`第${i}课`, items, 1, uuidOf(i), START + i * 1000, resolve)),
    engine: (run, i) => run(INSERT_RECORD, insertParams(i)),
  },
  {
    name: 'loadExerciseRecord',
    perRound: 40,
    store: (store) => new Promise((resolve) => store.loadExerciseRecord(true, 5, 0, resolve)),
    engine: (run) => run(selectRecordsSql(true), [OWNER, null, 5, 0]),
  },
];

const sqlite3 = await loadEngine();

/** µs per operation: the median of the rounds; the rows an insert round added are removed after it, untimed. */
async function measure(rows: number, op: Op, via: 'store' | 'engine'): Promise<number> {
  const times: number[] = [];
  if (via === 'store') {
    const database = createMemoryDatabase();
    const store = new LocalStore(database, new MemorySettings(), new FakeClock(), () => {});
    await store.init();
    await database.transaction(async (tx) => {
      for (let i = 0; i < rows; i++) await tx.execute(INSERT_RECORD, insertParams(i));
    });
    for (let round = 0; round <= ROUNDS; round++) {
      const t0 = performance.now();
      for (let k = 0; k < op.perRound; k++) await op.store(store, rows + k);
      if (round > 0) times.push(((performance.now() - t0) * 1000) / op.perRound);
      await database.transaction((tx) => tx.execute('DELETE FROM exercise_record WHERE id > ?', [rows]));
    }
  } else {
    const db = new sqlite3.oo1.DB(':memory:');
    const run = (sql: string, params: readonly SqlValue[]): unknown =>
      db.exec({ sql, bind: params.length > 0 ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' });
    const schema = createMemoryDatabase();
    // The same tables as the store makes them.
    const store = new LocalStore(schema, new MemorySettings(), new FakeClock(), () => {});
    await store.init();
    const ddl = await schema.transaction((tx) =>
      tx.execute("SELECT sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'exercise_%'"),
    );
    for (const { sql } of ddl) db.exec(String(sql));
    db.exec('BEGIN');
    for (let i = 0; i < rows; i++) run(INSERT_RECORD, insertParams(i));
    db.exec('COMMIT');
    for (let round = 0; round <= ROUNDS; round++) {
      const t0 = performance.now();
      for (let k = 0; k < op.perRound; k++) op.engine(run, rows + k);
      if (round > 0) times.push(((performance.now() - t0) * 1000) / op.perRound);
      run('DELETE FROM exercise_record WHERE id > ?', [rows]);
    }
    db.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const table: { rows: number; op: string; store: number; engine: number; ratio: number }[] = [];
for (const rows of SIZES) {
  for (const op of ops) {
    const store = await measure(rows, op, 'store');
    const engine = await measure(rows, op, 'engine');
    table.push({ rows, op: op.name, store, engine, ratio: store / engine });
  }
}

console.log('LocalStore against the bare engine (SQLite WebAssembly in memory, Node), median of', ROUNDS, 'rounds\n');
console.log('rows    operation            store µs/op   engine µs/op   ratio');
for (const r of table) {
  console.log(
    `${String(r.rows).padEnd(8)}${r.op.padEnd(21)}${r.store.toFixed(1).padStart(11)}${r.engine.toFixed(1).padStart(15)}${r.ratio.toFixed(2).padStart(8)}x`,
  );
}
const worst = Math.max(...table.filter((r) => r.rows === 10000).map((r) => r.ratio));
console.log(`\nat 10,000 rows the store adds at most ${worst.toFixed(2)}x (target 2x): ${worst <= 2 ? 'met' : 'missed'}`);
