import type { SqlRow, SqlTransaction, SqlValue } from '../platform/sqlDatabase.ts';
import { bindable } from './scope.ts';

/**
 * What a parent deleted on this phone, until the service has it: a set with its wrong items
 * (`wid` NULL), or one wrongly marked item of a set. The rows taken out are kept beside, so that
 * "撤销" puts them back as they were (under their own row numbers, in their own places), and
 * a download of what is deleted here is not stored again. `sent` is set once the service holds
 * the deletion; the mark then stays a while for downloads already on their way.
 */
export const CREATE_DELETIONS =
  'CREATE TABLE IF NOT EXISTS deleted_record (id INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT, user TEXT, child INT, uuid TEXT, wid TEXT, ' +
  'rows TEXT, at INT, sent INT NOT NULL DEFAULT 0)';
export const DELETION_INDEXES = ['CREATE INDEX IF NOT EXISTS deleted_record_by_uuid ON deleted_record (uuid)'];

/** A table made before deletions were kept with their account gains the column; its deletions count as the account on the phone. */
export async function addDeletionColumns(tx: SqlTransaction): Promise<void> {
  const columns = await tx.execute('PRAGMA table_info(deleted_record)');
  if (!columns.some((c) => c.name === 'account')) await tx.execute('ALTER TABLE deleted_record ADD COLUMN account TEXT');
}

/** A mark the service holds is dropped after this long: by then every merge in flight has ended. */
export const SENT_MARKS_KEPT_MS = 30 * 24 * 3600 * 1000;

/** A deletion made here, as the service is told of it. */
export interface LocalDeletion {
  id: number;
  /** the parent's number, whose account the record is: the deletion is its to send */
  account: string | null;
  /** the owner of the rows taken out: whose record it was */
  user: string;
  /** the child the record was the service's of, as this phone knew when it was deleted; null for the parent's own */
  child: number | null;
  uuid: string;
  /** the wrong item taken out; null for the set with its wrong items */
  wid: string | null;
}

/** What a deletion took out, so that it can be put back. */
interface TakenOut {
  records: SqlRow[];
  wrong: SqlRow[];
}

const RECORD_COLUMNS = ['id', 'user', 'sid', 'title', 'content', 'pubdate', 'complete', 'uuid'];
const WRONG_COLUMNS = ['id', 'user', 'exercise_type', 'wid', 'content', 'pubdate', 'uuid'];

/** Which child of the account an owner name on this phone stands for; null for the parent. */
export type ChildOf = (owner: string) => number | null;

/** Whose deletion it is: the account (the parent's number) and the child of each owner name. */
export interface Deleter {
  account: string | null;
  childOf: ChildOf;
}

/**
 * Takes a set and its wrong items out, of whichever owner holds them, and keeps the mark.
 * Answers the deletion, or null when no row of the set was there.
 */
export async function deleteSet(tx: SqlTransaction, uuid: unknown, by: Deleter, at: number): Promise<LocalDeletion | null> {
  const id = bindable(uuid, 'uuid');
  const records = await tx.execute(`SELECT ${RECORD_COLUMNS.join(', ')} FROM exercise_record WHERE uuid = ? ORDER BY id`, [id]);
  const wrong = await tx.execute(`SELECT ${WRONG_COLUMNS.join(', ')} FROM exercise_wrong WHERE uuid = ? ORDER BY id`, [id]);
  const owner = records[0]?.user ?? wrong[0]?.user;
  if (owner === undefined) return null;
  await tx.execute('DELETE FROM exercise_record WHERE uuid = ?', [id]);
  await tx.execute('DELETE FROM exercise_wrong WHERE uuid = ?', [id]);
  return mark(tx, by, String(owner), String(id), null, { records, wrong }, at);
}

/** Takes one wrongly marked item out of a set's wrong items; null when the set holds no such item. */
export async function deleteWrongItem(
  tx: SqlTransaction,
  uuid: unknown,
  wid: unknown,
  by: Deleter,
  at: number,
): Promise<LocalDeletion | null> {
  const params = [bindable(uuid, 'uuid'), bindable(wid, 'wid')];
  const wrong = await tx.execute(`SELECT ${WRONG_COLUMNS.join(', ')} FROM exercise_wrong WHERE uuid = ? AND wid = ? ORDER BY id`, params);
  const owner = wrong[0]?.user;
  if (owner === undefined) return null;
  await tx.execute('DELETE FROM exercise_wrong WHERE uuid = ? AND wid = ?', params);
  return mark(tx, by, String(owner), String(params[0]), String(params[1]), { records: [], wrong }, at);
}

async function mark(
  tx: SqlTransaction,
  by: Deleter,
  user: string,
  uuid: string,
  wid: string | null,
  rows: TakenOut,
  at: number,
): Promise<LocalDeletion> {
  const child = by.childOf(user);
  const made = await tx.execute(
    'INSERT INTO deleted_record (account, user, child, uuid, wid, rows, at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [by.account, user, child, uuid, wid, JSON.stringify(rows), at],
  );
  return { id: Number(made[0]?.id), account: by.account, user, child, uuid, wid };
}

