import type { SqlTransaction } from '../platform/sqlDatabase.ts';
import { bindable, type Scope } from './scope.ts';

/**
 * Every result of an item dictated and marked, one row each, kept so that
 * the review schedule can be replayed and merged with other phones'. A
 * result is the item, whether it was right and when; the same one arriving
 * twice is kept once. `synced` is set once the account holds it.
 */
export const CREATE_RESULTS =
  'CREATE TABLE IF NOT EXISTS item_result (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, exercise_type INT, content TEXT, ' +
  'correct INT, at INT, synced INT NOT NULL DEFAULT 0)';
/** The schedule worked out from the results, one row per owner and item, with the count of results it was worked from. */
export const CREATE_REVIEWS =
  'CREATE TABLE IF NOT EXISTS item_review (user TEXT, exercise_type INT, content TEXT, due INT, interval INT, last_at INT, ' +
  'recent TEXT, results INT, PRIMARY KEY (user, exercise_type, content))';
/** Where the owner's last merge with the account ended, as the account counts. */
export const CREATE_REVIEW_CURSOR = 'CREATE TABLE IF NOT EXISTS review_cursor (user TEXT PRIMARY KEY, cursor INT)';
export const REVIEW_INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS item_result_once ON item_result (user, exercise_type, content, at, correct)',
  'CREATE INDEX IF NOT EXISTS item_review_by_due ON item_review (user, due)',
];

/** One item dictated and marked: written right or wrong, and when. */
export interface ResultRow {
  /** wrong-item type: 1 Chinese characters, 2 Chinese words, 3 English words */
  type: number;
  content: string;
  right: boolean;
  /** milliseconds since 1970 */
  at: number;
}

/** An item's schedule, from the first time it was wrong. */
export interface ReviewRow {
  type: number;
  content: string;
  /** when it is due, milliseconds since 1970 */
  due: number;
  /** days from its last result to its due time */
  interval: number;
  /** the time of its last result */
  lastAt: number;
  /** its last results, oldest first */
  recent: boolean[];
}

export async function insertResults(tx: SqlTransaction, scope: Scope, results: readonly ResultRow[], synced: boolean): Promise<void> {
  for (const r of results) {
    await tx.execute(
      'INSERT INTO item_result (user, exercise_type, content, correct, at, synced) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (user, exercise_type, content, at, correct) DO UPDATE SET synced = max(synced, excluded.synced)',
      [scope.owner, bindable(r.type, 'type'), bindable(r.content, 'content'), r.right ? 1 : 0, bindable(r.at, 'time'), synced ? 1 : 0],
    );
  }
}

const toResult = (r: Record<string, unknown>): ResultRow => ({
  type: Number(r.exercise_type),
  content: String(r.content),
  right: r.correct === 1,
  at: Number(r.at),
});

/**
 * The results of every item whose schedule is missing or was worked from
 * fewer results than it now has (a merge, a check, a hand-over), grouped by
 * item. Items never wrong have no schedule to work out and are left out.
 */
export async function selectStaleHistories(tx: SqlTransaction, scope: Scope): Promise<ResultRow[][]> {
  const rows = await tx.execute(
    'SELECT r.exercise_type, r.content, r.correct, r.at FROM item_result r JOIN (' +
      'SELECT exercise_type, content FROM item_result WHERE user = ? GROUP BY exercise_type, content ' +
      'HAVING min(correct) = 0 AND count(*) <> coalesce((SELECT results FROM item_review v ' +
      'WHERE v.user = ? AND v.exercise_type = item_result.exercise_type AND v.content = item_result.content), -1)' +
      ') s ON s.exercise_type = r.exercise_type AND s.content = r.content WHERE r.user = ? ORDER BY r.exercise_type, r.content, r.at',
    [scope.owner, scope.owner, scope.owner],
  );
  const groups: ResultRow[][] = [];
  let key = '';
  for (const row of rows) {
    const r = toResult(row);
    const k = `${r.type}\u0000${r.content}`;
    if (k !== key) groups.push([]);
    key = k;
    groups[groups.length - 1]!.push(r);
  }
  return groups;
}

/** Writes schedules, each with the count of results it was worked from. */
export async function writeReviews(tx: SqlTransaction, scope: Scope, reviews: readonly (ReviewRow & { results: number })[]): Promise<void> {
  for (const v of reviews) {
    await tx.execute(
      'INSERT OR REPLACE INTO item_review (user, exercise_type, content, due, interval, last_at, recent, results) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        scope.owner,
        bindable(v.type, 'type'),
        bindable(v.content, 'content'),
        bindable(v.due, 'due'),
        bindable(v.interval, 'interval'),
        bindable(v.lastAt, 'time'),
        v.recent.map((right) => (right ? '1' : '0')).join(''),
        bindable(v.results, 'results'),
      ],
    );
  }
}

const toReview = (r: Record<string, unknown>): ReviewRow => ({
  type: Number(r.exercise_type),
  content: String(r.content),
  due: Number(r.due),
  interval: Number(r.interval),
  lastAt: Number(r.last_at),
  recent: [...String(r.recent ?? '')].map((c) => c === '1'),
});

/**
 * Only an item the book still holds is reviewed: one taken out as wrongly marked (with its set,
 * or alone) is due no more, though its results stay, and due again once it is marked wrong again.
 * The book's rows of the parent's number count too, as a set of the due items finds its ids there.
 */
