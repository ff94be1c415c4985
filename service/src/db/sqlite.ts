import type Database from 'better-sqlite3';
import { openDatabase, type Db } from './database.ts';
import type { Database as SqlDatabase, Params, Sql } from './sql.ts';

/**
 * The asynchronous face of one better-sqlite3 connection. Statements run at once; only while a
 * transaction is open do the others wait, since on one connection they would run inside it.
 */
export function sqliteDatabase(db: Db, where: string): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  const args = (params: Params | undefined) => (params === undefined ? [] : Array.isArray(params) ? params : [params]);

  let open: Promise<void> | undefined;
  let savepoints = 0;
  const idle = async () => {
    while (open) await open;
  };

  function over(inTransaction: boolean): Sql {
    const ready = inTransaction ? () => undefined : idle;
    const sql: Sql = {
      inTransaction,
      async get<T>(text: string, params?: Params) {
        await ready();
        return prepared(text).get(...args(params)) as T | undefined;
      },
      async all<T>(text: string, params?: Params) {
        await ready();
        return prepared(text).all(...args(params)) as T[];
      },
      async run(text: string, params?: Params) {
        await ready();
        return prepared(text).run(...args(params)).changes;
      },
      transaction: inTransaction ? savepoint : transaction,
    };
    return sql;
  }
  const inside = over(true);

  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    await idle();
    let release!: () => void;
    open = new Promise((resolve) => (release = resolve));
    try {
      db.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(inside);
        db.exec('COMMIT');
        return value;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      open = undefined;
      release();
    }
  }

  async function savepoint<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const value = await work(inside);
      db.exec(`RELEASE ${name}`);
      return value;
    } catch (err) {
      db.exec(`ROLLBACK TO ${name}`);
      db.exec(`RELEASE ${name}`);
      throw err;
    }
  }

  return {
    ...over(false),
    where,
    writers: 1,
    async close() {
      await idle();
      db.close();
    },
  };
}

/** The service's SQLite file (see openDatabase), opened for the repositories. */
export function openSqlite(file: string): SqlDatabase {
  return sqliteDatabase(openDatabase(file), file);
}
