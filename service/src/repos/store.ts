import type { Db } from '../db/database.ts';
import { GroupCommit } from '../db/groupCommit.ts';
import { accountsRepo } from './accounts.ts';
import { loginKeysRepo } from './loginKeys.ts';
import { masteryRepo } from './mastery.ts';
import { installsRepo, versionsRepo } from './misc.ts';
import { recordsRepo } from './records.ts';
import { smsCodesRepo } from './smsCodes.ts';
import { studentsRepo } from './students.ts';
import { triesRepo } from './tries.ts';
import { usageRepo } from './usage.ts';

/** Every repository over one database, and the shared commit of the writes that arrive together. */
export function createStore(db: Db) {
  return {
    db,
    writes: new GroupCommit(db),
    accounts: accountsRepo(db),
    loginKeys: loginKeysRepo(db),
    smsCodes: smsCodesRepo(db),
    students: studentsRepo(db),
    records: recordsRepo(db),
    installs: installsRepo(db),
    versions: versionsRepo(db),
    tries: triesRepo(db),
    usage: usageRepo(db),
    mastery: masteryRepo(db),
  };
}

export type Store = ReturnType<typeof createStore>;
