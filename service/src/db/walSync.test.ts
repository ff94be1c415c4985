/*
 * Checks when a write is answered relative to the sync of the WAL, using syncs that end only when
 * the test says so. Each sync notes, as it begins, the rows a separate read-only connection can
 * see, so a test can compare what a sync covers with which writes have resolved. A write passes
 * through its commit, then `afterCommit`, which adds an entry to `syncs`, and is answered after
 * that entry's `finish`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { GroupCommit } from './groupCommit.ts';
import type { Database as Db } from './sql.ts';
import { sqliteDatabase } from './sqlite.ts';
import { WalSync } from './walSync.ts';

/** A sync the test finishes by hand; each records what another connection saw committed when it began. */
interface HeldSync {
  sawCommitted: number[];
  finish(err?: Error): void;
}

let dir: string;
let db: Db;
let syncs: HeldSync[];
let reader: Database.Database;
const committed = () => (reader.prepare('SELECT x FROM t ORDER BY x').all() as { x: number }[]).map((r) => r.x);

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-walsync-'));
  const file = path.join(dir, 'service.db');
  // The table is made through a first connection whose sync does nothing, so that `syncs` holds
  // only what the test itself causes.
  db = sqliteDatabase(openDatabase(file), file, new WalSync(file, async () => {}));
  await db.run('CREATE TABLE t (x INTEGER PRIMARY KEY)');
  await db.close();
  syncs = [];
  // The promise's executor runs at once, so the rows are read as the sync begins, not as it ends.
  // It needs `reader`, which is therefore opened before the database that uses these syncs.
  const held = (): Promise<void> =>
    new Promise((resolve, reject) => syncs.push({ sawCommitted: committed(), finish: (err) => (err ? reject(err) : resolve()) }));
  reader = new Database(file, { readonly: true });
  db = sqliteDatabase(openDatabase(file), file, new WalSync(file, held));
});
// Finishing a sync a second time does nothing, so those a test has already ended need no check.
afterEach(async () => {
  for (const s of syncs) s.finish();
  reader.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** settles what is settled by now, and says which of `writes` have resolved */
async function answered(writes: Promise<unknown>[]): Promise<boolean[]> {
  // A rejected write counts as answered too.
  const done = writes.map(() => false);
  writes.forEach(
    (w, i) =>
      void w.then(
        () => (done[i] = true),
        () => (done[i] = true),
      ),
  );
  // The pause lets the promise steps between a finished sync and its write's answer run before the
  // flags are read.
  await new Promise((r) => setTimeout(r, 20));
  return done;
}

describe('the WAL sync of a SQLite store', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a statement outside a transaction', () => db.run('INSERT INTO t VALUES (1)')],
    ['a transaction', () => db.transaction((tx) => tx.run('INSERT INTO t VALUES (1)'))],
    ['a write of the group commit', () => new GroupCommit(db, (tx) => tx).run((tx) => tx.run('INSERT INTO t VALUES (1)'))],
  ])('answers %s only after a sync that began once it was committed', async (_what, write) => {
    const w = write();
    expect(await answered([w])).toEqual([false]);
    // There is one sync and it saw row 1; begun before the commit, it would have recorded an empty
    // list.
    expect(syncs.map((s) => s.sawCommitted)).toEqual([[1]]);
    syncs[0]!.finish();
    expect(await answered([w])).toEqual([true]);
  });

  it('runs two syncs at once, and lets the commits made while both run share the next one', async () => {
    const insert = (x: number) => db.run(`INSERT INTO t VALUES (${x})`);
    // Two syncs may run at once, so each insert begins its own. The first sees only row 1, because
    // it begins before the second insert runs.
    const early = [insert(1), insert(2)];
    await answered(early);
    // Both places are now taken, so 3 and 4 are committed but wait on one queued sync.
    const later = [insert(3), db.transaction((tx) => tx.run('INSERT INTO t VALUES (4)'))];
    expect(await answered([...early, ...later])).toEqual([false, false, false, false]);
    expect(syncs.map((s) => s.sawCommitted)).toEqual([[1], [1, 2]]);
    syncs[1]!.finish();
    // the sync that ended began before 3 and 4 were written: it answers only what it covers
    expect(await answered([...early, ...later])).toEqual([false, true, false, false]);
    expect(syncs.map((s) => s.sawCommitted)).toEqual([[1], [1, 2], [1, 2, 3, 4]]);
    // This sync covers row 1 as well, yet that write still waits for sync 0, the one it was given.
    syncs[2]!.finish();
    expect(await answered([...early, ...later])).toEqual([false, true, true, true]);
  });

  it('fails the writes of a sync that failed, and syncs again for the next', async () => {
    const lost = db.run('INSERT INTO t VALUES (1)');
    await answered([lost]);
    // The sync fails after the commit, so the caller gets an error although row 1 stays in the
    // table.
    syncs[0]!.finish(new Error('EIO'));
    await expect(lost).rejects.toThrow('EIO');
    const next = db.run('INSERT INTO t VALUES (2)');
    await answered([next]);
    syncs[1]!.finish();
    // The 1 is the number of rows changed, not the value inserted.
    await expect(next).resolves.toBe(1);
  });

  it('commits the next batch of the group commit while the last one is being synced, answering each by its own sync', async () => {
    const writes = new GroupCommit(db, (tx) => tx);
    const first = writes.run((tx) => tx.run('INSERT INTO t VALUES (1)'));
    expect(await answered([first])).toEqual([false]);
    const second = writes.run((tx) => tx.run('INSERT INTO t VALUES (2)'));
    // the second batch did not wait for the first one's sync to be committed
    expect(await answered([first, second])).toEqual([false, false]);
    expect(syncs.map((s) => s.sawCommitted)).toEqual([[1], [1, 2]]);
    // Ending the syncs in reverse order shows that the second batch's answer does not depend on
    // the first one's sync.
    syncs[1]!.finish();
    expect(await answered([first, second])).toEqual([false, true]);
    syncs[0]!.finish();
    expect(await answered([first, second])).toEqual([true, true]);
  });

  it('answers reads at once, syncing nothing', async () => {
    await expect(db.get('SELECT count(*) AS n FROM t')).resolves.toEqual({ n: 0 });
    // A transaction that only reads leaves `wrote` false, so no sync follows its COMMIT.
    await expect(db.transaction((tx) => tx.all('SELECT x FROM t'))).resolves.toEqual([]);
    expect(syncs).toHaveLength(0);
  });
});
