// The module worker that owns the database: one connection, statements in the
// order they arrive, each answered with its rows or its error.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../sqlDatabase.ts';
import type { StorageStatus, StoreLossReason, WorkerReply, WorkerRequest } from './workerDatabase.ts';

const VFS_NAME = 'opfs-sahpool';

// A reloaded page's worker can start while the old one still holds the
// pool's files; they come free within moments, so wait a little before
// giving up on persistence.
const RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

const reply = (message: WorkerReply): void => self.postMessage(message);
const log = (text: string): void => reply({ log: text });
const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function opfsMissing(): boolean {
  return (
    !globalThis.FileSystemFileHandle?.prototype ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype) ||
    !navigator.storage?.getDirectory
  );
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (opfsMissing()) throw new Error('this browser has no origin-private file system for workers');
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: VFS_NAME,
        // Without it a failed start deletes the pool, and with it every stored row.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      if (attempt > 0) log(`db: the database files were busy; opened at attempt ${attempt + 1}`);
      return pool;
    } catch (e) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw e;
      await sleep(delay);
    }
  }
}

/** Why the lasting store could not be had, in the terms the parent is told. */
function lossReason(e: unknown): StoreLossReason {
  if (opfsMissing()) return 'unsupported';
  const name = e instanceof Error ? e.name : '';
  const text = describe(e);
  if (name === 'SecurityError' || /security|insecure|private/i.test(text)) return 'private';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError' || /access handle|locked|busy/i.test(text)) return 'busy';
  return 'failed';
}

interface Connection {
  db: Database;
  run: ReturnType<typeof statementRunner>;
  status: StorageStatus;
}

async function open(name: string): Promise<Connection> {
  const sqlite3 = await sqlite3InitModule();
  try {
    const pool = await installPool(sqlite3);
    const db = exclusive(new pool.OpfsSAHPoolDb(`/${name}`));
    return { db, run: statementRunner(db), status: { storage: 'opfs' } };
  } catch (e) {
    // A dictation can still be given; only the records will not outlive the page until the lasting store opens.
    log(`db: ${name} is kept in memory only and will not survive a reload: ${describe(e)}`);
    const db = new sqlite3.oo1.DB(':memory:');
    return { db, run: statementRunner(db), status: { storage: 'memory', reason: lossReason(e) } };
  }
}

/**
 * The pool's files belong to this one connection for as long as the worker
 * lives, so the connection keeps its lock between transactions: SQLite then
 * trusts its page cache instead of checking the file again at every
 * transaction, which on this file system is most of what a small read costs.
 */
export function exclusive(db: Database): Database {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

const quoted = (identifier: string): string => `"${identifier.replaceAll('"', '""')}"`;
const rowsOf = (db: Database, sql: string): SqlRow[] => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];

/**
 * Copies every table, index and row of the memory database into the lasting
 * one, in one transaction: all of it lands or none. Rows are appended after
 * what the lasting store already holds; a rowid alias is left to number them
 * anew, since the memory rows were all made in this session.
 */
function copyInto(memory: Database, lasting: Database): void {
  const schema = rowsOf(
    memory,
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC",
  );
  lasting.exec('BEGIN IMMEDIATE');
  try {
    for (const { type, name, sql } of schema) {
      lasting.exec(
        String(sql).replace(
          type === 'table' ? /^CREATE TABLE\s+(?!IF NOT EXISTS)/i : /^CREATE (UNIQUE )?INDEX\s+(?!IF NOT EXISTS)/i,
          (m) => `${m}IF NOT EXISTS `,
        ),
      );
      if (type !== 'table') continue;
      const columns = rowsOf(memory, `PRAGMA table_info(${quoted(String(name))})`)
        .filter((c) => !(c.pk === 1 && String(c.type).toUpperCase() === 'INTEGER'))
        .map((c) => quoted(String(c.name)));
      const list = columns.join(', ');
      const insert = lasting.prepare(`INSERT INTO ${quoted(String(name))} (${list}) VALUES (${columns.map(() => '?').join(', ')})`);
      try {
        for (const row of memory.exec({
          sql: `SELECT ${list} FROM ${quoted(String(name))} ORDER BY rowid`,
          rowMode: 'array',
          returnValue: 'resultRows',
        }) as SqlValue[][]) {
          insert.bind(row).stepReset();
        }
      } finally {
        insert.finalize();
      }
    }
    lasting.exec('COMMIT');
  } catch (e) {
    lasting.exec('ROLLBACK');
    throw e;
  }
}

/**
 * Tries the lasting store again and, when it opens, moves what the memory
 * database holds into it and carries on there. Asked only between
 * transactions, so no transaction spans the two.
 */
async function persist(name: string, current: Connection): Promise<Connection> {
  if (current.status.storage === 'opfs') return current;
  const sqlite3 = await sqlite3InitModule();
  let lasting: Database;
  try {
    const pool = await installPool(sqlite3);
    lasting = exclusive(new pool.OpfsSAHPoolDb(`/${name}`));
  } catch (e) {
    return { ...current, status: { storage: 'memory', reason: lossReason(e) } };
  }
  try {
    copyInto(current.db, lasting);
  } catch (e) {
    log(`db: the records made meanwhile could not be moved to the lasting store: ${describe(e)}`);
    lasting.close();
    return current;
  }
  current.db.close();
  log(`db: ${name} is kept on this device again`);
  return { db: lasting, run: statementRunner(lasting), status: { storage: 'opfs' } };
}

const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'ROLLBACK']);

/**
 * Runs statements with bound parameters on one connection and answers their
 * rows as plain records. The transaction boundaries come around every single
 * operation, so they are prepared once; the rest goes through `exec`.
 */
export function statementRunner(db: Database): (sql: string, params: readonly SqlValue[]) => SqlRow[] {
  const control = new Map<string, PreparedStatement>();
  return (sql, params) => {
    if (TRANSACTION_CONTROL.has(sql)) {
      let stmt = control.get(sql);
      if (!stmt) control.set(sql, (stmt = db.prepare(sql)));
      try {
        stmt.step();
      } finally {
        // After a failed step reset repeats that error; the step has already reported it.
        try {
          stmt.reset();
        } catch {
          /* reported above */
        }
      }
      return [];
    }
    return db.exec({ sql, bind: params.length > 0 ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  };
}

let opened: Promise<Connection> | undefined;
let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<void> {
  try {
    if (request.op === 'open') {
      opened ??= open(request.name);
      reply({ id: request.id, ok: true, status: (await opened).status });
    } else if (request.op === 'persist') {
      if (!opened) throw new Error('the database is not open');
      const moved = persist(request.name, await opened);
      opened = moved;
      reply({ id: request.id, ok: true, status: (await moved).status });
    } else {
      if (!opened) throw new Error('the database is not open');
      reply({ id: request.id, ok: true, rows: (await opened).run(request.sql, request.params) });
    }
  } catch (e) {
    reply({ id: request.id, ok: false, error: describe(e) });
  }
}

declare const WorkerGlobalScope: unknown;

// Node's in-memory twin imports the statement runner from here; only a worker serves requests.
if (typeof WorkerGlobalScope !== 'undefined') {
  self.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    queue = queue.then(() => handle(request));
  };
}