const IN_BOOK =
  'EXISTS (SELECT 1 FROM exercise_wrong w WHERE w.exercise_type = item_review.exercise_type AND w.content = item_review.content ' +
  'AND (w.user = item_review.user OR w.user = ?))';

/** The owner's items due by a time, of one type or of all, the longest due first. */
export async function selectDue(tx: SqlTransaction, scope: Scope, until: number, limit: number, type: number | null): Promise<ReviewRow[]> {
  const rows = await tx.execute(
    'SELECT exercise_type, content, due, interval, last_at, recent FROM item_review WHERE user = ? AND due <= ? ' +
      `AND (? IS NULL OR exercise_type = ?) AND ${IN_BOOK} ORDER BY due, exercise_type, content LIMIT ?`,
    [scope.owner, bindable(until, 'time'), type, type, scope.phone, bindable(limit, 'limit')],
  );
  return rows.map(toReview);
}

export async function countDue(tx: SqlTransaction, scope: Scope, until: number, type: number | null): Promise<number> {
  const rows = await tx.execute(
    `SELECT count(*) AS n FROM item_review WHERE user = ? AND due <= ? AND (? IS NULL OR exercise_type = ?) AND ${IN_BOOK}`,
    [scope.owner, bindable(until, 'time'), type, type, scope.phone],
  );
  return Number(rows[0]?.n ?? 0);
}

/** The item ids under which the owner's book holds these texts of one type, one per text, for a set made of them. */
export async function selectWrongIds(
  tx: SqlTransaction,
  scope: Scope,
  type: number,
  contents: readonly string[],
): Promise<Map<string, string>> {
  const rows = await tx.execute(
    'SELECT content, max(wid) AS wid FROM exercise_wrong WHERE (user = ? OR user = ?) AND exercise_type = ? ' +
      'AND content IN (SELECT value FROM json_each(?)) GROUP BY content',
    [scope.owner, scope.phone, bindable(type, 'type'), JSON.stringify(contents)],
  );
  return new Map(rows.map((r) => [String(r.content), String(r.wid)]));
}

/**
 * A book kept before results were: each wrong item counts as written wrong
 * when it was collected, so that it is scheduled like the rest. Once, when
 * the results are first made.
 */
export async function seedResults(tx: SqlTransaction): Promise<void> {
  const made = await tx.execute("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'item_result'");
  if (made.length > 0) return;
  await tx.execute(CREATE_RESULTS);
  await tx.execute(
    'INSERT INTO item_result (user, exercise_type, content, correct, at) ' +
      'SELECT user, exercise_type, content, 0, min(pubdate) FROM exercise_wrong GROUP BY user, exercise_type, content, pubdate',
  );
}

/** The schedules of some items of the owner, as the book shows them beside each. */
export async function selectReviews(tx: SqlTransaction, scope: Scope, type: number, contents: readonly string[]): Promise<ReviewRow[]> {
  if (contents.length === 0) return [];
  const rows = await tx.execute(
    'SELECT exercise_type, content, due, interval, last_at, recent FROM item_review WHERE user = ? AND exercise_type = ? ' +
      'AND content IN (SELECT value FROM json_each(?))',
    [scope.owner, bindable(type, 'type'), JSON.stringify(contents)],
  );
  return rows.map(toReview);
}

/** The owner's results the account does not hold yet, at most `limit`, with their row ids. */
export async function selectUnsynced(tx: SqlTransaction, scope: Scope, limit: number): Promise<(ResultRow & { id: number })[]> {
  const rows = await tx.execute(
    'SELECT id, exercise_type, content, correct, at FROM item_result WHERE user = ? AND synced = 0 ORDER BY id LIMIT ?',
    [scope.owner, bindable(limit, 'limit')],
  );
  return rows.map((r) => ({ ...toResult(r), id: Number(r.id) }));
}

export async function markSynced(tx: SqlTransaction, ids: readonly number[]): Promise<void> {
  await tx.execute('UPDATE item_result SET synced = 1 WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
}

export async function selectCursor(tx: SqlTransaction, scope: Scope): Promise<number> {
  const rows = await tx.execute('SELECT cursor FROM review_cursor WHERE user = ?', [scope.owner]);
  return Number(rows[0]?.cursor ?? 0);
}

export async function writeCursor(tx: SqlTransaction, scope: Scope, cursor: number): Promise<void> {
  await tx.execute('INSERT OR REPLACE INTO review_cursor (user, cursor) VALUES (?, ?)', [scope.owner, bindable(cursor, 'cursor')]);
}

/**
 * A hand-over of the old name's and nobody's results to the owner: those the
 * owner holds already stay once, and the schedules are worked out anew.
 */
export async function handOverResults(tx: SqlTransaction, owner: string, from: readonly (string | null)[]): Promise<void> {
  const names = JSON.stringify(from.filter((n) => n !== null && n !== owner));
  await tx.execute('UPDATE OR IGNORE item_result SET user = ?, synced = 0 WHERE user IN (SELECT value FROM json_each(?))', [owner, names]);
  await tx.execute('DELETE FROM item_result WHERE user IN (SELECT value FROM json_each(?))', [names]);
  await tx.execute('DELETE FROM item_review WHERE user IN (SELECT value FROM json_each(?))', [names]);
  await tx.execute('DELETE FROM review_cursor WHERE user IN (SELECT value FROM json_each(?))', [names]);
}
