import type { Sql } from '../db/sql.ts';

/** A dictation set as the wire carries it; an absent field is stored as NULL and read back absent. */
export interface SetRecord {
  id?: string;
  subject?: number;
  grade?: number;
  term?: number;
  wordCount?: number;
  syntestJson?: string;
  wordJson?: string;
  isFinsh?: string;
  timestamp?: number;
  userId?: number;
  uuid?: string;
  device_id?: string;
  /** "T" on the mark a deleted set leaves; never taken from a save */
  deleted?: string;
}

/** The wrong items of one set, as the wire carries them. */
export interface WrongRecord {
  id?: string;
  userId?: number;
  subject?: number;
  grade?: number;
  term?: number;
  wrongCount?: number;
  wrongJson?: string;
  type?: number;
  timestamp?: number;
  uuid?: string;
  device_id?: string;
  /** "T" on the mark a deleted record leaves; never taken from a save */
  deleted?: string;
  /** the items taken out of the record as wrongly marked; never taken from a save */
  deletedWids?: string[];
}

/** What a parent deleted: a set with its wrong items (no `wids`), or some wrong items of a set. */
export interface Deletion {
  id: string;
  wids?: string[];
  userId?: number;
}

/**
 * Who a record belongs to: an account, or — for records sent without a login key — the
 * installation that sent them. Only account owners can ever be read back.
 */
export type Owner = { accountId: number } | { installation: { uuid: string; deviceId: string } };

export interface TimeRange {
  from?: number;
  to?: number;
}

/** How many records an account keeps, and their bytes. */
export interface Usage {
  n: number;
  bytes: number;
}

/** A record's size as the quotas count it: the bytes of its fields as JSON text, close to its size on the wire. */
export function recordSize(rec: SetRecord | WrongRecord): number {
  return Buffer.byteLength(JSON.stringify(rec), 'utf8');
}

function ownerKeys(owner: Owner): { accountId: number; installKey: string } {
  if ('accountId' in owner) {
    if (!(owner.accountId > 0)) throw new Error('records of an account need its id');
    return { accountId: owner.accountId, installKey: '' };
  }
  // JSON keeps two different pairs from ever making the same key
  return { accountId: 0, installKey: JSON.stringify([owner.installation.uuid, owner.installation.deviceId]) };
}

function accountOnly(accountId: number): number {
  if (!(accountId > 0)) throw new Error('only an account reads records back');
  return accountId;
}

/** A record as the database answers it: every column, NULL where the field was absent. */
type Row<R> = { [K in keyof R]-?: R[K] | null };

/** The row as the wire record: a NULL column is an absent field. */
function present<R extends object>(row: Row<R>, fields: readonly (keyof R)[]): Partial<R> {
  const out: Partial<R> = {};
  for (const f of fields) {
    const v = row[f];
    if (v !== null) out[f] = v;
  }
  return out;
}

/** How one kind of record is stored: its table, its columns in the order of `fields`, and how it is read. */
interface Kind<R> {
  kind: RecordKind;
  table: string;
  /** the record's fields other than its id, in the order of the statement's parameters after it */
  fields: readonly (keyof R)[];
  /** the insert's columns, in the order of its parameters */
  columns: string;
  /** what a record sent again under its id does to the row it replaces */
  onConflict: string;
  select: string;
  /** the record as it is read back, with the marks of what was deleted */
  read(row: Row<R & { id: string }>): Partial<R & { id: string }>;
}

const SET_FIELDS = [
  'subject',
  'grade',
  'term',
  'wordCount',
  'syntestJson',
  'wordJson',
  'isFinsh',
  'timestamp',
  'userId',
  'uuid',
  'device_id',
] as const;
const WRONG_FIELDS = ['userId', 'subject', 'grade', 'term', 'wrongCount', 'wrongJson', 'type', 'timestamp', 'uuid', 'device_id'] as const;

/** The wids a record's column holds as JSON text; nothing where it holds none. */
function widsOf(json: string | null | undefined): string[] {
  if (!json) return [];
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string') : [];
}

