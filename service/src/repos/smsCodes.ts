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

/** SMS codes (kept as HMACs), the confirmations they gave, and the development outbox. */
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

  const confirm = db.prepare('INSERT INTO confirmations (token_hash, mobile, confirmed_at) VALUES (?, ?, ?)');
  const confirmedBy = db.prepare('SELECT 1 FROM confirmations WHERE token_hash = ? AND mobile = ? AND confirmed_at >= ?');
  const useConfirmation = db.prepare('DELETE FROM confirmations WHERE token_hash = ? AND mobile = ? AND confirmed_at >= ?');
  const purgeConfirmations = db.prepare('DELETE FROM confirmations WHERE confirmed_at < ?');

  const outboxAdd = db.prepare('INSERT INTO sms_outbox (mobile, text, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const outboxNewest = db.prepare('SELECT id, mobile, text, created_at FROM sms_outbox WHERE expires_at > ? ORDER BY id DESC LIMIT ?');
  const outboxPurge = db.prepare('DELETE FROM sms_outbox WHERE expires_at <= ?');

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

    /** the number was confirmed by the client holding the token (only its digest is kept) */
    addConfirmation: (tokenHash: string, mobile: string, now: number) => void confirm.run(tokenHash, mobile, now),
    confirmedBy: (tokenHash: string, mobile: string, since: number) => confirmedBy.get(tokenHash, mobile, since) !== undefined,
    /** uses the token's confirmation of the number up, if it was made at `since` or later */
    useConfirmation: (tokenHash: string, mobile: string, since: number) => useConfirmation.run(tokenHash, mobile, since).changes === 1,
    purgeConfirmationsBefore: (before: number) => purgeConfirmations.run(before).changes,

    /** a text of the outbox, kept only while the code it holds is good */
    addToOutbox: (mobile: string, text: string, now: number, expiresAt: number) => {
      outboxPurge.run(now);
      outboxAdd.run(mobile, text, now, expiresAt);
    },
    newestInOutbox: (now: number, limit: number) => outboxNewest.all(now, limit) as OutboxRow[],
    purgeOutbox: (now: number) => outboxPurge.run(now).changes,
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
