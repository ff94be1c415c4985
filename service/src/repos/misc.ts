/*
 * Stores two unrelated things: reports of app installations, which are only added and counted, and
 * app version records, which are replaced as a whole and read by platform. In both, a field left
 * out is written as NULL. Reading a version turns NULL back into an absent field, so a record
 * comes out with the fields it went in with.
 */
import type { Sql } from '../db/sql.ts';

export interface InstallReport {
  appName?: string;
  version?: string;
  platform?: string;
  deviceId?: string;
  dataFrom?: string;
}

export interface VersionRecord {
  title?: string;
  maxUrl?: string;
  minUrl?: string;
  content?: string;
  maxVersion?: string;
  minVersion?: string;
  date?: string;
  platform?: string;
}

export function installsRepo(db: Sql) {
  return {
    async add(r: InstallReport, now: number): Promise<void> {
      // `??` replaces only missing values, so an empty string is stored as it is.
      await db.run(
        `INSERT INTO install_reports (app_name, version, platform, device_id, data_from, received_at)
         VALUES (@appName, @version, @platform, @deviceId, @dataFrom, @now)`,
        {
          appName: r.appName ?? null,
          version: r.version ?? null,
          platform: r.platform ?? null,
          deviceId: r.deviceId ?? null,
          dataFrom: r.dataFrom ?? null,
          now,
        },
      );
    },
    // An aggregate without GROUP BY answers one row even for an empty table, so the `!` holds.
    count: async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM install_reports'))!.n,
  };
}

/** The newest version per platform; the version data file replaces the whole table at start. */
export function versionsRepo(db: Sql) {
  return {
    replaceAll: (list: (VersionRecord & { platform: string })[]) =>
      db.transaction(async (tx) => {
        // Deleting and inserting share one transaction, so a failing insert brings the old
        // versions back. An empty list leaves the table empty.
        await tx.run('DELETE FROM app_versions');
        for (const v of list) {
          await tx.run(
            `INSERT INTO app_versions (platform, title, max_url, min_url, content, max_version, min_version, date)
             VALUES (@platform, @title, @maxUrl, @minUrl, @content, @maxVersion, @minVersion, @date)`,
            {
              platform: v.platform,
              title: v.title ?? null,
              maxUrl: v.maxUrl ?? null,
              minUrl: v.minUrl ?? null,
              content: v.content ?? null,
              maxVersion: v.maxVersion ?? null,
              minVersion: v.minVersion ?? null,
              date: v.date ?? null,
            },
          );
        }
      }),
    async get(platform: string): Promise<VersionRecord | undefined> {
      const row = await db.get<Record<string, string | null>>(
        `SELECT title, max_url AS "maxUrl", min_url AS "minUrl", content, max_version AS "maxVersion", min_version AS "minVersion",
           date, platform FROM app_versions WHERE platform = ?`,
        [platform],
      );
      if (!row) return undefined;
      const out: VersionRecord = {};
      // A row with title 'A' and a NULL date becomes { title: 'A' } plus its other filled columns,
      // with no `date` key at all.
      for (const [k, v] of Object.entries(row)) if (v !== null) (out as Record<string, string>)[k] = v;
      return out;
    },
  };
}

export type InstallsRepo = ReturnType<typeof installsRepo>;
export type VersionsRepo = ReturnType<typeof versionsRepo>;
