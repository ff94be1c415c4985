import type { CommonCtrl } from './commonCtrl.ts';
import type { UserRecord } from './types.ts';

export interface Account {
  serviceStartup(): void;
  openUserInfo(marker?: 'cu'): void;
  changeUser(entry: UserRecord): void;
}

/** The root's account operations. */
export function installAccount(ctrl: CommonCtrl): Account {
  const s = ctrl.state;
  return {
    serviceStartup() {
      ctrl._reloadER();
    },
    openUserInfo(marker) {
      if (marker === undefined && s.hwPage) {
        ctrl.bus.emit('exitExercise', 'cu');
        return;
      }
      if (!s.reg) {
        ctrl.bus.emit('goToUserPage', 0);
        return;
      }
      ctrl.goToUCPage(marker);
    },
    changeUser(_entry) {
      s.cuPage = false;
    },
  };
}
