import { GroupCommit } from '../db/groupCommit.ts';
import type { Database, Sql } from '../db/sql.ts';
import { accountsRepo } from './accounts.ts';
import { loginKeysRepo } from './loginKeys.ts';
import { masteryRepo } from './mastery.ts';
import { installsRepo, versionsRepo } from './misc.ts';
import { recordsRepo } from './records.ts';
import { smsCodesRepo } from './smsCodes.ts';
import { studentsRepo } from './students.ts';
import { triesRepo } from './tries.ts';
import { usageRepo } from './usage.ts';

/** Every repository over one handle: the database, or an open transaction. */
export function reposOver(sql: Sql) {
  return {
    accounts: accountsRepo(sql),
    loginKeys: loginKeysRepo(sql),
    smsCodes: smsCodesRepo(sql),
    students: studentsRepo(sql),
    records: recordsRepo(sql),
    installs: installsRepo(sql),
    versions: versionsRepo(sql),
    tries: triesRepo(sql),
    usage: usageRepo(sql),
    mastery: masteryRepo(sql),
  };
}

export type Repos = ReturnType<typeof reposOver>;

/** Every repository over one database, its transactions, and the shared commit of the writes that arrive together. */
export function createStore(db: Database) {
  return {
    ...reposOver(db),
    db,
    /** `work` over repositories that see and write one transaction (see Sql.transaction) */
    transaction: <T>(work: (tx: Repos) => Promise<T>): Promise<T> => db.transaction((tx) => work(reposOver(tx))),
    writes: new GroupCommit(db, reposOver),
  };
}

export type Store = ReturnType<typeof createStore>;
