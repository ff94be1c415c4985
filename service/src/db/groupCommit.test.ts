import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { GroupCommit } from './groupCommit.ts';

let dir: string;
let db: Db;
/** another connection to the file: it sees only what was committed */
let reader: Db;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-group-'));
  const file = path.join(dir, 'service.db');
  db = openDatabase(file);
  db.exec('CREATE TABLE t (x INTEGER PRIMARY KEY)');
  reader = new Database(file, { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () => (reader.prepare('SELECT x FROM t ORDER BY x').all() as { x: number }[]).map((r) => r.x);

describe('the group commit', () => {
  it('commits the writes that arrive together once, answering each only after the commit', async () => {
    const writes = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // each commit appends the page it changed to the WAL: a frame per commit here
    const frames = () => statSync(`${path.join(dir, 'service.db')}-wal`).size / (24 + 4096);
    const seenWhenAnswered: number[][] = [];
    const start = frames();
    const all = [1, 2, 3].map((x) => writes.run(() => insert.run(x)).then(() => seenWhenAnswered.push(committed())));
    // nothing is on disk, and nobody answered, before the shared commit
    expect(committed()).toEqual([]);
    await Promise.all(all);
    expect(seenWhenAnswered).toEqual([[1, 2, 3], [1, 2, 3], [1, 2, 3]]);
    expect(frames() - start).toBe(1);
    // written one after another, each is a commit of its own
    for (const x of [4, 5, 6]) await writes.run(() => insert.run(x));
    expect(frames() - start).toBe(4);
  });

  it('undoes a failing write alone and fails only its caller', async () => {
    const writes = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    const results = await Promise.allSettled([
      writes.run(() => insert.run(1)),
      writes.run(() => {
        insert.run(2);
        // the same key again: this write fails after half its work
        insert.run(1);
      }),
      writes.run(() => insert.run(3).changes),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[2] as PromiseFulfilledResult<number>).value).toBe(1);
    expect(committed()).toEqual([1, 3]);
  });

  it('fails every write of a commit that itself fails, and goes on with the next', async () => {
    const writes = new GroupCommit(db);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    // another connection holds the write lock past the wait for it
    const other = new Database(path.join(dir, 'service.db'));
    other.pragma('busy_timeout = 0');
    db.pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    const failed = await Promise.allSettled([writes.run(() => insert.run(1)), writes.run(() => insert.run(2))]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    other.exec('ROLLBACK');
    other.close();
    await writes.run(() => insert.run(3));
    expect(committed()).toEqual([3]);
  });
});