const SETS: Kind<SetRecord> = {
  kind: 'set',
  table: 'hw_main',
  fields: SET_FIELDS,
  columns: `account_id, install_key, set_id, subject, grade, term, word_count, syntest_json, word_json,
    is_finsh, timestamp, user_id, uuid, device_id, received_at, size, change_no`,
  onConflict: `ON CONFLICT (account_id, install_key, set_id) DO UPDATE SET
    subject = excluded.subject, grade = excluded.grade, term = excluded.term, word_count = excluded.word_count,
    syntest_json = excluded.syntest_json, word_json = excluded.word_json,
    -- a finished dictation stays finished, whatever an older copy says
    is_finsh = CASE WHEN hw_main.is_finsh = 'T' THEN 'T' ELSE excluded.is_finsh END,
    timestamp = excluded.timestamp, user_id = excluded.user_id, uuid = excluded.uuid, device_id = excluded.device_id,
    received_at = excluded.received_at, size = excluded.size, change_no = excluded.change_no`,
  select: `set_id AS id, subject, grade, term, word_count AS "wordCount", syntest_json AS "syntestJson", word_json AS "wordJson",
  is_finsh AS "isFinsh", timestamp, user_id AS "userId", uuid, device_id, deleted`,
  read: (row) => present(row, ['id', ...SET_FIELDS, 'deleted']),
};

const WRONGS: Kind<WrongRecord> = {
  kind: 'wrong',
  table: 'hw_wrong',
  fields: WRONG_FIELDS,
  columns: `account_id, install_key, set_id, user_id, subject, grade, term, wrong_count, wrong_json,
    type, timestamp, uuid, device_id, received_at, size, change_no`,
  onConflict: `ON CONFLICT (account_id, install_key, set_id) DO UPDATE SET
    user_id = excluded.user_id, subject = excluded.subject, grade = excluded.grade, term = excluded.term,
    wrong_count = excluded.wrong_count, wrong_json = excluded.wrong_json, type = excluded.type,
    timestamp = excluded.timestamp, uuid = excluded.uuid, device_id = excluded.device_id, received_at = excluded.received_at,
    size = excluded.size, change_no = excluded.change_no`,
  select: `set_id AS id, user_id AS "userId", subject, grade, term, wrong_count AS "wrongCount", wrong_json AS "wrongJson",
  type, timestamp, uuid, device_id, deleted, deleted_wids AS "deletedWids"`,
  read: (row) => {
    const { deletedWids, ...rest } = row as Row<WrongRecord & { id: string }> & { deletedWids: string | null };
    const rec = present(rest as Row<WrongRecord & { id: string }>, ['id', ...WRONG_FIELDS, 'deleted']);
    const wids = widsOf(deletedWids);
    return wids.length > 0 ? { ...rec, deletedWids: wids } : rec;
  },
};

/**
 * A record to store, with what its save read: the size of the copy it replaces, undefined when
 * there is none, and the number of this change among the account's changes of the kind (0 for
 * a record without an account, which nobody reads back).
 */
export interface Stored<R> {
  owner: Owner;
  rec: R;
  at: number;
  size: number;
  before: number | undefined;
  change: number;
}

/** Rows a statement writes at most: within what both databases take as parameters (SQLite 32,766). */
const MAX_ROWS = 500;

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const rows = (n: number, width: number) => Array.from({ length: n }, () => `(${marks(width)})`).join(', ');

function chunks<T>(xs: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
}

/** `xs` in rounds in which no key comes twice, each keeping the order of `xs`. */
function rounds<T>(xs: readonly T[], key: (x: T) => string): T[][] {
  const out: T[][] = [];
  const seen = new Map<string, number>();
  for (const x of xs) {
    const k = key(x);
    const r = seen.get(k) ?? 0;
    seen.set(k, r + 1);
    (out[r] ??= []).push(x);
  }
  return out;
}

export type RecordKind = 'set' | 'wrong';

/** How the accounts' usage is keyed: a kind of record and an account. */
export const usageKey = (kind: RecordKind, accountId: number): string => `${kind}\u0000${accountId}`;

