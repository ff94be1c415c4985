import type { CommonCtrl, CommonDeps, ServiceSide } from './commonCtrl.ts';
import { installAccount } from './account.ts';
import { installRecordDeletions } from './recordDeletion.ts';
import { installSync } from './sync.ts';

/** Puts the account and synchronisation handlers in place on the root. */
export function installServiceSide(ctrl: CommonCtrl, deps: CommonDeps): ServiceSide {
  const sync = installSync(ctrl, deps, installRecordDeletions(ctrl, deps));
  return { ...sync, ...installAccount(ctrl, deps) };
}
