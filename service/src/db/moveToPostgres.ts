import type { Db } from './database.ts';
import type { Database } from './sql.ts';

/** Every table, parents before the tables whose keys point at them. */
const TABLES = [
  'accounts',
  'students',
  'login_keys',
  'sms_codes',
  'confirmations',
  'sms_outbox',
  'student_checks',
  'bindings',
  'hw_main',
  'hw_wrong',
  'record_usage',
  'wrong_mastery',
  'own_lists',
  'own_recordings',
  'own_recording_changes',
  'item_results',
  'install_reports',
  'app_versions',
  'tries',
  'usage_counts',
] as const;
/** tables whose ids PostgreSQL hands out: the next id must follow the moved ones */
const NUMBERED = ['accounts', 'students', 'sms_codes', 'sms_outbox', 'install_reports', 'tries', 'item_results'];
/** rows of one INSERT: a record may hold 256 KiB */
const ROWS_PER_INSERT = 100;

export class MoveError extends Error {}

export interface MovedTable {
  table: string;
  sqlite: number;
  postgres: number;
}

/**
 * Copies every row of a SQLite service database (brought up to date first) into an empty
 * PostgreSQL one, in one transaction that commits only when every table holds as many rows as
 * in the file. The file itself is only read.
 */
export async function moveToPostgres(from: Db, to: Database): Promise<MovedTable[]> {
  const present = (
    from.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  ).map((r) => r.name);
  const unknown = present.filter((t) => !(TABLES as readonly string[]).includes(t));
  if (unknown.length > 0) throw new MoveError(`the file holds tables this command does not know: ${unknown.join(', ')}`);

  return to.transaction(async (tx) => {
    for (const table of TABLES) {
      if ((await tx.get(`SELECT 1 AS yes FROM ${table} LIMIT 1`)) !== undefined) {
        throw new MoveError(`the PostgreSQL database is not empty (${table} holds rows): move only into a new database`);
      }
    }
    const counts: MovedTable[] = [];
    for (const table of TABLES) {
      const columns = (from.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map(
        (c) => c.name,
      );
      const list = columns.join(', ');
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const row = `(${columns.map(() => '?').join(', ')})`;
        await tx.run(`INSERT INTO ${table} (${list}) VALUES ${batch.map(() => row).join(', ')}`, batch.flat());
        batch = [];
      };
      for (const row of from.prepare(`SELECT ${list} FROM ${table}`).raw().iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length === ROWS_PER_INSERT) await flush();
      }
      await flush();
      if (NUMBERED.includes(table)) {
        await tx.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`);
      }
      const sqlite = (from.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      const postgres = (await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
      counts.push({ table, sqlite, postgres });
    }
    const differ = counts.filter((c) => c.sqlite !== c.postgres);
    if (differ.length > 0) {
      throw new MoveError(
        `the counts differ, nothing was moved: ${differ.map((c) => `${c.table} ${c.sqlite} → ${c.postgres}`).join(', ')}`,
      );
    }
    return counts;
  });
}
