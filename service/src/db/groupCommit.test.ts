/*
 * Checks when GroupCommit answers its callers, which writes share a commit, and how far a failure
 * spreads. Every test gets a new database of the configured kind and a second connection that sees
 * only committed rows, so an answer given before its commit would show. Calls to run made in one
 * synchronous stretch are queued together and flushed as one batch, while awaiting each call gives
 * it a batch of its own; the tests choose between the two to set up their case.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, testStoreKind } from '../testing/testDatabase.ts';
import { GroupCommit } from './groupCommit.ts';
import { openPostgres } from './postgres.ts';
import type { Database as Db, Sql } from './sql.ts';
import { openSqlite } from './sqlite.ts';

// y must name a row of t by the end of the transaction: a write can break the commit itself
const SCHEMA = 'CREATE TABLE t (x INTEGER PRIMARY KEY, y INTEGER REFERENCES t(x) DEFERRABLE INITIALLY DEFERRED)';

let dir: string;
let db: Db;
/** what another connection sees: only what was committed */
let committed: () => Promise<number[]>;
/**
 * Kept apart from db because the two stores end their reader differently; both are wrapped into
 * the same promise shape.
 */
let closeReader: () => Promise<void>;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-group-'));
  if (testStoreKind() === 'postgres') {
    const url = await freshPostgresDatabase();
    db = await openPostgres(url);
    await db.run(SCHEMA);
    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    committed = async () => (await reader.query<{ x: number }>('SELECT x FROM t ORDER BY x')).rows.map((r) => r.x);
    closeReader = () => reader.end();
  } else {
    const file = path.join(dir, 'service.db');
    db = openSqlite(file);
    await db.run(SCHEMA);
    const reader = new Database(file, { readonly: true });
    committed = async () => (reader.prepare('SELECT x FROM t ORDER BY x').all() as { x: number }[]).map((r) => r.x);
    closeReader = async () => void reader.close();
  }
});
afterEach(async () => {
  // Both connections are closed before the directory is removed, since on SQLite it holds the file
  // they have open.
  await closeReader();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves to what tx.run gives, which the test of the failing write expects to be 1 for one
 * inserted row.
 */
const insert = (tx: Sql, x: number, y: number | null = null) => tx.run('INSERT INTO t (x, y) VALUES (?, ?)', [x, y]);

describe('the group commit', () => {
  it('answers the writes that arrive together only after their shared commit', async () => {
    // The second argument normally builds repositories over the transaction; the identity hands
    // the plain handle to each write.
    const writes = new GroupCommit(db, (tx) => tx);
    const seenWhenAnswered: number[][] = [];
    // The three calls only queue their work, because the flush waits for setImmediate. Each
    // callback reads the committed rows at the moment its caller is answered, so an answer ahead
    // of the shared commit would record a shorter list than [1, 2, 3].
    const all = [1, 2, 3].map((x) => writes.run((tx) => insert(tx, x)).then(async () => void seenWhenAnswered.push(await committed())));
    // nothing is committed, and nobody answered, before the shared commit
    expect(await committed()).toEqual([]);
    await Promise.all(all);
    expect(seenWhenAnswered).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });

  it.runIf(testStoreKind() === 'sqlite')('makes one commit, one fsync, of the writes that arrive together', async () => {
    const writes = new GroupCommit(db, (tx) => tx);
    // each commit appends the page it changed to the WAL: a frame per commit here
    const frames = () => statSync(`${path.join(dir, 'service.db')}-wal`).size / (24 + 4096);
    // Measuring starts after one finished write, so the log's own header and the frames of the
    // schema drop out of the differences below.
    await writes.run((tx) => insert(tx, 100));
    const start = frames();
    await Promise.all([1, 2, 3].map((x) => writes.run((tx) => insert(tx, x))));
    // All three rows land on the same table page, and x is the rowid, so there is no separate
    // index page to write: one commit appends one frame.
    expect(frames() - start).toBe(1);
    // written one after another, each is a commit of its own
    for (const x of [4, 5, 6]) await writes.run((tx) => insert(tx, x));
    // Counted from the same start: 1 frame for the shared commit and 3 for the single ones.
    expect(frames() - start).toBe(4);
  });

  it('undoes a failing write alone and fails only its caller', async () => {
    const writes = new GroupCommit(db, (tx) => tx);
    const results = await Promise.allSettled([
      writes.run((tx) => insert(tx, 1)),
      writes.run(async (tx) => {
        // This insert succeeds at first and is undone with the savepoint when the next one fails,
        // which is why 2 is missing from the committed rows.
        await insert(tx, 2);
        // the same key again: this write fails after half its work
        await insert(tx, 1);
      }),
      writes.run((tx) => insert(tx, 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Outcomes are matched to callers by position, so the failure in the middle must not shift the
    // third caller's value.
    expect((results[2] as PromiseFulfilledResult<number>).value).toBe(1);
    expect(await committed()).toEqual([1, 3]);
  });

  it('fails every write of a commit that itself fails, and goes on with the next', async () => {
    const writes = new GroupCommit(db, (tx) => tx);
    // The reference to 99 is checked only at the commit, so both inserts succeed in their
    // savepoints. The commit then fails, and the first write is rejected too although nothing is
    // wrong with it.
    const failed = await Promise.allSettled([writes.run((tx) => insert(tx, 1)), writes.run((tx) => insert(tx, 2, 99))]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Completes only if the failed batch gave its writer back; with a single writer, the queue
    // would otherwise stand still.
    await writes.run((tx) => insert(tx, 3));
    expect(await committed()).toEqual([3]);
  });
});
