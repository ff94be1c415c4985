import type { SqlRow, SqlTransaction } from '../platform/sqlDatabase.ts';
import { bindable, type Scope } from './scope.ts';
import { toSummary } from './summary.ts';
import type { DownloadedSet, ExerciseRecord, OwnedRecordState, RecordState, RecordSummary } from './types.ts';

const SUMMARY_COLUMNS = 'sid, title, uuid, complete, pubdate';
const ALL_COLUMNS = 'id, user, sid, title, content, pubdate, complete, uuid';

export const INSERT_RECORD =
  'INSERT INTO exercise_record (user, sid, title, content, pubdate, complete, uuid) VALUES (?, ?, ?, ?, ?, 0, ?)';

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

/** Rows per statement: a bound text of a few megabytes at most, however long the download. */
const ROWS_PER_STATEMENT = 500;

/**
 * Inserts downloaded sets in as few statements as their number allows, all in
 * the caller's transaction: on a phone's flushed file system every commit is
 * what costs. A set that cannot be stored is left out and named in the answer,
 * so one bad set costs none of the others.
 */
export async function insertExercises(tx: SqlTransaction, scope: Scope, sets: readonly DownloadedSet[]): Promise<string[]> {
  const rows: unknown[][] = [];
  const refused: string[] = [];
  // Two merges in flight at once both download what neither held: the second stores nothing twice.
  const ids = sets.map((set) => set.uuid).filter((id) => typeof id === 'string');
  // and a set deleted here, whose deletion the service may not have yet, is not brought back
  const held = new Set(
    (
      await tx.execute(
        'SELECT uuid FROM exercise_record WHERE uuid IN (SELECT value FROM json_each(?1)) ' +
          'UNION SELECT uuid FROM deleted_record WHERE wid IS NULL AND uuid IN (SELECT value FROM json_each(?1))',
        [JSON.stringify(ids)],
      )
    ).map((r) => String(r.uuid)),
  );
  sets.forEach((set, i) => {
    if (held.has(set.uuid)) return;
    held.add(set.uuid);
    try {
      if (!Array.isArray(set.items)) throw new TypeError('the items of a set must be a list');
      rows.push([
        bindable(set.owner ?? scope.owner, 'owner'),
        bindable(set.sid, 'sid'),
        bindable(set.title, 'title'),
        JSON.stringify(set.items),
        bindable(set.pubdate, 'pubdate'),
        set.complete ? 1 : 0,
        bindable(set.uuid, 'uuid'),
      ]);
    } catch (e) {
      refused.push(`set ${i} (${String(set.uuid)}): ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    await tx.execute(
      'INSERT INTO exercise_record (user, sid, title, content, pubdate, complete, uuid) ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6 FROM json_each(?) ORDER BY key',
      [JSON.stringify(rows.slice(start, start + ROWS_PER_STATEMENT))],
    );
  }
  return refused;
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

export async function selectRecords(
  tx: SqlTransaction,
  scope: Scope,
  full: boolean,
  limit: unknown,
  offset: unknown,
): Promise<RecordSummary[]> {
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

/** Every set of every owner, for the merge that files each under the owner the service names. */
export async function selectRecordOwners(tx: SqlTransaction): Promise<OwnedRecordState[]> {
  const rows = await tx.execute('SELECT uuid, user, complete FROM exercise_record ORDER BY id');
  return rows.map((r) => plain<OwnedRecordState>(r));
}

export function plain<T>(row: SqlRow): T {
  return { ...row } as unknown as T;
}
