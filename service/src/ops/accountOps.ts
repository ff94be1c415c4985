import { digest, newLoginKey, newSmsCode, sameDigest, sameSecret } from '../auth/tokens.ts';
import { callerOf, studentUser, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';
import { DAY, RULES, isMobile, isPassword, maskMobile } from './rules.ts';

type AccountOps =
  | 'checkMobile' | 'sendMobileCode' | 'checkCode' | 'regUser' | 'login' | 'logout'
  | 'setPwd' | 'updatePwd' | 'updateMobile' | 'checkLoginKey';

/** A code is stored as the digest of number and code, so one number's code never fits another. */
const codeDigest = (mobile: string, code: string) => digest(`${mobile}:${code}`);

/** Phone numbers, SMS codes, registration, login and passwords. */
export function accountOps(deps: ServiceDeps): Handlers<AccountOps> {
  const { store, clock, config, hasher, log } = deps;
  const { accounts, smsCodes, loginKeys, attempts, students } = store;

  const passKeyOk = (given: string | undefined) => typeof given === 'string' && sameSecret(given, config.passKey);

  const verifiedRecently = (mobile: string, now: number) => {
    const at = smsCodes.verifiedAt(mobile);
    return at !== undefined && now - at <= RULES.verifiedWindow;
  };

  /**
   * Runs `change` only while the number's confirmation is still fresh, and uses it up, in one
   * write transaction: two requests racing on one confirmation get one success between them.
   */
  const withFreshConfirmation = store.db.transaction((mobile: string, now: number, change: () => boolean): boolean => {
    if (!verifiedRecently(mobile, now)) return false;
    if (!change()) return false;
    smsCodes.consumeVerified(mobile);
    return true;
  });

  return {
    checkMobile({ mobile }) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      return accounts.findByMobile(mobile) ? refuse('mobileTaken') : done('手机号可以注册');
    },

    async sendMobileCode({ mobile, keyPwd }, ctx) {
      // the pass key ships inside every app: it sorts out stray requests and proves nothing more
      if (!passKeyOk(keyPwd)) return refuse('passKey');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      const now = clock.now();
      const code = newSmsCode();
      const issued = store.db.transaction(() => {
        const last = smsCodes.latestFor(mobile);
        if (last && last.used_at === null && now - last.created_at < RULES.codeSpacing) return 'codeTooSoon' as const;
        if (smsCodes.countForMobileSince(mobile, now - DAY) >= RULES.codesPerMobilePerDay) return 'codeDailyCap' as const;
        if (smsCodes.countForAddrSince(ctx.clientAddr, now - DAY) >= RULES.codesPerAddrPerDay) return 'codeDailyCap' as const;
        return smsCodes.add({ mobile, codeHash: codeDigest(mobile, code), clientAddr: ctx.clientAddr, now, expiresAt: now + RULES.codeLifetime });
      }).immediate();
      if (typeof issued === 'string') return refuse(issued);
      try {
        await deps.sms.send(mobile, config.smsTemplate.replaceAll('{code}', code));
      } catch (err) {
        // a code nobody received must neither work nor hold the number's spacing
        smsCodes.remove(issued);
        log.warn({ mobile: maskMobile(mobile), err: String(err) }, 'SMS not sent');
        return refuse('smsFailed');
      }
      return done('验证码已发送');
    },

    checkCode({ mobile, code }) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      const now = clock.now();
      return store.db.transaction(() => {
        const row = smsCodes.latestFor(mobile);
        if (!row || row.used_at !== null || now >= row.expires_at) return refuse('codeExpired');
        if (row.tries >= RULES.codeTries) return refuse('codeTries');
        if (typeof code !== 'string' || !sameDigest(codeDigest(mobile, code), row.code_hash)) {
          smsCodes.addTry(row.id);
          return refuse(row.tries + 1 >= RULES.codeTries ? 'codeTries' : 'codeWrong');
        }
        smsCodes.markUsed(row.id, now);
        smsCodes.markVerified(mobile, now);
        return done('验证成功');
      }).immediate();
    },

    async regUser({ mobile, password, regType }) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (!isPassword(password)) return refuse('passwordLength');
      if (accounts.findByMobile(mobile)) return refuse('mobileTaken');
      if (!verifiedRecently(mobile, clock.now())) return refuse('notVerified');
      const hash = await hasher.hash(password);
      const now = clock.now();
      let taken = false;
      const created = withFreshConfirmation.immediate(mobile, now, () => {
        taken = accounts.create(mobile, hash, regType?.slice(0, RULES.maxNameLength) ?? null, now) === undefined;
        return !taken;
      });
      if (taken) return refuse('mobileTaken');
      if (!created) return refuse('notVerified');
      log.info({ mobile: maskMobile(mobile) }, 'account registered');
      return done('注册成功');
    },

    async login({ mobile, password, uuid, deviceId }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      // Counted as failed before the hash runs, and in one write transaction with the caps' test,
      // so that tries sent at once, also to other processes on the file, cannot all pass the caps.
      const addrTry = store.db.transaction(() => {
        const at = clock.now();
        if (attempts.countSince('login-mobile', mobile, at - RULES.failureWindow) >= RULES.loginFailuresPerMobile) return undefined;
        if (attempts.countSince('login-addr', ctx.clientAddr, at - RULES.failureWindow) >= RULES.loginFailuresPerAddr) return undefined;
        attempts.record('login-mobile', mobile, at);
        return attempts.record('login-addr', ctx.clientAddr, at);
      }).immediate();
      if (addrTry === undefined) return refuse('loginLocked');
      const account = accounts.findByMobile(mobile);
      const ok =
        account !== undefined &&
        typeof password === 'string' &&
        password.length <= RULES.maxPasswordLength &&
        (await hasher.verify(password, account.password_hash));
      const now = clock.now();
      if (!ok || !account) return refuse('loginFailed');
      attempts.clear('login-mobile', mobile);
      attempts.remove(addrTry);
      const key = newLoginKey();
      loginKeys.add({
        hash: digest(key),
        accountId: account.id,
        now,
        expiresAt: now + config.loginKeyDays * DAY,
        uuid: uuid?.slice(0, RULES.maxIdLength) ?? null,
        deviceId: deviceId?.slice(0, RULES.maxIdLength) ?? null,
      });
      const children = students.boundTo(account.id);
      const current = children.find((c) => c.id === account.current_student_id);
      return {
        ...done('登录成功'),
        key,
        user: current ? studentUser(current, true) : { userId: 0, realName: mobile },
        userList: children.map((c) => studentUser(c, c === current)),
      };
    },

    logout({ key }) {
      if (typeof key === 'string' && key !== '') loginKeys.remove(digest(key));
      return done('已退出登录');
    },

    async setPwd({ mobile, pwd, pwdKey }) {
      if (!passKeyOk(pwdKey)) return refuse('passKey');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (!isPassword(pwd)) return refuse('passwordLength');
      const account = accounts.findByMobile(mobile);
      if (!account) return refuse('notRegistered');
      if (!verifiedRecently(mobile, clock.now())) return refuse('notVerified');
      const hash = await hasher.hash(pwd);
      const now = clock.now();
      const changed = withFreshConfirmation.immediate(mobile, now, () => {
        accounts.setPassword(account.id, hash, now);
        // whoever held a login key before the reset must log in again
        loginKeys.removeAllOf(account.id);
        return true;
      });
      return changed ? done('密码修改成功') : refuse('notVerified');
    },

    async updatePwd({ key, pwd }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isPassword(pwd)) return refuse('passwordLength');
      const hash = await hasher.hash(pwd);
      store.db.transaction(() => {
        accounts.setPassword(caller.accountId, hash, clock.now());
        // other devices logged in with the old password lose their keys; this one keeps its own
        loginKeys.removeOthersOf(caller.accountId, caller.keyHash);
      }).immediate();
      return done('密码修改成功');
    },

    updateMobile({ key, mobile }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (accounts.findByMobile(mobile)) return refuse('mobileTaken');
      // the new number must be shown to be in the caller's hands, as at registration
      const now = clock.now();
      let taken = false;
      const changed = withFreshConfirmation.immediate(mobile, now, () => {
        if (accounts.findByMobile(mobile)) {
          taken = true;
          return false;
        }
        accounts.setMobile(caller.accountId, mobile, now);
        return true;
      });
      if (taken) return refuse('mobileTaken');
      return changed ? done('手机号修改成功') : refuse('notVerified');
    },

    checkLoginKey({ key, mobile }) {
      const caller = callerOf(deps, key);
      // a valid key of another account is no proof for this number
      return caller && caller.mobile === mobile ? done() : refuse('keyInvalid');
    },
  };
}