/** "撤销": the rows go back where they were and the mark goes. False when the service has it already. */
export async function undoDeletion(tx: SqlTransaction, id: unknown): Promise<boolean> {
  const found = await tx.execute('SELECT rows FROM deleted_record WHERE id = ? AND sent = 0', [bindable(id, 'deletion')]);
  const row = found[0];
  if (!row) return false;
  const rows = JSON.parse(String(row.rows)) as TakenOut;
  await putBack(tx, 'exercise_record', RECORD_COLUMNS, rows.records);
  await putBack(tx, 'exercise_wrong', WRONG_COLUMNS, rows.wrong);
  await tx.execute('DELETE FROM deleted_record WHERE id = ?', [bindable(id, 'deletion')]);
  return true;
}

async function putBack(tx: SqlTransaction, table: 'exercise_record' | 'exercise_wrong', columns: string[], rows: SqlRow[]): Promise<void> {
  const marks = columns.map(() => '?').join(', ');
  for (const r of rows) {
    // a row number taken since (never, as the table counts them) loses nothing: the row takes a new one
    await tx.execute(
      `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${marks})`,
      columns.map((c) => r[c] as SqlValue),
    );
  }
}

/** The deletions the service does not hold yet, oldest first. */
export async function selectUnsent(tx: SqlTransaction): Promise<LocalDeletion[]> {
  const rows = await tx.execute('SELECT id, account, user, child, uuid, wid FROM deleted_record WHERE sent = 0 ORDER BY id');
  return rows.map((r) => ({
    id: Number(r.id),
    account: r.account === null ? null : String(r.account),
    user: String(r.user),
    child: r.child === null ? null : Number(r.child),
    uuid: String(r.uuid),
    wid: r.wid === null ? null : String(r.wid),
  }));
}

export async function markSent(tx: SqlTransaction, ids: readonly number[]): Promise<void> {
  await tx.execute('UPDATE deleted_record SET sent = 1 WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
}

/** Drops the marks the service has held for long enough; at start. */
export async function purgeSentMarks(tx: SqlTransaction, now: number): Promise<void> {
  await tx.execute('DELETE FROM deleted_record WHERE sent = 1 AND at < ?', [now - SENT_MARKS_KEPT_MS]);
}

/** What of these sets is deleted here: the sets deleted whole, and the wrong items taken out of each. */
export async function selectDeletedOf(
  tx: SqlTransaction,
  uuids: readonly string[],
): Promise<{ sets: Set<string>; items: Map<string, Set<string>> }> {
  const rows = await tx.execute('SELECT uuid, wid FROM deleted_record WHERE uuid IN (SELECT value FROM json_each(?))', [
    JSON.stringify(uuids),
  ]);
  const sets = new Set<string>();
  const items = new Map<string, Set<string>>();
  for (const r of rows) {
    const uuid = String(r.uuid);
    if (r.wid === null) sets.add(uuid);
    else items.set(uuid, (items.get(uuid) ?? new Set()).add(String(r.wid)));
  }
  return { sets, items };
}

/** What another phone deleted, as the service's feeds tell it. */
export interface ServiceDeletions {
  /** sets deleted with their wrong items */
  sets: readonly string[];
  /** sets whose wrong items were all deleted */
  wrongSets: readonly string[];
  /** wrong items taken out of a set: [set id, wid] */
  wrongItems: readonly (readonly [string, string])[];
}

/** Drops here, of every owner, what another phone deleted; answers whether anything was here to drop. */
export async function dropDeleted(tx: SqlTransaction, d: ServiceDeletions): Promise<boolean> {
  const sets = JSON.stringify(d.sets);
  const wrongSets = JSON.stringify([...d.sets, ...d.wrongSets]);
  const items = JSON.stringify(d.wrongItems);
  const held = await tx.execute(
    'SELECT (SELECT count(*) FROM exercise_record WHERE uuid IN (SELECT value FROM json_each(?))) + ' +
      '(SELECT count(*) FROM exercise_wrong WHERE uuid IN (SELECT value FROM json_each(?))) + ' +
      '(SELECT count(*) FROM json_each(?) i CROSS JOIN exercise_wrong w ON w.uuid = i.value ->> 0 AND w.wid = i.value ->> 1) AS n',
    [sets, wrongSets, items],
  );
  if (Number(held[0]?.n ?? 0) === 0) return false;
  await tx.execute('DELETE FROM exercise_record WHERE uuid IN (SELECT value FROM json_each(?))', [sets]);
  await tx.execute('DELETE FROM exercise_wrong WHERE uuid IN (SELECT value FROM json_each(?))', [wrongSets]);
  await tx.execute(
    'DELETE FROM exercise_wrong WHERE id IN (SELECT w.id FROM json_each(?) i CROSS JOIN exercise_wrong w ON w.uuid = i.value ->> 0 AND w.wid = i.value ->> 1)',
    [items],
  );
  return true;
}

/** How many wrong items a set has, of any owner: what its deletion takes with it. */
export async function countWrongOfSet(tx: SqlTransaction, uuid: unknown): Promise<number> {
  const rows = await tx.execute('SELECT count(DISTINCT wid) AS n FROM exercise_wrong WHERE uuid = ?', [bindable(uuid, 'uuid')]);
  return Number(rows[0]?.n ?? 0);
}
