import type { CommonCtrl, ServiceSide } from './commonCtrl.ts';
import { installAccount } from './account.ts';
import { installSync } from './sync.ts';

/** Puts the account and synchronisation handlers in place on the root. */
export function installServiceSide(ctrl: CommonCtrl): ServiceSide {
  const sync = installSync(ctrl);
  return { ...sync, ...installAccount(ctrl) };
}