/** How the sizes of held copies are keyed: a kind of record, an account and a record id. */
export const heldKey = (kind: RecordKind, accountId: number, id: string): string => `${kind}\u0000${accountId}\u0000${id}`;

/** An account's usage of a kind, with the number of its records' last change. */
export interface Counted extends Usage {
  changes: number;
}

/** What the quota tests of a batch read: held copies' sizes by heldKey, accounts' usage by usageKey. */
/** A page of an account's changed records: `last` is the number of the last change given. */
export interface Changes<R> {
  records: Partial<R & { id: string }>[];
  last: number;
  more: boolean;
}

/** A record a save asks about: its kind, account and id. */
export interface Asked {
  kind: RecordKind;
  accountId: number;
  id: string;
}

export interface QuotaState {
  held: Map<string, number>;
  used: Map<string, Counted>;
  /** held copies that were deleted, by heldKey: a save of one is answered and stored nowhere */
  deleted: Set<string>;
  /** the wids taken out of held wrong-item records, by heldKey: a save never brings them back */
  takenOut: Map<string, string[]>;
}

/** The conditions of a list, only those asked for (a parameter that may be NULL has no type PostgreSQL can tell). */
function listed(select: string, table: string, accountId: number, filter: TimeRange & { type?: number }) {
  const params: Record<string, unknown> = { accountId: accountOnly(accountId) };
  // apps of earlier releases know no deletions: what was deleted is not theirs to see
  let where = `account_id = @accountId AND install_key = '' AND deleted IS NULL AND change_no > 0`;
  const conditions = [
    ['type', 'type = @type', filter.type],
    ['from', 'timestamp >= @from', filter.from],
    ['to', 'timestamp <= @to', filter.to],
  ] as const;
  for (const [name, condition, value] of conditions) {
    if (value === undefined) continue;
    where += ` AND ${condition}`;
    params[name] = value;
  }
  return { sql: `SELECT ${select} FROM ${table} WHERE ${where} ORDER BY timestamp, set_id`, params };
}

/** An account's usage of each kind as a deletion changes it: what it takes away, and the changes it numbers. */
interface UsageChange {
  n: number;
  bytes: number;
  changes: number;
}

/**
 * Deletes what a phone deleted, each as a change every other phone hears of. A set goes with
 * its wrong-item record; both stay as marks without their content, also where the service never
 * held them, so that a copy still on its way is not stored. Wrong items taken out of a record go
 * from its list and join its marks; a record left without items is deleted whole. Deleting what
 * was deleted already changes nothing, so a deletion sent twice is applied once.
 */
