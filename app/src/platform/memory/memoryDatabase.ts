import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlRow, SqlValue } from '../sqlDatabase.ts';
import { SerialDatabase } from '../web/workerDatabase.ts';

let engine: Promise<Sqlite3Static> | undefined;

/** The official SQLite WebAssembly build, loaded once per process. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** Runs one statement with bound parameters and answers its rows as plain records. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as SqlRow[];
}

/**
 * The browser's engine without its storage: a fresh in-memory database,
 * with the same one-at-a-time transactions as the worker database.
 */
export function createMemoryDatabase(): SqlDatabase {
  const opened = loadEngine().then((sqlite3) => new sqlite3.oo1.DB(':memory:'));
  return new SerialDatabase(async (sql, params) => runStatement(await opened, sql, params));
}
