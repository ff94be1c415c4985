import type { SqlTransaction } from '../platform/sqlDatabase.ts';
import { handOverRecordings } from './ownRecordings.ts';
import { handOverResults } from './reviews.ts';
import { bindable, type Scope } from './scope.ts';
import { TABLES, UNKNOWN_OWNER, type OwnedRecordState, type TableName } from './types.ts';

/** Table names are written into statements, so only the two fixed ones pass. */
export function tableName(table: unknown): TableName {
  const known = TABLES.find((t) => t === table);
  if (!known) throw new TypeError(`no such table: ${String(table)}`);
  return known;
}

export async function countRows(tx: SqlTransaction, scope: Scope, table: TableName): Promise<number> {
  const rows = await tx.execute(`SELECT COUNT(*) AS n FROM ${table} WHERE user = ? OR user = ?`, [scope.owner, scope.phone]);
  return Number(rows[0]?.n ?? 0);
}

/** The rows of the old name and of nobody become the current owner's, sets first, then wrong items and what of them was learnt, then own lists and their recordings. */
export async function handOver(tx: SqlTransaction, scope: Scope, oldName: unknown): Promise<void> {
  const params = [scope.owner, bindable(oldName, 'old name'), UNKNOWN_OWNER];
  await tx.execute('UPDATE exercise_record SET user = ? WHERE user = ? OR user = ?', params);
  await tx.execute('UPDATE exercise_wrong SET user = ? WHERE user = ? OR user = ?', params);
  await tx.execute('UPDATE wrong_mastery SET user = ? WHERE user = ? OR user = ?', params);
  // A visitor's own lists go with the rest; a list the account already holds keeps the account's row.
  // What the service confirmed was another owner's: the lists are sent once more, and merge as they are.
  await tx.execute('UPDATE OR IGNORE own_list SET user = ?, synced = NULL WHERE user = ? OR user = ?', params);
  await handOverRecordings(tx, scope.owner, [params[1] as string | null, UNKNOWN_OWNER]);
  await handOverResults(tx, scope.owner, [params[1] as string | null, UNKNOWN_OWNER]);
}

/** Files sets, or wrong items, under the owners a merge found for them: every row of each set id. */
export async function moveOwners(tx: SqlTransaction, table: TableName, moves: readonly (readonly [string, string])[]): Promise<void> {
  if (moves.length === 0) return;
  if (!moves.every(([uuid, owner]) => typeof uuid === 'string' && typeof owner === 'string')) throw new TypeError('moves must be texts');
  const json = JSON.stringify(moves);
  await tx.execute(
    `UPDATE ${tableName(table)} SET user = (SELECT value ->> 1 FROM json_each(?) WHERE value ->> 0 = uuid) ` +
      'WHERE uuid IN (SELECT value ->> 0 FROM json_each(?))',
    [json, json],
  );
}

/** Every set and wrong item kept under one owner name goes to another. */
export async function renameOwner(tx: SqlTransaction, from: unknown, to: unknown): Promise<void> {
  const params = [bindable(to, 'new name'), bindable(from, 'old name')];
  await tx.execute('UPDATE exercise_record SET user = ? WHERE user = ?', params);
  await tx.execute('UPDATE exercise_wrong SET user = ? WHERE user = ?', params);
}

/**
 * The set ids of the table with their owners, of every owner, as a merge from a mark compares
 * them: those of `uuids` and those with a row after `afterRow`; and the newest row's number.
 */
export async function selectOwnersSince(
  tx: SqlTransaction,
  table: TableName,
  uuids: readonly string[],
  afterRow: number,
): Promise<{ rows: OwnedRecordState[]; lastRow: number }> {
  const complete = table === 'exercise_record' ? 'MAX(complete)' : '0';
  // each side of the union by its own index (the row number, the set id): an OR would read the table
  const rows = await tx.execute(
    `SELECT uuid, user, ${complete} AS complete FROM ${table}
     WHERE id IN (SELECT id FROM ${table} WHERE id > ? UNION SELECT id FROM ${table} WHERE uuid IN (SELECT value FROM json_each(?)))
     GROUP BY uuid, user ORDER BY MIN(id)`,
    [afterRow, JSON.stringify(uuids)],
  );
  const last = await tx.execute(`SELECT MAX(id) AS n FROM ${table}`);
  return {
    rows: rows.map((r) => ({ uuid: String(r.uuid), user: String(r.user), complete: Number(r.complete) })),
    lastRow: Number(last[0]?.n ?? 0),
  };
}
