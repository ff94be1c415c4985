/*
 * Compares the tables that the numbered steps build on SQLite and on PostgreSQL, and checks how
 * openPostgres applies those steps. Each store's catalog is reduced to the same form, a list of
 * labelled columns per table, so that one equality covers both. Column types are not part of that
 * form. The other tests pass their own list of steps as the third argument, to try simultaneous
 * starts and a database ahead of its service.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from '../testing/testDatabase.ts';
import { migrate } from './database.ts';
import { MIGRATIONS } from './migrations.ts';
import { openPostgres } from './postgres.ts';

describe('the numbered steps on both stores', () => {
  it('make the same tables with the same columns and keys', async () => {
    const lite = new Database(':memory:');
    migrate(lite);
    const shape: Record<string, string[]> = {};
    for (const { name } of lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]) {
      const columns = lite.prepare(`SELECT name, pk, "notnull" FROM pragma_table_info(?) ORDER BY name`).all(name) as {
        name: string;
        pk: number;
        notnull: number;
      }[];
      // SQLite can report a primary key column as nullable where PostgreSQL reports NOT NULL, so a
      // key counts as not null here. accounts.id becomes "id key not null", and the nullable
      // reg_type stays "reg_type".
      shape[name] = columns.map((c) => `${c.name}${c.pk ? ' key' : ''}${c.notnull || c.pk ? ' not null' : ''}`);
    }
    lite.close();

    const db = await openPostgres(await freshPostgresDatabase());
    try {
      // schema_version is left out because only PostgreSQL has it; SQLite keeps its step number in
      // user_version, outside any table.
      const columns = await db.all<{ table_name: string; column_name: string; is_nullable: string; key: boolean }>(
        `SELECT c.table_name, c.column_name, c.is_nullable,
           EXISTS (SELECT 1 FROM information_schema.key_column_usage k JOIN information_schema.table_constraints t
                     ON t.constraint_name = k.constraint_name AND t.constraint_type = 'PRIMARY KEY'
                   WHERE k.table_name = c.table_name AND k.column_name = c.column_name) AS key
         FROM information_schema.columns c WHERE c.table_schema = 'public' AND c.table_name <> 'schema_version'
         ORDER BY c.table_name, c.column_name`,
      );
      const pgShape: Record<string, string[]> = {};
      for (const c of columns) {
        (pgShape[c.table_name] ??= []).push(`${c.column_name}${c.key ? ' key' : ''}${c.is_nullable === 'NO' ? ' not null' : ''}`);
      }
      expect(pgShape).toEqual(shape);
      expect(await db.get('SELECT version FROM schema_version')).toEqual({ version: MIGRATIONS.length });
    } finally {
      await db.close();
    }
  });

  it('run once each, also when several processes start together', async () => {
    const url = await freshPostgresDatabase({ empty: true });
    // Neither step can be repeated unnoticed: a second CREATE TABLE fails, and a second INSERT
    // leaves two rows.
    const steps = ['CREATE TABLE a (x INTEGER)', 'INSERT INTO a VALUES (1)'];
    const dbs = await Promise.all([1, 2, 3].map(() => openPostgres(url, {}, steps)));
    await Promise.all(dbs.map((db) => db.close()));
    // A later open with the same steps must find them done and add nothing.
    const db = await openPostgres(url, {}, steps);
    try {
      expect(await db.all('SELECT x FROM a')).toEqual([{ x: 1 }]);
    } finally {
      await db.close();
    }
  });

  it('refuse a database of a newer schema', async () => {
    const url = await freshPostgresDatabase();
    // The database already stands at the last step, so a service that knows only the first one has
    // to refuse it.
    await expect(openPostgres(url, {}, MIGRATIONS.slice(0, 1))).rejects.toThrow(/newer than this service knows/);
  });
});
