import { GroupCommit } from '../db/groupCommit.ts';
import { KeyCache } from './keyCache.ts';
import type { Database, Sql } from '../db/sql.ts';
import { accountsRepo } from './accounts.ts';
import { loginKeysRepo } from './loginKeys.ts';
import { itemResultsRepo } from './itemResults.ts';
import { masteryRepo } from './mastery.ts';
import { ownListsRepo } from './ownLists.ts';
import { ownRecordingsRepo } from './ownRecordings.ts';
import { installsRepo, versionsRepo } from './misc.ts';
import { recordsRepo } from './records.ts';
import { smsCodesRepo } from './smsCodes.ts';
import { studentsRepo } from './students.ts';
import { triesRepo } from './tries.ts';
import { usageRepo } from './usage.ts';

/** Every repository over one handle: the database, or an open transaction; `keys` is shared by all handles of a database. */
export function reposOver(sql: Sql, keys: KeyCache) {
  return {
    accounts: accountsRepo(sql, keys),
    loginKeys: loginKeysRepo(sql, keys),
    smsCodes: smsCodesRepo(sql),
    students: studentsRepo(sql),
    records: recordsRepo(sql),
    installs: installsRepo(sql),
    versions: versionsRepo(sql),
    tries: triesRepo(sql),
    usage: usageRepo(sql),
    mastery: masteryRepo(sql),
    itemResults: itemResultsRepo(sql),
    ownLists: ownListsRepo(sql),
    ownRecordings: ownRecordingsRepo(sql),
  };
}

export type Repos = ReturnType<typeof reposOver>;

/**
 * Repositories made once per handle: a handle's repositories hold nothing but the handle, and
 * making them anew for every write of a group commit cost a tenth of its time.
 */
export function oncePerHandle<R extends object>(make: (sql: Sql) => R): (sql: Sql) => R {
  const made = new WeakMap<Sql, R>();
  return (sql) => {
    let repos = made.get(sql);
    if (!repos) made.set(sql, (repos = make(sql)));
    return repos;
  };
}

/** Every repository over one database, its transactions, and the shared commit of the writes that arrive together. */
export function createStore(db: Database) {
  const keys = new KeyCache();
  const over = oncePerHandle((sql) => reposOver(sql, keys));
  return {
    ...over(db),
    db,
    /** `work` over repositories that see and write one transaction (see Sql.transaction) */
    async transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T> {
      const before = keys.ticket();
      try {
        return await db.transaction((tx) => work(over(tx)));
      } finally {
        // a key looked up beside the transaction, before its commit, saw what the transaction changed
        if (keys.ticket() !== before) keys.forget();
      }
    },
    writes: new GroupCommit(db, over),
  };
}

export type Store = ReturnType<typeof createStore>;
