import type Database from 'better-sqlite3';
import type { Db } from '../db/database.ts';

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

const SET_FIELDS = ['subject', 'grade', 'term', 'wordCount', 'syntestJson', 'wordJson', 'isFinsh', 'timestamp', 'userId', 'uuid', 'device_id'] as const;
const SET_SELECT = `set_id AS id, subject, grade, term, word_count AS wordCount, syntest_json AS syntestJson, word_json AS wordJson,
  is_finsh AS isFinsh, timestamp, user_id AS userId, uuid, device_id`;

const WRONG_FIELDS = ['userId', 'subject', 'grade', 'term', 'wrongCount', 'wrongJson', 'type', 'timestamp', 'uuid', 'device_id'] as const;
const WRONG_SELECT = `set_id AS id, user_id AS userId, subject, grade, term, wrong_count AS wrongCount, wrong_json AS wrongJson,
  type, timestamp, uuid, device_id`;

const RANGE = `AND (@from IS NULL OR timestamp >= @from) AND (@to IS NULL OR timestamp <= @to)`;

/** Dictation sets and wrong-item records. A record sent again under the same id replaces the old one. */
export function recordsRepo(db: Db) {
  const saveSet = db.prepare(
    `INSERT INTO hw_main (account_id, install_key, set_id, subject, grade, term, word_count, syntest_json, word_json,
       is_finsh, timestamp, user_id, uuid, device_id, received_at, size)
     VALUES (@accountId, @installKey, @id, @subject, @grade, @term, @wordCount, @syntestJson, @wordJson,
       @isFinsh, @timestamp, @userId, @uuid, @device_id, @now, @size)
     ON CONFLICT (account_id, install_key, set_id) DO UPDATE SET
       subject = excluded.subject, grade = excluded.grade, term = excluded.term, word_count = excluded.word_count,
       syntest_json = excluded.syntest_json, word_json = excluded.word_json,
       -- a finished dictation stays finished, whatever an older copy says
       is_finsh = CASE WHEN hw_main.is_finsh = 'T' THEN 'T' ELSE excluded.is_finsh END,
       timestamp = excluded.timestamp, user_id = excluded.user_id, uuid = excluded.uuid, device_id = excluded.device_id,
       received_at = excluded.received_at, size = excluded.size`,
  );
  const listSets = db.prepare(
    `SELECT ${SET_SELECT} FROM hw_main WHERE account_id = @accountId AND install_key = '' ${RANGE} ORDER BY timestamp, set_id`,
  );
  const getSet = db.prepare(`SELECT ${SET_SELECT} FROM hw_main WHERE account_id = ? AND install_key = '' AND set_id = ?`);
  const finishSet = db.prepare(`UPDATE hw_main SET is_finsh = 'T' WHERE account_id = ? AND install_key = '' AND set_id = ?`);

  const saveWrong = db.prepare(
    `INSERT INTO hw_wrong (account_id, install_key, set_id, user_id, subject, grade, term, wrong_count, wrong_json,
       type, timestamp, uuid, device_id, received_at, size)
     VALUES (@accountId, @installKey, @id, @userId, @subject, @grade, @term, @wrongCount, @wrongJson,
       @type, @timestamp, @uuid, @device_id, @now, @size)
     ON CONFLICT (account_id, install_key, set_id) DO UPDATE SET
       user_id = excluded.user_id, subject = excluded.subject, grade = excluded.grade, term = excluded.term,
       wrong_count = excluded.wrong_count, wrong_json = excluded.wrong_json, type = excluded.type,
       timestamp = excluded.timestamp, uuid = excluded.uuid, device_id = excluded.device_id, received_at = excluded.received_at,
       size = excluded.size`,
  );
  const listWrong = db.prepare(
    `SELECT ${WRONG_SELECT} FROM hw_wrong WHERE account_id = @accountId AND install_key = ''
       AND (@type IS NULL OR type = @type) ${RANGE} ORDER BY timestamp, set_id`,
  );
  const getWrong = db.prepare(`SELECT ${WRONG_SELECT} FROM hw_wrong WHERE account_id = ? AND install_key = '' AND set_id = ?`);

  const sizeOf = (table: string) =>
    db.prepare(`SELECT size FROM ${table} WHERE account_id = @accountId AND install_key = @installKey AND set_id = @id`);
  const usageOf = db.prepare('SELECT n, bytes FROM record_usage WHERE account_id = ? AND kind = ?');
  const addUsage = db.prepare(
    `INSERT INTO record_usage (account_id, kind, n, bytes) VALUES (@accountId, @kind, @n, @bytes)
     ON CONFLICT (account_id, kind) DO UPDATE SET n = n + excluded.n, bytes = bytes + excluded.bytes`,
  );
  const setSize = sizeOf('hw_main');
  const wrongSize = sizeOf('hw_wrong');
  const usage = (accountId: number, kind: 'set' | 'wrong'): Usage =>
    (usageOf.get(accountOnly(accountId), kind) as Usage | undefined) ?? { n: 0, bytes: 0 };
  /** keeps the account's usage up to date with a record of `size` that replaces one of `before` (or none) */
  const count = (owner: Owner, kind: 'set' | 'wrong', size: number, before: number | undefined) => {
    if (!('accountId' in owner)) return;
    addUsage.run({ accountId: owner.accountId, kind, n: before === undefined ? 1 : 0, bytes: size - (before ?? 0) });
  };
  const stored = (stmt: Database.Statement, owner: Owner, id: string) =>
    (stmt.get({ ...ownerKeys(owner), id }) as { size: number } | undefined)?.size;

  return {
    saveSet: db.transaction((owner: Owner, rec: SetRecord & { id: string }, now: number): void => {
      const size = recordSize(rec);
      count(owner, 'set', size, stored(setSize, owner, rec.id));
      saveSet.run({ ...ownerKeys(owner), id: rec.id, ...nulls(rec, SET_FIELDS), now, size });
    }),
    /** the stored size of the owner's set of that id, undefined when there is none */
    setSizeOf: (owner: Owner, id: string) => stored(setSize, owner, id),
    setUsage: (accountId: number) => usage(accountId, 'set'),
    listSets(accountId: number, range: TimeRange = {}): SetRecord[] {
      const rows = listSets.all({ accountId: accountOnly(accountId), from: range.from ?? null, to: range.to ?? null });
      return (rows as Nullable<SetRecord>[]).map(present);
    },
    getSet(accountId: number, id: string): SetRecord | undefined {
      const row = getSet.get(accountOnly(accountId), id) as Nullable<SetRecord> | undefined;
      return row && present(row);
    },
    /** false when the account holds no set of that id */
    finishSet: (accountId: number, id: string) => finishSet.run(accountOnly(accountId), id).changes > 0,

    saveWrong: db.transaction((owner: Owner, rec: WrongRecord & { id: string }, now: number): void => {
      const size = recordSize(rec);
      count(owner, 'wrong', size, stored(wrongSize, owner, rec.id));
      saveWrong.run({ ...ownerKeys(owner), id: rec.id, ...nulls(rec, WRONG_FIELDS), now, size });
    }),
    wrongSizeOf: (owner: Owner, id: string) => stored(wrongSize, owner, id),
    wrongUsage: (accountId: number) => usage(accountId, 'wrong'),
    listWrong(accountId: number, filter: TimeRange & { type?: number } = {}): WrongRecord[] {
      const rows = listWrong.all({
        accountId: accountOnly(accountId), type: filter.type ?? null, from: filter.from ?? null, to: filter.to ?? null,
      });
      return (rows as Nullable<WrongRecord>[]).map(present);
    },
    getWrong(accountId: number, id: string): WrongRecord | undefined {
      const row = getWrong.get(accountOnly(accountId), id) as Nullable<WrongRecord> | undefined;
      return row && present(row);
    },
  };
}

export type RecordsRepo = ReturnType<typeof recordsRepo>;
