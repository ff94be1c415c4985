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

type Nullable<T> = { [K in keyof T]-?: T[K] | null };

function present<T extends object>(row: Nullable<T>): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (v !== null) out[k] = v;
  return out as T;
}

function nulls<T extends object>(rec: T, keys: readonly (keyof T)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k as string] = rec[k] ?? null;
  return out;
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
const SET_SELECT = `set_id AS id, subject, grade, term, word_count AS "wordCount", syntest_json AS "syntestJson", word_json AS "wordJson",
  is_finsh AS "isFinsh", timestamp, user_id AS "userId", uuid, device_id`;

const WRONG_FIELDS = ['userId', 'subject', 'grade', 'term', 'wrongCount', 'wrongJson', 'type', 'timestamp', 'uuid', 'device_id'] as const;
const WRONG_SELECT = `set_id AS id, user_id AS "userId", subject, grade, term, wrong_count AS "wrongCount", wrong_json AS "wrongJson",
  type, timestamp, uuid, device_id`;

const SAVE_SET = `INSERT INTO hw_main (account_id, install_key, set_id, subject, grade, term, word_count, syntest_json, word_json,
    is_finsh, timestamp, user_id, uuid, device_id, received_at, size)
  VALUES (@accountId, @installKey, @id, @subject, @grade, @term, @wordCount, @syntestJson, @wordJson,
    @isFinsh, @timestamp, @userId, @uuid, @device_id, @now, @size)
  ON CONFLICT (account_id, install_key, set_id) DO UPDATE SET
    subject = excluded.subject, grade = excluded.grade, term = excluded.term, word_count = excluded.word_count,
    syntest_json = excluded.syntest_json, word_json = excluded.word_json,
    -- a finished dictation stays finished, whatever an older copy says
    is_finsh = CASE WHEN hw_main.is_finsh = 'T' THEN 'T' ELSE excluded.is_finsh END,
    timestamp = excluded.timestamp, user_id = excluded.user_id, uuid = excluded.uuid, device_id = excluded.device_id,
    received_at = excluded.received_at, size = excluded.size`;

const SAVE_WRONG = `INSERT INTO hw_wrong (account_id, install_key, set_id, user_id, subject, grade, term, wrong_count, wrong_json,
    type, timestamp, uuid, device_id, received_at, size)
  VALUES (@accountId, @installKey, @id, @userId, @subject, @grade, @term, @wrongCount, @wrongJson,
    @type, @timestamp, @uuid, @device_id, @now, @size)
  ON CONFLICT (account_id, install_key, set_id) DO UPDATE SET
    user_id = excluded.user_id, subject = excluded.subject, grade = excluded.grade, term = excluded.term,
    wrong_count = excluded.wrong_count, wrong_json = excluded.wrong_json, type = excluded.type,
    timestamp = excluded.timestamp, uuid = excluded.uuid, device_id = excluded.device_id, received_at = excluded.received_at,
    size = excluded.size`;

