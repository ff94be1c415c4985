import type { Db } from '../db/database.ts';
import { accountsRepo } from './accounts.ts';
import { loginKeysRepo } from './loginKeys.ts';
import { masteryRepo } from './mastery.ts';
import { attemptsRepo, installsRepo, versionsRepo } from './misc.ts';
import { recordsRepo } from './records.ts';
import { smsCodesRepo } from './smsCodes.ts';
import { studentsRepo } from './students.ts';

/** Every repository over one database. */
export function createStore(db: Db) {
  return {
    db,
    accounts: accountsRepo(db),
    loginKeys: loginKeysRepo(db),
    smsCodes: smsCodesRepo(db),
    students: studentsRepo(db),
    records: recordsRepo(db),
    installs: installsRepo(db),
    versions: versionsRepo(db),
    attempts: attemptsRepo(db),
    mastery: masteryRepo(db),
  };
}

export type Store = ReturnType<typeof createStore>;
