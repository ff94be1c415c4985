import type { Db } from '../db/database.ts';

/** Calls and writes counted per time bucket, so that quotas hold across processes on one file. */
export function usageRepo(db: Db) {
  const get = db.prepare('SELECT n FROM usage_counts WHERE scope = ? AND subject = ? AND bucket = ?');
  const bump = db.prepare(
    `INSERT INTO usage_counts (scope, subject, bucket, n) VALUES (?, ?, ?, 1)
     ON CONFLICT (scope, subject, bucket) DO UPDATE SET n = n + 1`,
  );
  const purge = db.prepare('DELETE FROM usage_counts WHERE bucket <= ?');
  const take = db.transaction((scope: string, subject: string, bucket: number, limit: number): boolean => {
    const used = (get.get(scope, subject, bucket) as { n: number } | undefined)?.n ?? 0;
    if (used >= limit) return false;
    bump.run(scope, subject, bucket);
    return true;
  });
  return {
    /**
     * Counts one use in the bucket of `length` ms that holds `now`; false, counting nothing,
     * when the bucket already holds `limit`.
     */
    take: (scope: string, subject: string, now: number, length: number, limit: number): boolean =>
      take.immediate(scope, subject, Math.floor(now / length) * length, limit),
    purgeOlderThan: (before: number) => purge.run(before).changes,
  };
}

export type UsageRepo = ReturnType<typeof usageRepo>;
