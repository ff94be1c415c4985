import { itemIdOfWrong, wrongItemId } from '#formats/ids.ts';
import type { SqlTransaction, SqlValue } from '../platform/sqlDatabase.ts';
import { selectDeletedOf } from './deletions.ts';
import { plain } from './records.ts';
import { bindable, type Scope } from './scope.ts';
import type { CollectedWrongRow, DownloadedWrongSet, Item, OwnedRecordState, WrongEntry, WrongRow } from './types.ts';

interface WrongInsert {
  wid: SqlValue;
  content: SqlValue;
  /** the caller's item whose id becomes the wrong-item id once the rows are stored */
  item?: Item;
}

/** Reads every entry before anything is written, so a bad one stores nothing. */
function planInsert(entry: WrongEntry, sid: unknown, index: number): WrongInsert {
  if (Array.isArray(entry)) {
    if (entry.length < 2) throw new TypeError(`wrong entry ${index}: an item needs an id and a text`);
    const id = bindable(entry[0], `wrong entry ${index} id`);
    const content = bindable(entry[1], `wrong entry ${index} text`);
    return { wid: wrongItemId(String(bindable(sid, 'sid')), String(id)), content, item: entry };
  }
  if (entry !== null && typeof entry === 'object') {
    return { wid: bindable(entry.wid, `wrong entry ${index} wid`), content: bindable(entry.content, `wrong entry ${index} content`) };
  }
  throw new TypeError(`wrong entry ${index} is neither an item nor a wrong-item record`);
}

/**
 * Inserts the rows and answers what to do to the caller's items once the
 * transaction has committed: rewriting them earlier would leave a failed
 * save with changed ids, and a retry would prefix them twice.
 */
export async function insertWrong(
  tx: SqlTransaction,
  scope: Scope,
  type: unknown,
  data: unknown,
  sid: unknown,
  uuid: unknown,
  now: number,
): Promise<() => void> {
  if (!Array.isArray(data)) throw new TypeError('wrong entries must be a list');
  const plans = (data as WrongEntry[]).map((entry, i) => planInsert(entry, sid, i));
  const exerciseType = bindable(type, 'type');
  const setId = bindable(uuid, 'uuid');
  for (const p of plans) {
    await tx.execute('INSERT INTO exercise_wrong (user, exercise_type, wid, content, pubdate, uuid) VALUES (?, ?, ?, ?, ?, ?)', [
      scope.owner,
      exerciseType,
      p.wid,
      p.content,
      now,
      setId,
    ]);
  }
  return () => {
    for (const p of plans) if (p.item) p.item[0] = String(p.wid);
  };
}

const ROWS_PER_STATEMENT = 500;

/**
 * Stores the downloaded sets of wrong items that no owner holds yet, in the
 * caller's one transaction. A set whose entries cannot be stored is left out
 * and named in the answer; the others are stored all the same.
 */