async function applyDeletions(tx: Sql, accountId: number, deletions: readonly Deletion[], at: number): Promise<void> {
  const counted = await tx.all<{ kind: RecordKind; changes: number }>('SELECT kind, changes FROM record_usage WHERE account_id = ?', [
    accountId,
  ]);
  const change: Record<RecordKind, UsageChange> = { set: { n: 0, bytes: 0, changes: 0 }, wrong: { n: 0, bytes: 0, changes: 0 } };
  const base: Record<RecordKind, number> = { set: 0, wrong: 0 };
  for (const c of counted) base[c.kind] = c.changes;
  const next = (kind: RecordKind): number => base[kind] + ++change[kind].changes;

  type Held = { size: number; deleted: string | null; changeNo: number; wrongJson?: string | null; wids?: string | null };
  type Table = Pick<Kind<unknown>, 'kind' | 'table'>;
  const heldOf = (k: Table, id: string) =>
    tx.get<Held>(
      `SELECT size, deleted, change_no AS "changeNo"${k.kind === 'wrong' ? ', wrong_json AS "wrongJson", deleted_wids AS wids' : ''}
       FROM ${k.table} WHERE account_id = ? AND install_key = '' AND set_id = ?`,
      [accountId, id],
    );
  const content = {
    set: 'word_json = NULL, syntest_json = NULL, word_count = NULL, is_finsh = NULL',
    wrong: 'wrong_json = NULL, wrong_count = NULL',
  };
  /** the record's mark in place of the record; a record never held leaves one too */
  const deleteWhole = async (k: Table, d: Deletion, held: Held | undefined): Promise<void> => {
    if (held?.deleted) return;
    if (held && held.changeNo > 0) {
      change[k.kind].n += 1;
      change[k.kind].bytes += held.size;
    }
    if (held) {
      await tx.run(
        `UPDATE ${k.table} SET ${content[k.kind]}, deleted = 'T', size = 0, received_at = ?, change_no = ?
         WHERE account_id = ? AND install_key = '' AND set_id = ?`,
        [at, next(k.kind), accountId, d.id],
      );
      return;
    }
    await tx.run(
      `INSERT INTO ${k.table} (account_id, install_key, set_id, user_id, timestamp, received_at, size, change_no, deleted)
       VALUES (?, '', ?, ?, ?, ?, 0, ?, 'T')`,
      [accountId, d.id, d.userId ?? null, at, at, next(k.kind)],
    );
  };

  for (const d of deletions) {
    const wrong = await heldOf(WRONGS, d.id);
    if (d.wids === undefined) {
      await deleteWhole(SETS, d, await heldOf(SETS, d.id));
      await deleteWhole(WRONGS, d, wrong);
      continue;
    }
    if (wrong?.deleted) continue;
    const out = [...new Set([...widsOf(wrong?.wids), ...d.wids])];
    const gone = new Set(out);
    if (!wrong) {
      // the record has not come yet: when it comes, it comes without them
      await tx.run(
        `INSERT INTO hw_wrong (account_id, install_key, set_id, user_id, received_at, size, change_no, deleted_wids)
         VALUES (?, '', ?, ?, ?, 0, 0, ?)`,
        [accountId, d.id, d.userId ?? null, at, JSON.stringify(out)],
      );
      continue;
    }
    if (wrong.changeNo === 0) {
      await tx.run(`UPDATE hw_wrong SET deleted_wids = ? WHERE account_id = ? AND install_key = '' AND set_id = ?`, [
        JSON.stringify(out),
        accountId,
        d.id,
      ]);
      continue;
    }
    const { entries, left } = entriesWithout(wrong.wrongJson, gone);
    if (left.length === entries.length && out.length === widsOf(wrong.wids).length) continue;
    if (left.length === 0 && entries.length > 0) {
      await deleteWhole(WRONGS, d, wrong);
      await tx.run(`UPDATE hw_wrong SET deleted_wids = ? WHERE account_id = ? AND install_key = '' AND set_id = ?`, [
        JSON.stringify(out),
        accountId,
        d.id,
      ]);
      continue;
    }
    const wrongJson = JSON.stringify(left);
    const size = wrong.size - Buffer.byteLength(wrong.wrongJson ?? '', 'utf8') + Buffer.byteLength(wrongJson, 'utf8');
    change.wrong.bytes += wrong.size - size;
    await tx.run(
      `UPDATE hw_wrong SET wrong_json = ?, wrong_count = ?, deleted_wids = ?, size = ?, received_at = ?, change_no = ?
       WHERE account_id = ? AND install_key = '' AND set_id = ?`,
      [wrongJson, left.length, JSON.stringify(out), size, at, next('wrong'), accountId, d.id],
    );
  }
  for (const kind of ['set', 'wrong'] as const) {
    const c = change[kind];
    if (c.changes === 0) continue;
    await tx.run(
      `INSERT INTO record_usage (account_id, kind, n, bytes, changes) VALUES (?, ?, 0, 0, ?)
       ON CONFLICT (account_id, kind) DO UPDATE SET n = record_usage.n - ?, bytes = record_usage.bytes - ?, changes = excluded.changes`,
      [accountId, kind, base[kind] + c.changes, c.n, c.bytes],
    );
  }
}

