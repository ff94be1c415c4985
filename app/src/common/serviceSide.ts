import type { CommonCtrl, ServiceSide } from './commonCtrl.ts';
import { installAccount } from './account.ts';
import { installSync } from './sync.ts';

/** Puts the account and synchronisation handlers in place on the root. */
export function installServiceSide(ctrl: CommonCtrl): ServiceSide {
  const sync = installSync(ctrl);
  const account = installAccount(ctrl);
  return {
    serviceStartup: () => account.serviceStartup(),
    openUserInfo: (marker) => account.openUserInfo(marker),
    changeUser: (entry) => account.changeUser(entry),
    _addHwData: (set, finished) => sync._addHwData(set, finished),
  };
}
