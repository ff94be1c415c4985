import { DictateServiceClient } from '../server/DictateService.ts';
import { lang } from '../lang.ts';
import { APP_VERSION, PLATFORM, SOURCE } from './buildConstants.ts';
import { UNKNOWN_USER, type CommonCtrl } from './commonCtrl.ts';
import type { OkMsg } from './events.ts';
import type { UserRecord } from './types.ts';
import { queueLogout, sendPendingLogouts } from './pendingLogout.ts';
import { offerUpgrade } from './upgradeBox.ts';

export const CODE_SPACING_MS = 120000;
export const LOGIN_KEY_CHECK_MS = 5000;
const APP_NAME = '书声伴';

export interface Account {
  serviceStartup(): void;
  openUserInfo(marker?: 'cu'): void;
  changeUser(entry: UserRecord): void;
}

/** SMS codes, spaced two minutes apart from the last one the service accepted. */
export interface VerifyCode {
  lastTime: number;
  send(phone: string, cb: (reply: OkMsg | false) => void): void;
  check(phone: string, code: string, cb: (ok: boolean) => void): void;
}

/** A child's display name: the name before a part in full-width parentheses. */
export function childDisplayName(realName: string): string {
  const cut = realName.indexOf('（');
  return cut < 0 ? realName : realName.slice(0, cut);
}

