import type { Sql } from '../db/sql.ts';

export interface KeyOwner {
  account_id: number;
  mobile: string;
}

/** Login keys, looked up by their digest only. */
export function loginKeysRepo(db: Sql) {
  return {
    async add(row: {
      hash: string;
      accountId: number;
      now: number;
      expiresAt: number;
      uuid: string | null;
      deviceId: string | null;
    }): Promise<void> {
      await db.run(
        `INSERT INTO login_keys (key_hash, account_id, created_at, expires_at, install_uuid, device_id)
         VALUES (@hash, @accountId, @now, @expiresAt, @uuid, @deviceId)`,
        row,
      );
    },
    /** the key's account, if the key exists and has not expired */
    owner: (hash: string, now: number) =>
      db.get<KeyOwner>(
        `SELECT k.account_id, a.mobile FROM login_keys k JOIN accounts a ON a.id = k.account_id
         WHERE k.key_hash = ? AND k.expires_at > ?`,
        [hash, now],
      ),
    remove: async (hash: string) => void (await db.run('DELETE FROM login_keys WHERE key_hash = ?', [hash])),
    removeAllOf: async (accountId: number) => void (await db.run('DELETE FROM login_keys WHERE account_id = ?', [accountId])),
    removeOthersOf: async (accountId: number, keepHash: string) =>
      void (await db.run('DELETE FROM login_keys WHERE account_id = ? AND key_hash <> ?', [accountId, keepHash])),
    purgeExpired: (now: number) => db.run('DELETE FROM login_keys WHERE expires_at <= ?', [now]),
    /** ends the account's oldest keys beyond the newest `keep` */
    keepNewestOf: (accountId: number, keep: number) =>
      db.run(
        `DELETE FROM login_keys WHERE account_id = @accountId AND key_hash NOT IN
           (SELECT key_hash FROM login_keys WHERE account_id = @accountId ORDER BY created_at DESC, key_hash LIMIT @keep)`,
        { accountId, keep },
      ),
  };
}

export type LoginKeysRepo = ReturnType<typeof loginKeysRepo>;
