import { APP_VERSION, PLATFORM, SOURCE } from './buildConstants.ts';
import { accountContext } from './accountContext.ts';
import { installChildBinding, type ChildBinding } from './childBinding.ts';
import { makeVerifyCode } from './codeSending.ts';
import type { CommonCtrl, CommonDeps, VerifyCode } from './commonCtrl.ts';
import { installLoginState } from './loginState.ts';
import { sendPendingLogouts } from './pendingLogout.ts';
import { offerUpgrade } from './upgradeBox.ts';

const APP_NAME = '书声伴';

export interface Account extends ChildBinding {
  verifyCode: VerifyCode;
  serviceStartup(): void;
}

/** The root's account operations: code sending, login state and child binding, and the service start-up. */
export function installAccount(ctrl: CommonCtrl, deps: CommonDeps): Account {
  const context = accountContext(ctrl, deps);
  const { client, online } = context;
  const { settings, log, downloader } = deps;
  const s = ctrl.state;
  const { verifyLoginKey } = installLoginState(context);

  const checkAppVersion = (): void => {
    if (deps.bridge.connectionType() !== 'wifi') return;
    client().getAppVerssionData(PLATFORM, (reply) => {
      if (reply.ok !== 0) return;
      // Offered, not started: the download would open a window without a tap, which browsers block.
      // Without an address there is nothing to offer at start-up; the user centre's check says so.
      if (reply.appVersion?.maxUrl) offerUpgrade(ctrl, reply.appVersion, downloader);
    });
  };

  return {
    verifyCode: makeVerifyCode(context),
    ...installChildBinding(context),
    serviceStartup() {
      if (settings.get('postAppInfo') === null && online()) {
        client().addAppDownload(
          { appName: APP_NAME, version: APP_VERSION, platform: PLATFORM, deviceId: s.deviceId, dataFrom: SOURCE },
          (reply) => {
            log('install report answered', reply.ok);
            settings.set('postAppInfo', 'true');
          },
        );
      }
      if (online()) sendPendingLogouts(settings, client());
      verifyLoginKey(() => ctrl._reloadER());
      checkAppVersion();
    },
  };
}