export async function insertMissingWrongSets(tx: SqlTransaction, scope: Scope, sets: readonly DownloadedWrongSet[]): Promise<string[]> {
  const ids = sets.map((set) => set.uuid).filter((id) => typeof id === 'string');
  const held = new Set(
    (
      await tx.execute('SELECT DISTINCT uuid FROM exercise_wrong WHERE uuid IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)])
    ).map((r) => String(r.uuid)),
  );
  // what was deleted here, whose deletion the service may not have yet, is not brought back
  const deleted = await selectDeletedOf(tx, ids);
  const rows: SqlValue[][] = [];
  const refused: string[] = [];
  sets.forEach((set, i) => {
    if (held.has(set.uuid) || deleted.sets.has(set.uuid)) return;
    try {
      if (!Array.isArray(set.entries)) throw new TypeError('wrong entries must be a list');
      const out = deleted.items.get(set.uuid);
      const plans = set.entries.map((entry, k) => planInsert(entry, set.sid, k)).filter((p) => !out?.has(String(p.wid)));
      const exerciseType = bindable(set.type, 'type');
      const setId = bindable(set.uuid, 'uuid');
      const pubdate = bindable(set.pubdate, 'pubdate');
      const owner = bindable(set.owner ?? scope.owner, 'owner');
      for (const p of plans) rows.push([owner, exerciseType, p.wid, p.content, pubdate, setId]);
      held.add(set.uuid);
    } catch (e) {
      refused.push(`wrong set ${i} (${String(set.uuid)}): ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    await tx.execute(
      'INSERT INTO exercise_wrong (user, exercise_type, wid, content, pubdate, uuid) ' +
        'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?) ORDER BY key',
      [JSON.stringify(rows.slice(start, start + ROWS_PER_STATEMENT))],
    );
  }
  return refused;
}

export async function selectWrongOfSet(tx: SqlTransaction, scope: Scope, uuid: unknown): Promise<WrongRow[]> {
  const rows = await tx.execute('SELECT exercise_type, wid, content, pubdate FROM exercise_wrong WHERE user = ? AND uuid = ? ORDER BY id', [
    scope.owner,
    bindable(uuid, 'uuid'),
  ]);
  return rows.map((r) => plain<WrongRow>(r));
}

/** The owner's sets with wrong items of one type, the set touched last first, each with all its rows. */
export async function selectWrongCollection(
  tx: SqlTransaction,
  scope: Scope,
  type: unknown,
  limit: unknown,
  offset: unknown,
): Promise<[string, CollectedWrongRow[]][]> {
  // A set's place is its newest row: walking the rows newest first and keeping
  // each set's newest one stops after a page, where grouping every set first
  // would read the whole book for it.
  const sets = await tx.execute(
    'SELECT uuid FROM exercise_wrong AS w WHERE user = ? AND exercise_type = ? AND NOT EXISTS ' +
      '(SELECT 1 FROM exercise_wrong AS later WHERE later.uuid = w.uuid AND later.id > w.id AND later.user = w.user AND later.exercise_type = w.exercise_type) ' +
      'ORDER BY id DESC LIMIT ? OFFSET ?',
    [scope.owner, bindable(type, 'type'), bindable(limit, 'limit'), bindable(offset, 'offset')],
  );
  if (sets.length === 0) return [];
  // The rows of the page's sets in one statement, not one per set.
  const collection = new Map<string, CollectedWrongRow[]>(sets.map((set) => [String(set.uuid), []]));
  const rows = await tx.execute(
    'SELECT wid, content, pubdate, uuid FROM exercise_wrong WHERE uuid IN (SELECT value FROM json_each(?)) ORDER BY id',
    [JSON.stringify([...collection.keys()])],
  );
  for (const row of rows) collection.get(String(row.uuid))?.push(plain<CollectedWrongRow>(row));
  return [...collection];
}

/** Every set's wrong items, of every owner, once per set and owner. */
export async function selectWrongOwners(tx: SqlTransaction): Promise<OwnedRecordState[]> {
  const rows = await tx.execute('SELECT uuid, user, 0 AS complete FROM exercise_wrong GROUP BY uuid, user ORDER BY MIN(id)');
  return rows.map((r) => plain<OwnedRecordState>(r));
}

export async function selectWrongSetIds(tx: SqlTransaction, scope: Scope): Promise<string[]> {
  const rows = await tx.execute('SELECT uuid FROM exercise_wrong WHERE user = ? GROUP BY uuid ORDER BY MIN(id)', [scope.owner]);
  return rows.map((r) => String(r.uuid));
}

function distinctWrongQuery(scope: Scope, type: unknown, uuidList: readonly unknown[] | undefined): { where: string; params: SqlValue[] } {
  let where = 'user = ? AND exercise_type = ?';
  const params: SqlValue[] = [scope.owner, bindable(type, 'type')];
  if (uuidList) {
    where += ` AND uuid IN (${uuidList.map(() => '?').join(', ')})`;
    for (const u of uuidList) params.push(bindable(u, 'uuid'));
  }
  return { where, params };
}

export async function countDistinctWrong(tx: SqlTransaction, scope: Scope, type: unknown, uuidList?: readonly unknown[]): Promise<number> {
  const { where, params } = distinctWrongQuery(scope, type, uuidList);
  const rows = await tx.execute(`SELECT COUNT(*) AS n FROM (SELECT content FROM exercise_wrong WHERE ${where} GROUP BY content)`, params);
  return Number(rows[0]?.n ?? 0);
}

/** One item per distinct text, in ascending order of text. */
export async function selectDistinctWrong(tx: SqlTransaction, scope: Scope, type: unknown, uuidList?: readonly unknown[]): Promise<Item[]> {
  const { where, params } = distinctWrongQuery(scope, type, uuidList);
  const rows = await tx.execute(`SELECT wid, content FROM exercise_wrong WHERE ${where} GROUP BY content ORDER BY content`, params);
  return rows.map((r): Item => [itemIdOfWrong(String(r.wid)), String(r.content)]);
}

export async function wrongSetExists(tx: SqlTransaction, uuid: unknown): Promise<boolean> {
  const rows = await tx.execute('SELECT 1 AS found FROM exercise_wrong WHERE uuid = ? LIMIT 1', [bindable(uuid, 'uuid')]);
  return rows.length > 0;
}