/** The entries of a wrong-item record's list, and those of them whose wid is not among `out`. */
export function entriesWithout(json: string | null | undefined, out: ReadonlySet<string>): { entries: unknown[]; left: unknown[] } {
  let entries: unknown[] = [];
  try {
    const value: unknown = JSON.parse(json ?? '[]');
    if (Array.isArray(value)) entries = value;
  } catch {
    // a list that does not read keeps nothing to take out
  }
  const widOf = (e: unknown) => (typeof e === 'object' && e !== null ? (e as { wid?: unknown }).wid : undefined);
  return {
    entries,
    left: entries.filter((e) => {
      const wid = widOf(e);
      return !(typeof wid === 'string' && out.has(wid));
    }),
  };
}

/** Dictation sets and wrong-item records. A record sent again under the same id replaces the old one. */
export function recordsRepo(db: Sql) {
  const usage = async (accountId: number, kind: Kind<unknown>['kind']): Promise<Usage> =>
    (await db.get<Usage>('SELECT n, bytes FROM record_usage WHERE account_id = ? AND kind = ?', [accountOnly(accountId), kind])) ?? {
      n: 0,
      bytes: 0,
    };

  /**
   * Stores the records, each as its own save would, in as few statements as their ids allow
   * (one a round of distinct ids), and adds what they change to their accounts' usage.
   */
  async function write<R extends { id: string }>(tx: Sql, k: Kind<R>, saves: readonly Stored<R>[]) {
    const usage = new Map<number, Counted>();
    for (const s of saves) {
      const { accountId } = ownerKeys(s.owner);
      if (accountId === 0) continue;
      const u = usage.get(accountId) ?? { n: 0, bytes: 0, changes: 0 };
      u.n += s.before === undefined ? 1 : 0;
      u.bytes += s.size - (s.before ?? 0);
      u.changes += 1;
      usage.set(accountId, u);
    }
    // sent together, answered together: on a database server one round trip, not one a statement
    const statements: Promise<number>[] = [];
    for (const part of chunks([...usage], MAX_ROWS)) {
      statements.push(
        tx.run(
          `INSERT INTO record_usage (account_id, kind, n, bytes, changes) VALUES ${rows(part.length, 5)}
         ON CONFLICT (account_id, kind) DO UPDATE SET n = record_usage.n + excluded.n, bytes = record_usage.bytes + excluded.bytes,
           changes = record_usage.changes + excluded.changes`,
          part.flatMap(([accountId, u]) => [accountId, k.kind, u.n, u.bytes, u.changes]),
        ),
      );
    }
    // one statement cannot change a row twice: a record sent twice in one batch takes a second round
    for (const round of rounds(saves, (s) => `${ownerKeys(s.owner).installKey}\u0000${ownerKeys(s.owner).accountId}\u0000${s.rec.id}`)) {
      for (const part of chunks(round, MAX_ROWS)) {
        const params: unknown[] = [];
        for (const { owner, rec, at, size, change } of part) {
          const { accountId, installKey } = ownerKeys(owner);
          params.push(accountId, installKey, rec.id);
          for (const f of k.fields) params.push(rec[f] ?? null);
          params.push(at, size, change);
        }
        statements.push(
          tx.run(`INSERT INTO ${k.table} (${k.columns}) VALUES ${rows(part.length, k.fields.length + 6)} ${k.onConflict}`, params),
        );
      }
    }
    await Promise.all(statements);
  }
  // inside a transaction already (the group commit's) the writes are part of it
  const inOne = (work: (tx: Sql) => Promise<void>) => (db.inTransaction ? work(db) : db.transaction(work));
  const store = <R extends { id: string }>(k: Kind<R>, saves: readonly Stored<R>[]) => inOne((tx) => write(tx, k, saves));
  /** One record, outside a batch of saves: it reads what the copy it replaces and its account hold itself. */
  const save =
    <R extends { id: string }>(k: Kind<R>) =>
    (owner: Owner, rec: R, at: number): Promise<void> => {
      const one = async (tx: Sql) => {
        let before: number | undefined;
        let change = 0;
        if ('accountId' in owner) {
          const { held, used } = await readQuota(tx, [{ kind: k.kind, accountId: owner.accountId, id: rec.id }]);
          before = held.get(heldKey(k.kind, owner.accountId, rec.id));
          change = (used.get(usageKey(k.kind, owner.accountId))?.changes ?? 0) + 1;
        }
        await write(tx, k, [{ owner, rec, at, size: recordSize(rec), before, change }]);
      };
      return inOne(one);
    };
  /**
   * What the quota tests of a batch of saves read, in one statement: the sizes of the accounts'
   * copies of the records asked for, and the usage of those accounts (an account with none is
   * absent).
   */
  const quotaOf = (asked: readonly Asked[]): Promise<QuotaState> => readQuota(db, asked);
  async function readQuota(sql: Sql, asked: readonly Asked[]): Promise<QuotaState> {
    const state: QuotaState = { held: new Map(), used: new Map(), deleted: new Set(), takenOut: new Map() };
    if (asked.length === 0) return state;
    const parts: string[] = [];
    const params: unknown[] = [];
    for (const k of [SETS, WRONGS]) {
      const these = asked.filter((a) => a.kind === k.kind);
      if (these.length === 0) continue;
      const a = [...new Set(these.map((x) => accountOnly(x.accountId)))];
      const i = [...new Set(these.map((x) => x.id))];
      // a row without a change number holds no record yet, only the items taken out of one to come
      parts.push(`SELECT '${k.kind}' AS kind, account_id AS "accountId", set_id AS id, size AS n, 0 AS bytes, 0 AS changes,
        deleted, ${k.kind === 'wrong' ? 'deleted_wids' : 'NULL'} AS wids, change_no = 0 AS pending FROM ${k.table}
        WHERE install_key = '' AND account_id IN (${marks(a.length)}) AND set_id IN (${marks(i.length)})`);
      params.push(...a, ...i);
    }
    const accounts = [...new Set(asked.map((x) => x.accountId))];
    parts.push(
      `SELECT kind, account_id AS "accountId", NULL AS id, n, bytes, changes, NULL AS deleted, NULL AS wids, false AS pending
       FROM record_usage WHERE account_id IN (${marks(accounts.length)})`,
    );
    params.push(...accounts);
    const rows = await sql.all<{
      kind: RecordKind;
      accountId: number;
      id: string | null;
      n: number;
      bytes: number;
      changes: number;
      deleted: string | null;
      wids: string | null;
      pending: boolean | number;
    }>(parts.join(' UNION ALL '), params);
    for (const { kind, accountId, id, n, bytes, changes, deleted, wids, pending } of rows) {
      if (id === null) {
        state.used.set(usageKey(kind, accountId), { n, bytes, changes });
        continue;
      }
      const key = heldKey(kind, accountId, id);
      if (!pending) state.held.set(key, n);
      if (deleted !== null) state.deleted.add(key);
      const out = widsOf(wids);
      if (out.length > 0) state.takenOut.set(key, out);
    }
    return state;
  }

  const list = async <R>(k: Kind<R>, accountId: number, filter: TimeRange & { type?: number }) => {
    const q = listed(k.select, k.table, accountId, filter);
    return (await db.all<Row<R & { id: string }>>(q.sql, q.params)).map(k.read);
  };
  /**
   * The account's records changed after its change `since`, in the order of their changes, at
   * most `limit`; `last` is the number of the last one given, from which to ask again. A number
   * past the account's own (a database restored from a backup) gives every record from the first.
   */
  const changesSince = async <R>(k: Kind<R>, accountId: number, since: number, limit: number): Promise<Changes<R>> => {
    const page = async (from: number) =>
      db.all<Row<R & { id: string }> & { changeNo: number }>(
        `SELECT ${k.select}, change_no AS "changeNo" FROM ${k.table}
         WHERE account_id = ? AND install_key = '' AND change_no > ? ORDER BY change_no LIMIT ?`,
        [accountOnly(accountId), from, limit + 1],
      );
    let from = since;
    let rows = await page(from);
    if (rows.length === 0 && since > 0) {
      const counted = await db.get<{ changes: number }>('SELECT changes FROM record_usage WHERE account_id = ? AND kind = ?', [
        accountId,
        k.kind,
      ]);
      if ((counted?.changes ?? 0) < since) rows = await page((from = 0));
    }
    const given = rows.slice(0, limit);
    return {
      records: given.map((row) => k.read(row)),
      last: given.at(-1)?.changeNo ?? from,
      more: rows.length > limit,
    };
  };
  const one = async <R>(k: Kind<R>, accountId: number, id: string) => {
    const row = await db.get<Row<R & { id: string }>>(
      `SELECT ${k.select} FROM ${k.table} WHERE account_id = ? AND install_key = '' AND set_id = ? AND deleted IS NULL AND change_no > 0`,
      [accountOnly(accountId), id],
    );
    return row && k.read(row);
  };

  return {
    saveSet: save<SetRecord & { id: string }>(SETS),
    /** what a batch of saves stores, in its transaction (see Stored) */
    storeSets: (saves: readonly Stored<SetRecord & { id: string }>[]) => store<SetRecord & { id: string }>(SETS, saves),
    setUsage: (accountId: number) => usage(accountId, 'set'),
    listSets: (accountId: number, range: TimeRange = {}): Promise<SetRecord[]> => list(SETS, accountId, range),
    getSet: (accountId: number, id: string): Promise<SetRecord | undefined> => one(SETS, accountId, id),
    /** false when the account holds no set of that id; the caller holds the account's lock, as its saves do */
    finishSet: async (accountId: number, id: string): Promise<boolean> => {
      let held = false;
      await inOne(async (tx) => {
        const row = await tx.get<{ finished: string | null; deleted: string | null; changes: number | null }>(
          `SELECT h.is_finsh AS finished, h.deleted, u.changes FROM hw_main h LEFT JOIN record_usage u ON u.account_id = h.account_id AND u.kind = 'set'
           WHERE h.account_id = ? AND h.install_key = '' AND h.set_id = ?`,
          [accountOnly(accountId), id],
        );
        held = row !== undefined;
        // a deleted set has nothing left to finish; a phone that finished it before it heard of the deletion is answered all the same
        if (!row || row.finished === 'T' || row.deleted !== null) return;
        // a finish is a change of the set that every other phone must hear of
        const change = (row.changes ?? 0) + 1;
        await Promise.all([
          tx.run(`UPDATE record_usage SET changes = ? WHERE account_id = ? AND kind = 'set'`, [change, accountId]),
          tx.run(`UPDATE hw_main SET is_finsh = 'T', change_no = ? WHERE account_id = ? AND install_key = '' AND set_id = ?`, [
            change,
            accountId,
            id,
          ]),
        ]);
      });
      return held;
    },
    setChanges: (accountId: number, since: number, limit: number) => changesSince(SETS, accountId, since, limit),
    /** applies a phone's deletions; the caller holds the account's lock, as its saves do */
    deleteRecords: (accountId: number, deletions: readonly Deletion[], at: number): Promise<void> =>
      inOne((tx) => applyDeletions(tx, accountOnly(accountId), deletions, at)),

    saveWrong: save<WrongRecord & { id: string }>(WRONGS),
    storeWrong: (saves: readonly Stored<WrongRecord & { id: string }>[]) => store<WrongRecord & { id: string }>(WRONGS, saves),
    quotaOf,
    wrongUsage: (accountId: number) => usage(accountId, 'wrong'),
    listWrong: (accountId: number, filter: TimeRange & { type?: number } = {}): Promise<WrongRecord[]> => list(WRONGS, accountId, filter),
    getWrong: (accountId: number, id: string): Promise<WrongRecord | undefined> => one(WRONGS, accountId, id),
    /** records sent without a login key and received before `before`: no account ever claims them, the app sends them again under one */
    async purgeAnonymousBefore(before: number): Promise<void> {
      for (const table of ['hw_main', 'hw_wrong'])
        await db.run(`DELETE FROM ${table} WHERE account_id = 0 AND install_key <> '' AND received_at < ?`, [before]);
    },
    wrongChanges: (accountId: number, since: number, limit: number) => changesSince(WRONGS, accountId, since, limit),
  };
}

export type RecordsRepo = ReturnType<typeof recordsRepo>;
