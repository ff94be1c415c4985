import type Database from 'better-sqlite3';
import { openDatabase, type Db } from './database.ts';
import type { Database as SqlDatabase, Params, Sql } from './sql.ts';
import { WalSync } from './walSync.ts';

/** What makes a commit durable: on a file the sync of its WAL, in memory nothing. */
export interface Durability {
  afterCommit(): Promise<void>;
  close(): void;
}

const inMemory: Durability = { afterCommit: () => Promise.resolve(), close: () => undefined };

/**
 * The asynchronous face of one better-sqlite3 connection. Statements run at once; only while a
 * transaction is open do the others wait, since on one connection they would run inside it. A
 * write (a transaction, or a statement that changes something outside one) resolves only once
 * `durability` says it is on disk; other statements and transactions run meanwhile.
 */
export function sqliteDatabase(db: Db, where: string, durability: Durability = inMemory): SqlDatabase {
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
  let open: Promise<void> | undefined;
  let depth = 0;
  /** the open transaction changed something, so that its commit must be made durable */
  let wrote = false;
  const idle = async () => {
    while (open) await open;
  };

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
    if (open) await idle();
    const stmt = prepared(text);
    const result = use(stmt);
    if (!stmt.readonly) await durability.afterCommit();
    return result;
  }
  const outside: Sql = {
    inTransaction: false,
    get: <T>(text: string, params?: Params) => alone(text, (s) => s.get(...args(params)) as T | undefined),
    all: <T>(text: string, params?: Params) => alone(text, (s) => s.all(...args(params)) as T[]),
    run: (text: string, params?: Params) => alone(text, (s) => s.run(...args(params)).changes),
    transaction,
  };

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    await idle();
    let release!: () => void;
    open = new Promise((resolve) => (release = resolve));
    let value: T;
    let changed = false;
    wrote = false;
    try {
      control('BEGIN IMMEDIATE');
      try {
        value = await work(inside);
        control('COMMIT');
        changed = wrote;
      } catch (err) {
        if (db.inTransaction) control('ROLLBACK');
        throw err;
      }
    } finally {
      open = undefined;
      release();
    }
    if (changed) await durability.afterCommit();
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

  return {
    ...outside,
    where,
    // one batch at a time: the writes that arrive while it becomes durable make up the next,
    // and larger batches write fewer pages a write than two smaller ones would
    writers: 1,
    async close() {
      await idle();
      db.close();
      durability.close();
    },
  };
}

/** The service's SQLite file (see openDatabase), opened for the repositories. */
export function openSqlite(file: string): SqlDatabase {
  const db = openDatabase(file);
  return sqliteDatabase(db, file, file === ':memory:' ? inMemory : new WalSync(file));
}
