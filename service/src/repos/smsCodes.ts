import type { Db } from '../db/database.ts';

export interface CodeRow {
  id: number;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface OutboxRow {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

/** SMS codes (kept as digests), the numbers they confirmed, and the development outbox. */
export function smsCodesRepo(db: Db) {
  const latest = db.prepare(
    'SELECT id, mobile, code_hash, created_at, expires_at, tries, used_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );
  const countMobile = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?');
  const countAddr = db.prepare('SELECT count(*) AS n FROM sms_codes WHERE client_addr = ? AND created_at > ?');
  const insert = db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, client_addr, created_at, expires_at)
     VALUES (@mobile, @codeHash, @clientAddr, @now, @expiresAt)`,
  );
  const remove = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
  const markUsed = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?');
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at <= ?');

  const verify = db.prepare(
    'INSERT INTO verified_mobiles (mobile, verified_at) VALUES (?, ?) ON CONFLICT (mobile) DO UPDATE SET verified_at = excluded.verified_at',
  );
  const verifiedAt = db.prepare('SELECT verified_at FROM verified_mobiles WHERE mobile = ?');
  const unverify = db.prepare('DELETE FROM verified_mobiles WHERE mobile = ?');

  const outboxAdd = db.prepare('INSERT INTO sms_outbox (mobile, text, created_at) VALUES (?, ?, ?)');
  const outboxNewest = db.prepare('SELECT id, mobile, text, created_at FROM sms_outbox ORDER BY id DESC LIMIT ?');

  const n = (row: unknown) => (row as { n: number }).n;

  return {
    latestFor: (mobile: string) => latest.get(mobile) as CodeRow | undefined,
    countForMobileSince: (mobile: string, since: number) => n(countMobile.get(mobile, since)),
    countForAddrSince: (addr: string, since: number) => n(countAddr.get(addr, since)),
    add(row: { mobile: string; codeHash: string; clientAddr: string; now: number; expiresAt: number }): number {
      return Number(insert.run(row).lastInsertRowid);
    },
    remove: (id: number) => void remove.run(id),
    addTry: (id: number) => void addTry.run(id),
    markUsed: (id: number, now: number) => void markUsed.run(now, id),
    purgeOlderThan: (before: number) => purge.run(before).changes,

    markVerified: (mobile: string, now: number) => void verify.run(mobile, now),
    verifiedAt: (mobile: string) => (verifiedAt.get(mobile) as { verified_at: number } | undefined)?.verified_at,
    /** a confirmation is good for one registration, reset or number change */
    consumeVerified: (mobile: string) => void unverify.run(mobile),

    addToOutbox: (mobile: string, text: string, now: number) => void outboxAdd.run(mobile, text, now),
    newestInOutbox: (limit: number) => outboxNewest.all(limit) as OutboxRow[],
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
