import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase } from '../sqlDatabase.ts';
import { statementRunner } from '../web/sqliteWorker.ts';
import { SerialDatabase } from '../web/workerDatabase.ts';

let engine: Promise<Sqlite3Static> | undefined;

/** The official SQLite WebAssembly build, loaded once per process. */
export function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * The browser's engine without its storage: a fresh in-memory database, run
 * by the worker's own statement runner, with the same one-at-a-time
 * transactions as the worker database.
 */
export function createMemoryDatabase(): SqlDatabase {
  const opened = loadEngine().then((sqlite3) => statementRunner(new sqlite3.oo1.DB(':memory:')));
  return new SerialDatabase(async (sql, params) => (await opened)(sql, params));
}
