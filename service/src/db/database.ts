import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/**
 * Opens (creating when missing) the service database and brings its schema up to date.
 * WAL with synchronous=FULL: a reply is sent only after its write is on disk, so an
 * acknowledged record survives a power cut, not just a crash of the process.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // several service processes may share one file
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function migrate(db: Db, steps: readonly string[] = MIGRATIONS): void {
  const version = (): number => db.pragma('user_version', { simple: true }) as number;
  if (version() > steps.length) {
    throw new Error(`the database is at schema version ${version()}, newer than this service knows (${steps.length})`);
  }
  // each step re-reads the version under the write lock, so two processes starting on one file
  // never run the same step twice
  for (let v = 0; v < steps.length; v++) {
    db.transaction(() => {
      if (version() !== v) return;
      db.exec(steps[v]!);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
