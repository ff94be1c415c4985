import type { Sql } from '../db/sql.ts';
import type { KeyCache, KeyOwner } from './keyCache.ts';

/** Login keys, looked up by their digest only; every change of keys ends what `cache` remembers. */
export function loginKeysRepo(db: Sql, cache: KeyCache) {
  const changed = (n: number) => (cache.forget(), n);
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
    async owner(hash: string, now: number): Promise<KeyOwner | undefined> {
      const known = cache.owner(hash, now);
      if (known) return known;
      const ticket = cache.ticket();
      const row = await db.get<KeyOwner & { expiresAt: number }>(
        `SELECT k.account_id, a.mobile, k.expires_at AS "expiresAt" FROM login_keys k JOIN accounts a ON a.id = k.account_id
         WHERE k.key_hash = ? AND k.expires_at > ?`,
        [hash, now],
      );
      if (!row) return undefined;
      // what a transaction sees may yet be undone
      if (!db.inTransaction) cache.remember(ticket, hash, row, now);
      return { account_id: row.account_id, mobile: row.mobile };
    },
    remove: async (hash: string) => void changed(await db.run('DELETE FROM login_keys WHERE key_hash = ?', [hash])),
    removeAllOf: async (accountId: number) => void changed(await db.run('DELETE FROM login_keys WHERE account_id = ?', [accountId])),
    removeOthersOf: async (accountId: number, keepHash: string) =>
      void changed(await db.run('DELETE FROM login_keys WHERE account_id = ? AND key_hash <> ?', [accountId, keepHash])),
    // an expired key is never believed: what is remembered holds its expiry
    purgeExpired: (now: number) => db.run('DELETE FROM login_keys WHERE expires_at <= ?', [now]),
    /** ends the account's oldest keys beyond the newest `keep` */
    keepNewestOf: async (accountId: number, keep: number) =>
      changed(
        await db.run(
          `DELETE FROM login_keys WHERE account_id = @accountId AND key_hash NOT IN
           (SELECT key_hash FROM login_keys WHERE account_id = @accountId ORDER BY created_at DESC, key_hash LIMIT @keep)`,
          { accountId, keep },
        ),
      ),
  };
}

export type LoginKeysRepo = ReturnType<typeof loginKeysRepo>;