/** The conditions of a list, only those asked for (a parameter that may be NULL has no type PostgreSQL can tell). */
function listed(select: string, table: string, accountId: number, filter: TimeRange & { type?: number }) {
  const params: Record<string, unknown> = { accountId: accountOnly(accountId) };
  let where = `account_id = @accountId AND install_key = ''`;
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

type Kind = 'set' | 'wrong';
const TABLE: Record<Kind, string> = { set: 'hw_main', wrong: 'hw_wrong' };

/** Dictation sets and wrong-item records. A record sent again under the same id replaces the old one. */
export function recordsRepo(db: Sql) {
  const stored = async (sql: Sql, kind: Kind, owner: Owner, id: string) =>
    (
      await sql.get<{ size: number }>(
        `SELECT size FROM ${TABLE[kind]} WHERE account_id = @accountId AND install_key = @installKey AND set_id = @id`,
        {
          ...ownerKeys(owner),
          id,
        },
      )
    )?.size;
  const usage = async (accountId: number, kind: Kind): Promise<Usage> =>
    (await db.get<Usage>('SELECT n, bytes FROM record_usage WHERE account_id = ? AND kind = ?', [accountOnly(accountId), kind])) ?? {
      n: 0,
      bytes: 0,
    };

  /**
   * Stores the record and keeps the account's usage up to date with it, in one transaction.
   * `known` is the stored size the caller read in the same transaction, if it did.
   */
  const save =
    (kind: Kind, statement: string, fields: readonly string[]) =>
    (owner: Owner, rec: object & { id: string }, now: number, known?: { before: number | undefined }) => {
      const write = async (tx: Sql) => {
        const size = recordSize(rec);
        const before = known ? known.before : await stored(tx, kind, owner, rec.id);
        if ('accountId' in owner) {
          await tx.run(
            `INSERT INTO record_usage (account_id, kind, n, bytes) VALUES (@accountId, @kind, @n, @bytes)
           ON CONFLICT (account_id, kind) DO UPDATE SET n = record_usage.n + excluded.n, bytes = record_usage.bytes + excluded.bytes`,
            { accountId: owner.accountId, kind, n: before === undefined ? 1 : 0, bytes: size - (before ?? 0) },
          );
        }
        await tx.run(statement, { ...ownerKeys(owner), id: rec.id, ...nulls(rec, fields as (keyof typeof rec)[]), now, size });
      };
      // inside a transaction already (the group commit's savepoint) the two writes are one
      return db.inTransaction ? write(db) : db.transaction(write);
    };
  type Save<R> = (owner: Owner, rec: R & { id: string }, now: number, known?: { before: number | undefined }) => Promise<void>;

  const one = async <T extends object>(select: string, kind: Kind, accountId: number, id: string) => {
    const row = await db.get<Nullable<T>>(`SELECT ${select} FROM ${TABLE[kind]} WHERE account_id = ? AND install_key = '' AND set_id = ?`, [
      accountOnly(accountId),
      id,
    ]);
    return row && present(row);
  };

  return {
    saveSet: save('set', SAVE_SET, SET_FIELDS) as Save<SetRecord>,
    /** the stored size of the owner's set of that id, undefined when there is none */
    setSizeOf: (owner: Owner, id: string) => stored(db, 'set', owner, id),
    setUsage: (accountId: number) => usage(accountId, 'set'),
    async listSets(accountId: number, range: TimeRange = {}): Promise<SetRecord[]> {
      const q = listed(SET_SELECT, 'hw_main', accountId, range);
      return (await db.all<Nullable<SetRecord>>(q.sql, q.params)).map(present);
    },
    getSet: (accountId: number, id: string) => one<SetRecord>(SET_SELECT, 'set', accountId, id),
    /** false when the account holds no set of that id */
    finishSet: async (accountId: number, id: string) =>
      (await db.run(`UPDATE hw_main SET is_finsh = 'T' WHERE account_id = ? AND install_key = '' AND set_id = ?`, [
        accountOnly(accountId),
        id,
      ])) > 0,

    saveWrong: save('wrong', SAVE_WRONG, WRONG_FIELDS) as Save<WrongRecord>,
    wrongSizeOf: (owner: Owner, id: string) => stored(db, 'wrong', owner, id),
    wrongUsage: (accountId: number) => usage(accountId, 'wrong'),
    async listWrong(accountId: number, filter: TimeRange & { type?: number } = {}): Promise<WrongRecord[]> {
      const q = listed(WRONG_SELECT, 'hw_wrong', accountId, filter);
      return (await db.all<Nullable<WrongRecord>>(q.sql, q.params)).map(present);
    },
    getWrong: (accountId: number, id: string) => one<WrongRecord>(WRONG_SELECT, 'wrong', accountId, id),
  };
}

export type RecordsRepo = ReturnType<typeof recordsRepo>;
