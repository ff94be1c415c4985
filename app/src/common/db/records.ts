import type { SqlRow, SqlTransaction } from '../../platform/sqlDatabase.ts';
import { bindable, type Scope } from './scope.ts';
import { toSummary } from './summary.ts';
import type { ExerciseRecord, RecordState, RecordSummary } from './types.ts';

const SUMMARY_COLUMNS = 'sid, title, uuid, complete, pubdate';
const ALL_COLUMNS = 'id, user, sid, title, content, pubdate, complete, uuid';

export const INSERT_RECORD = 'INSERT INTO exercise_record (user, sid, title, content, pubdate, complete, uuid) VALUES (?, ?, ?, ?, ?, 0, ?)';

/**
 * Newest first; rows with the same date keep their insertion order reversed, so pages never overlap.
 * The unary plus keeps the planner off the owner index: nearly every row is the owner's, and walking
 * the date index stops after one page where the owner index would sort the whole table first.
 */
export const selectRecordsSql = (full: boolean): string =>
  `SELECT ${full ? ALL_COLUMNS : SUMMARY_COLUMNS} FROM exercise_record WHERE +user = ? OR +user = ? ORDER BY pubdate DESC, id DESC LIMIT ? OFFSET ?`;

export async function insertExercise(
  tx: SqlTransaction,
  scope: Scope,
  titles: unknown,
  data: unknown,
  sid: unknown,
  uuid: unknown,
  pdate: unknown,
): Promise<void> {
  // A record whose content is not a list would only fail later, on the dictation screen.
  if (!Array.isArray(data)) throw new TypeError('the items of a set must be a list');
  await tx.execute(INSERT_RECORD, [
    scope.owner,
    bindable(sid, 'sid'),
    bindable(titles, 'title'),
    JSON.stringify(data),
    bindable(pdate, 'pubdate'),
    bindable(uuid, 'uuid'),
  ]);
}

export async function markComplete(tx: SqlTransaction, uuid: unknown): Promise<void> {
  await tx.execute('UPDATE exercise_record SET complete = 1 WHERE uuid = ?', [bindable(uuid, 'uuid')]);
}

/** One statement however many sets are marked, each found through the set-id index. */
export async function markCompleteAll(tx: SqlTransaction, uuids: readonly string[]): Promise<void> {
  if (uuids.length === 0) return;
  if (!uuids.every((u) => typeof u === 'string')) throw new TypeError('set ids must be texts');
  await tx.execute('UPDATE exercise_record SET complete = 1 WHERE uuid IN (SELECT value FROM json_each(?))', [JSON.stringify(uuids)]);
}

export async function selectRecords(tx: SqlTransaction, scope: Scope, full: boolean, limit: unknown, offset: unknown): Promise<RecordSummary[]> {
  const rows = await tx.execute(selectRecordsSql(full), [scope.owner, scope.phone, bindable(limit, 'limit'), bindable(offset, 'offset')]);
  return rows.map(toSummary);
}

export async function selectRecordByUUID(tx: SqlTransaction, uuid: unknown): Promise<ExerciseRecord | undefined> {
  const rows = await tx.execute(`SELECT ${ALL_COLUMNS} FROM exercise_record WHERE uuid = ? ORDER BY id LIMIT 1`, [bindable(uuid, 'uuid')]);
  return rows[0] && plain<ExerciseRecord>(rows[0]);
}

export async function selectRecordStates(tx: SqlTransaction, scope: Scope): Promise<RecordState[]> {
  const rows = await tx.execute('SELECT uuid, complete FROM exercise_record WHERE user = ? ORDER BY id', [scope.owner]);
  return rows.map((r) => plain<RecordState>(r));
}

export function plain<T>(row: SqlRow): T {
  return { ...row } as unknown as T;
}