/** The root's account operations, and the handlers of the account events. */
export function installAccount(ctrl: CommonCtrl): Account {
  const { bus, settings, clock, db, log, downloader } = ctrl.deps;
  const s = ctrl.state;
  const client = (): DictateServiceClient => {
    if (!ctrl.client) throw new Error('the service client is made at start-up');
    return ctrl.client;
  };
  const message = (text: string | undefined): void => ctrl.showMessage('注意！', text ?? '');
  const online = (): boolean => ctrl._networkConnected();

  const verifyCode: VerifyCode = {
    lastTime: 0,
    send(phone, cb) {
      const now = clock.now();
      if (now - verifyCode.lastTime < CODE_SPACING_MS) {
        cb(false);
        return;
      }
      client().sendMobileCode(phone, ctrl.deps.servicePassKey, (reply) => {
        if (reply.ok === 0) verifyCode.lastTime = now;
        cb(reply);
      });
    },
    check(phone, code, cb) {
      client().checkCode(phone, code, (reply) => {
        if (reply.ok === 0) {
          verifyCode.lastTime = 0;
          cb(true);
        } else {
          message(reply.msg);
          cb(false);
        }
      });
    },
  };
  ctrl.verifyCode = verifyCode;

  /** Back to nobody logged in; what becomes of the login key is the caller's. */
  const endLogin = (): void => {
    s.reg = false;
    s.cid = null;
    ctrl.setUserName(UNKNOWN_USER);
    settings.set('loginStatus', '1');
    for (const key of ['phoneNumber', 'childName', 'childId', 'userInfo'] as const) settings.remove(key);
  };

  const verifyLoginKey = (cb: () => void): void => {
    const key = settings.get('loginKey');
    if (key === null || !online()) {
      cb();
      return;
    }
    ctrl.setLoading(true);
    let settled = false;
    const settle = (valid: boolean): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      ctrl.setLoading(false);
      if (!valid) {
        endLogin();
        settings.remove('loginKey');
        message('登录状态丢失，请重新登录');
        ctrl.reflashAll();
      }
      cb();
    };
    const timer = clock.setTimeout(() => settle(true), LOGIN_KEY_CHECK_MS);
    client().checkLoginKey(key, settings.get('phoneNumber') ?? undefined, (reply) => settle(reply.ok === 0));
  };

  const checkAppVersion = (): void => {
    if (ctrl.deps.bridge.connectionType() !== 'wifi') return;
    client().getAppVerssionData(PLATFORM, (reply) => {
      if (reply.ok !== 0) return;
      // Offered, not started: the download would open a window without a tap, which browsers block.
      // Without an address there is nothing to offer at start-up; the user centre's check says so.
      if (reply.appVersion?.maxUrl) offerUpgrade(ctrl, reply.appVersion, downloader);
    });
  };

  const account: Account = {
    serviceStartup() {
      ctrl.client = new DictateServiceClient(ctrl.deps.serverAddr, ctrl.deps.http, log);
      if (settings.get('postAppInfo') === null && online()) {
        client().addAppDownload({ appName: APP_NAME, version: APP_VERSION, platform: PLATFORM, deviceId: s.deviceId, dataFrom: SOURCE }, (reply) => {
          log('install report answered', reply.ok);
          settings.set('postAppInfo', 'true');
        });
      }
      if (online()) sendPendingLogouts(settings, client());
      verifyLoginKey(() => ctrl._reloadER());
      checkAppVersion();
    },

    openUserInfo(marker) {
      if (marker === undefined && s.hwPage) {
        bus.emit('exitExercise', 'cu');
        return;
      }
      if (!s.reg) {
        bus.emit('goToUserPage', 0);
        return;
      }
      if (settings.get('childId') === null) {
        // the marker, when present, tells the user centre that leaving the dictation was confirmed
        ctrl.goToUCPage(marker);
        return;
      }
      if (!online()) return;
      const key = settings.get('loginKey') ?? undefined;
      ctrl.setLoading(true);
      client().getUserList(key, (reply) => {
        ctrl.setLoading(false);
        if (reply.ok === 408) {
          bus.emit('logout');
        } else if (reply.userList && (reply.ok === 0 || reply.userList.length > 0)) {
          s.culist = reply.userList;
          s.cuPage = true;
        }
        ctrl.reflashAll();
      });
    },

    changeUser(entry) {
      if (String(entry.userId) === settings.get('childId')) {
        s.cuPage = false;
        return;
      }
      bus.emit('manualBindChild', {
        uid: entry.userId ?? 0,
        userName: childDisplayName(entry.realName ?? ''),
        sendBind: true,
        notUpdate: true,
        cb: () => {
          s.cuPage = false;
          ctrl.reflashAll();
          // On the home page already, the switch to it does nothing: its records must still become the new child's.
          if (ctrl.currentPage() === 'index' && !s.moving) ctrl._reloadER();
          else ctrl.goToIndexPage(true);
        },
      });
    },
  };

  bus.handle('login', ({ key, user, phone }) => {
    settings.set('loginKey', key);
    settings.set('userInfo', JSON.stringify(user));
    settings.set('phoneNumber', phone);
    settings.set('loginStatus', '2');
    if (user.userId !== undefined && user.userId !== 0) {
      settings.set('childId', String(user.userId));
      s.cid = String(user.userId);
    }
    let name = phone;
    if (user.realName !== undefined && user.realName !== phone) {
      name = childDisplayName(user.realName);
      settings.set('childName', name);
    }
    s.reg = true;
    s.firstUse = settings.get('firstUse') !== 'false';
    ctrl.setUserName(name);
    db.updateUser(phone, () => {});
    if (online()) sendPendingLogouts(settings, client());
    ctrl._reloadER();
    ctrl.reflashAll();
    // On a new phone the account's sets are only on the service: fetch them now rather than
    // when the history is first opened, and show the newest once they are in.
    bus.emit('commitHwData', () => ctrl._reloadER());
  });

  bus.handle('logout', () => {
    endLogin();
    // The key is given up at once, reachable service or not: whatever is made
    // from now on must not go out under the parent's account.
    const key = settings.get('loginKey');
    settings.remove('loginKey');
    if (key !== null) queueLogout(settings, key);
    if (online()) sendPendingLogouts(settings, client());
  });

  bus.handle('bindChild', ([account, password, cb]) => {
    const key = settings.get('loginKey');
    if (key === null || !online()) {
      message(lang.noNetwork);
      return;
    }
    let count: number | null = null;
    let reply: { ok?: number; msg?: string; user?: UserRecord } | null = null;
    const joined = (): void => {
      if (count === null || reply === null) return;
      if (reply.ok !== 0) {
        message(reply.msg);
        return;
      }
      const child = reply.user ?? {};
      const userId = child.userId ?? 0;
      const realName = child.realName ?? '';
      if (count > 0) {
        cb(userId, realName, count);
        return;
      }
      client().bindUser(key, userId, (bound) => {
        if (bound.ok !== 0) message(bound.msg);
        else cb(userId, realName, 0);
      });
    };
    db.tableCount('exercise_record', (n) => {
      count = n;
      joined();
    });
    client().getUserData(key, account, password, (r) => {
      reply = r;
      joined();
    });
  });

  bus.handle('manualBindChild', ({ uid, userName, sendBind, notUpdate, cb }) => {
    const makeCurrent = (): void => {
      settings.set('childName', userName);
      settings.set('childId', String(uid));
      s.cid = String(uid);
      ctrl.setUserName(userName);
    };
    if (!sendBind) {
      makeCurrent();
      return;
    }
    ctrl.setLoading(true);
    client().bindUser(settings.get('loginKey') ?? undefined, uid, (reply) => {
      if (reply.ok !== 0) {
        // Only a binding the service confirmed makes the child current and moves records.
        ctrl.setLoading(false);
        s.cuPage = false;
        message(reply.msg);
        ctrl.reflashAll();
        return;
      }
      makeCurrent();
      if (notUpdate) {
        ctrl.setLoading(false);
        cb?.();
        return;
      }
      db.updateUser(settings.get('phoneNumber'), () => {
        ctrl.setLoading(false);
        cb?.();
      });
    });
  });

  bus.handle('resetPsw', ({ phone, psw, cb }) => {
    if (!online()) {
      message(lang.noNetwork);
      ctrl.setLoading(false);
      return;
    }
    client().checkMobile(phone, (reply) => {
      if (reply.ok !== 0) client().setPwd(phone, psw, ctrl.deps.servicePassKey, (r) => cb(r));
      else cb({ ok: 1, msg: '您的手机号尚未注册' });
    });
  });

  bus.handle('changePsw', ([password, cb]) => {
    const key = settings.get('loginKey');
    if (key === null || !online()) {
      message(lang.noNetwork);
      return;
    }
    ctrl.setLoading(true);
    client().updatePwd(key, password, (reply) => {
      ctrl.setLoading(false);
      if (reply.ok === 0) cb();
      else message(reply.msg);
    });
  });

  return account;
}
