import type { Db } from '../db/database.ts';

export interface KeyOwner {
  account_id: number;
  mobile: string;
}

/** Login keys, looked up by their digest only. */
export function loginKeysRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO login_keys (key_hash, account_id, created_at, expires_at, install_uuid, device_id)
     VALUES (@hash, @accountId, @now, @expiresAt, @uuid, @deviceId)`,
  );
  const owner = db.prepare(
    `SELECT k.account_id, a.mobile FROM login_keys k JOIN accounts a ON a.id = k.account_id
     WHERE k.key_hash = ? AND k.expires_at > ?`,
  );
  const remove = db.prepare('DELETE FROM login_keys WHERE key_hash = ?');
  const removeOthers = db.prepare('DELETE FROM login_keys WHERE account_id = ? AND key_hash <> ?');
  const removeAll = db.prepare('DELETE FROM login_keys WHERE account_id = ?');
  const purge = db.prepare('DELETE FROM login_keys WHERE expires_at <= ?');
  const keepNewest = db.prepare(
    `DELETE FROM login_keys WHERE account_id = @accountId AND key_hash NOT IN
       (SELECT key_hash FROM login_keys WHERE account_id = @accountId ORDER BY created_at DESC, key_hash LIMIT @keep)`,
  );

  return {
    add(row: { hash: string; accountId: number; now: number; expiresAt: number; uuid: string | null; deviceId: string | null }): void {
      insert.run(row);
    },
    /** the key's account, if the key exists and has not expired */
    owner: (hash: string, now: number) => owner.get(hash, now) as KeyOwner | undefined,
    remove: (hash: string) => void remove.run(hash),
    removeAllOf: (accountId: number) => void removeAll.run(accountId),
    removeOthersOf: (accountId: number, keepHash: string) => void removeOthers.run(accountId, keepHash),
    purgeExpired: (now: number) => purge.run(now).changes,
    /** ends the account's oldest keys beyond the newest `keep` */
    keepNewestOf: (accountId: number, keep: number) => keepNewest.run({ accountId, keep }).changes,
  };
}

export type LoginKeysRepo = ReturnType<typeof loginKeysRepo>;
