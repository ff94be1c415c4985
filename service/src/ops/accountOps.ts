import { codeDigest, digest, newLoginKey, newSmsCode, newToken, sameDigest, sameSecret } from '../auth/tokens.ts';
import { callerOf, studentUser, type CallContext, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse, refuseFor } from './replies.ts';
import { DAY, HOUR, RULES, isMobile, isPassword, maskMobile } from './rules.ts';
import { tryGuard } from './tryGuard.ts';

type AccountOps =
  | 'checkMobile' | 'sendMobileCode' | 'checkCode' | 'regUser' | 'login' | 'logout'
  | 'setPwd' | 'updatePwd' | 'updateMobile' | 'checkLoginKey';

/** Phone numbers, SMS codes, registration, login and passwords. */
export function accountOps(deps: ServiceDeps): Handlers<AccountOps> {
  const { store, clock, config, hashing, codeSecret, log } = deps;
  const { accounts, smsCodes, loginKeys, students, usage } = store;
  const loginTries = tryGuard(store, RULES.login);

  const passKeyOk = (given: string | undefined) => typeof given === 'string' && sameSecret(given, config.passKey);
  /** hashes for one number share its place in the hash queue, whoever asks */
  const forNumber = (mobile: string, ctx: CallContext) => ({ account: `m:${mobile}`, addr: ctx.clientAddr });

  /**
   * A confirmation counts only for the client that made it: the token of its cookie, for this
   * number, made within the window. Someone else polling with the same number holds no token.
   */
  const tokenOf = (ctx: CallContext) => (typeof ctx.confirmation === 'string' && ctx.confirmation !== '' ? digest(ctx.confirmation) : undefined);
  const confirmedHere = (ctx: CallContext, mobile: string, now: number) => {
    const token = tokenOf(ctx);
    return token !== undefined && smsCodes.confirmedBy(token, mobile, now - RULES.verifiedWindow);
  };

  /**
   * Runs `change` only while the client's confirmation of the number is still fresh, and uses it
   * up, in one write transaction: two requests racing on one confirmation get one success between them.
   */
  const withConfirmation = store.db.transaction((ctx: CallContext, mobile: string, now: number, change: () => boolean): boolean => {
    if (!confirmedHere(ctx, mobile, now)) return false;
    if (!change()) return false;
    return smsCodes.useConfirmation(tokenOf(ctx)!, mobile, now - RULES.verifiedWindow);
  });

  return {
    checkMobile({ mobile }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      // the answer tells whether a number is registered: a client may not ask it of every number
      if (!usage.take('checkMobile', ctx.clientAddr, clock.now(), HOUR, RULES.checkMobilePerAddrPerHour)) return refuse('busy');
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
        return smsCodes.add({ mobile, codeHash: codeDigest(codeSecret, mobile, code), clientAddr: ctx.clientAddr, now, expiresAt: now + RULES.codeLifetime });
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

    checkCode({ mobile, code }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      const now = clock.now();
      return store.db.transaction(() => {
        const row = smsCodes.latestFor(mobile);
        if (!row || row.used_at !== null || now >= row.expires_at) return refuse('codeExpired');
        if (row.tries >= RULES.codeTries) return refuse('codeTries');
        if (typeof code !== 'string' || !sameDigest(codeDigest(codeSecret, mobile, code), row.code_hash)) {
          smsCodes.addTry(row.id);
          return refuse(row.tries + 1 >= RULES.codeTries ? 'codeTries' : 'codeWrong');
        }
        smsCodes.markUsed(row.id, now);
        const token = newToken();
        smsCodes.addConfirmation(digest(token), mobile, now);
        ctx.giveConfirmation(token);
        return done('验证成功');
      }).immediate();
    },

    async regUser({ mobile, password, regType }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (!isPassword(password)) return refuse('passwordLength');
      if (accounts.findByMobile(mobile)) return refuse('mobileTaken');
      if (!confirmedHere(ctx, mobile, clock.now())) return refuse('notVerified');
      const hash = await hashing.hash(forNumber(mobile, ctx), password);
      if (hash === undefined) return refuse('busy');
      const now = clock.now();
      let taken = false;
      const created = withConfirmation.immediate(ctx, mobile, now, () => {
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
      const start = loginTries.begin(mobile, ctx.clientAddr, clock.now());
      if (start === 'busy') return refuse('busy');
      if ('waitMs' in start) return refuseFor('loginLocked', start.waitMs);
      const account = accounts.findByMobile(mobile);
      const ok = await hashing.verify(forNumber(mobile, ctx), password, account?.password_hash);
      const now = clock.now();
      loginTries.settle(start.id, ok === undefined ? 'unchecked' : ok ? 'passed' : 'failed', mobile, ctx.clientAddr, now);
      if (ok === undefined) return refuse('busy');
      if (!ok || !account) return refuse('loginFailed');
      const key = newLoginKey();
      loginKeys.add({
        hash: digest(key),
        accountId: account.id,
        now,
        expiresAt: now + config.loginKeyDays * DAY,
        uuid: uuid?.slice(0, RULES.maxIdLength) ?? null,
        deviceId: deviceId?.slice(0, RULES.maxIdLength) ?? null,
      });
      loginKeys.keepNewestOf(account.id, RULES.loginKeysPerAccount);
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

    async setPwd({ mobile, pwd, pwdKey }, ctx) {
      if (!passKeyOk(pwdKey)) return refuse('passKey');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (!isPassword(pwd)) return refuse('passwordLength');
      const account = accounts.findByMobile(mobile);
      if (!account) return refuse('notRegistered');
      if (!confirmedHere(ctx, mobile, clock.now())) return refuse('notVerified');
      const hash = await hashing.hash(forNumber(mobile, ctx), pwd);
      if (hash === undefined) return refuse('busy');
      const now = clock.now();
      const changed = withConfirmation.immediate(ctx, mobile, now, () => {
        accounts.setPassword(account.id, hash, now);
        // whoever held a login key before the reset must log in again
        loginKeys.removeAllOf(account.id);
        // the owner proved the number: whatever guessing delayed its logins is over
        loginTries.forgive(mobile);
        return true;
      });
      return changed ? done('密码修改成功') : refuse('notVerified');
    },

    async updatePwd({ key, pwd }, ctx) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isPassword(pwd)) return refuse('passwordLength');
      const hash = await hashing.hash(forNumber(caller.mobile, ctx), pwd);
      if (hash === undefined) return refuse('busy');
      store.db.transaction(() => {
        accounts.setPassword(caller.accountId, hash, clock.now());
        // other devices logged in with the old password lose their keys; this one keeps its own
        loginKeys.removeOthersOf(caller.accountId, caller.keyHash);
      }).immediate();
      return done('密码修改成功');
    },

    updateMobile({ key, mobile }, ctx) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (accounts.findByMobile(mobile)) return refuse('mobileTaken');
      // the new number must be shown to be in the caller's hands, as at registration
      const now = clock.now();
      let taken = false;
      const changed = withConfirmation.immediate(ctx, mobile, now, () => {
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
