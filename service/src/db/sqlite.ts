import type Database from 'better-sqlite3';
import { openDatabase, type Db } from './database.ts';
import type { Outcome, Database as SqlDatabase, Params, Sql, TransactionMode, WriteCommand } from './sql.ts';
import { WalSync } from './walSync.ts';

/** What makes a commit durable: on a file the sync of its WAL, in memory nothing. */
export interface Durability {
  afterCommit(): Promise<void>;
  close(): void;
}

const inMemory: Durability = { afterCommit: () => Promise.resolve(), close: () => undefined };

/** A thread with a connection of its own to the same file, which runs write commands (see sqliteWriter.ts). */
export interface OffThreadWriter {
  start(): void;
  run(commands: readonly WriteCommand[], committed: () => void): Promise<Outcome[]>;
  close(): Promise<void>;
}

/**
 * The asynchronous face of one better-sqlite3 connection. Statements run at once; only while a
 * transaction is open do the others wait, since on one connection they would run inside it. A
 * write (a transaction, or a statement that changes something outside one) resolves only once
 * `durability` says it is on disk; other statements and transactions run meanwhile. With a
 * `writer`, write commands run on its thread; while one of its batches holds the file's write
 * lock, this connection's writes wait for it here, never in SQLite's busy wait, which would
 * hold up the whole thread.
 */
export function sqliteDatabase(db: Db, where: string, durability: Durability = inMemory, writer?: OffThreadWriter): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  const args = (params: Params | undefined) => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

  // Transaction control runs as prepared statements too: a group commit opens and releases a
  // savepoint for every write, and `exec` would parse them each time. Savepoints are named by
  // their depth, so that a handful of statements serve every transaction.
  const control = (sql: string) => void prepared(sql).run();

  // Turns. A statement outside a transaction waits while this connection has one open (on one
  // connection it would run inside it); a write of this connection also waits for the writer
  // thread's batch to commit. A batch is sent once the last one has committed, so that the
  // writes that arrive meanwhile make up one batch, not several small ones, and only while no
  // write of this connection waits, so that under a stream of batches such a write gets its turn.
  /** this connection has a transaction open */
  let open = false;
  /** a batch is on the writer thread, not yet committed */
  let onThread = false;
  /** this connection's writes waiting for their turn */
  let waiting = 0;
  let changed!: Promise<void>;
  let wake!: () => void;
  const rearm = () => void (changed = new Promise((resolve) => (wake = resolve)));
  rearm();
  /** a turn may have come free: every waiter looks again */
  const signal = () => {
    const woken = wake;
    rearm();
    woken();
  };
  /** runs `take` once `free`, in the same step, so that nothing comes between the test and what it allows */
  async function when<R>(free: () => boolean, take: () => R, writes: boolean): Promise<R> {
    if (writes) waiting++;
    try {
      while (!free()) await changed;
    } finally {
      if (writes && --waiting === 0) signal();
    }
    return take();
  }
  const readable = () => !open;
  const writable = () => !open && !onThread;

  let depth = 0;
  /** the open transaction changed something, so that its commit must be made durable */
  let wrote = false;

  /** a statement of the open transaction: one that changes something makes its commit one to make durable */
  const within = (stmt: Database.Statement) => {
    if (!stmt.readonly) wrote = true;
    return stmt;
  };
  // Inside a transaction nothing waits: the statements of a group commit's writes answer at once.
  const inside: Sql = {
    inTransaction: true,
    get<T>(text: string, params?: Params) {
      try {
        return Promise.resolve(within(prepared(text)).get(...args(params)) as T | undefined);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    all<T>(text: string, params?: Params) {
      try {
        return Promise.resolve(within(prepared(text)).all(...args(params)) as T[]);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    run(text: string, params?: Params) {
      try {
        return Promise.resolve(within(prepared(text)).run(...args(params)).changes);
      } catch (err) {
        return Promise.reject(err);
      }
    },
    transaction: savepoint,
  };

  /** runs `use` on the statement once no transaction is in the way; a change is made durable before it answers */
  async function alone<R>(text: string, use: (stmt: Database.Statement) => R): Promise<R> {
    const stmt = prepared(text);
    if (stmt.readonly) return readable() ? use(stmt) : when(readable, () => use(stmt), false);
    // a write free to run runs now, and its sync begins at once
    const result = writable() ? use(stmt) : await when(writable, () => use(stmt), true);
    await durability.afterCommit();
    return result;
  }
  const outside: Sql = {
    inTransaction: false,
    get: <T>(text: string, params?: Params) => alone(text, (s) => s.get(...args(params)) as T | undefined),
    all: <T>(text: string, params?: Params) => alone(text, (s) => s.all(...args(params)) as T[]),
    run: (text: string, params?: Params) => alone(text, (s) => s.run(...args(params)).changes),
    transaction,
  };

  async function transaction<T>(work: (tx: Sql) => Promise<T>, mode?: TransactionMode): Promise<T> {
    await when(writable, () => void (open = true), true);
    let value: T;
    let toSync = false;
    wrote = false;
    try {
      control('BEGIN IMMEDIATE');
      try {
        value = await work(inside);
        control('COMMIT');
        toSync = wrote;
      } catch (err) {
        if (db.inTransaction) control('ROLLBACK');
        throw err;
      }
    } finally {
      open = false;
      signal();
    }
    // the next transaction may write while this one's sync is under way: a sync begun after it covers both
    if (typeof mode === 'object') mode.committed?.();
    if (toSync) await durability.afterCommit();
    return value;
  }

  async function savepoint<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++depth}`;
    control(`SAVEPOINT ${name}`);
    try {
      const value = await work(inside);
      control(`RELEASE ${name}`);
      return value;
    } catch (err) {
      control(`ROLLBACK TO ${name}`);
      control(`RELEASE ${name}`);
      throw err;
    } finally {
      depth--;
    }
  }

  /** a batch for the writer thread, which holds this connection's writes back until its commit */
  async function offThread(commands: readonly WriteCommand[], committed: () => void): Promise<Outcome[]> {
    await when(
      () => writable() && waiting === 0,
      () => void (onThread = true),
      false,
    );
    let held = true;
    const commit = () => {
      if (!held) return;
      held = false;
      onThread = false;
      signal();
      committed();
    };
    try {
      return await writer!.run(commands, commit);
    } finally {
      commit();
    }
  }

  writer?.start();
  return {
    ...outside,
    where,
    ...(writer ? { offThread } : {}),
    // One batch at a time up to its commit: the writes that arrive meanwhile make up the next,
    // and larger batches write fewer pages a write than two smaller ones would. With a writer
    // thread the next batch is made up while the last one is on that thread, and is sent the
    // moment word of its commit comes back.
    writers: writer ? 2 : 1,
    async close() {
      await when(writable, () => undefined, false);
      await writer?.close();
      db.close();
      durability.close();
    },
  };
}

/**
 * The service's SQLite file (see openDatabase), opened for the repositories; `writer`, given
 * the file, runs write commands on a thread of its own (a database in memory has none).
 */
export function openSqlite(file: string, writer?: (file: string) => OffThreadWriter): SqlDatabase {
  const db = openDatabase(file);
  if (file === ':memory:') return sqliteDatabase(db, file);
  return sqliteDatabase(db, file, new WalSync(file), writer?.(file));
}
