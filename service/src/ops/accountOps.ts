import { codeDigest, digest, newLoginKey, newSmsCode, newToken, sameDigest, sameSecret } from '../auth/tokens.ts';
import type { Repos } from '../repos/store.ts';
import { callerOf, studentUser, type CallContext, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse, refuseFor } from './replies.ts';
import { DAY, HOUR, RULES, isMobile, isPassword, maskMobile } from './rules.ts';
import { tryGuard } from './tryGuard.ts';

type AccountOps =
  | 'checkMobile'
  | 'sendMobileCode'
  | 'checkCode'
  | 'regUser'
  | 'login'
  | 'logout'
  | 'setPwd'
  | 'updatePwd'
  | 'updateMobile'
  | 'checkLoginKey';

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
  const tokenOf = (ctx: CallContext) =>
    typeof ctx.confirmation === 'string' && ctx.confirmation !== '' ? digest(ctx.confirmation) : undefined;
  const confirmedHere = async (codes: Repos['smsCodes'], ctx: CallContext, mobile: string, now: number) => {
    const token = tokenOf(ctx);
    return token !== undefined && (await codes.confirmedBy(token, mobile, now - RULES.verifiedWindow));
  };

  /**
   * Runs `change` only while the client's confirmation of the number is still fresh, and uses it
   * up, in one write transaction: two requests racing on one confirmation get one success between them.
   */
  const withConfirmation = (ctx: CallContext, mobile: string, now: number, change: (tx: Repos) => Promise<boolean>): Promise<boolean> =>
    store.transaction(async (tx) => {
      if (!(await confirmedHere(tx.smsCodes, ctx, mobile, now))) return false;
      if (!(await change(tx))) return false;
      return tx.smsCodes.useConfirmation(tokenOf(ctx)!, mobile, now - RULES.verifiedWindow);
    });

  return {
    async checkMobile({ mobile }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      // the answer tells whether a number is registered: a client may not ask it of every number
      if (!(await usage.take('checkMobile', ctx.clientAddr, clock.now(), HOUR, RULES.checkMobilePerAddrPerHour))) return refuse('busy');
      return (await accounts.findByMobile(mobile)) ? refuse('mobileTaken') : done('手机号可以注册');
    },

    async sendMobileCode({ mobile, keyPwd }, ctx) {
      // the pass key ships inside every app: it sorts out stray requests and proves nothing more
      if (!passKeyOk(keyPwd)) return refuse('passKey');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      const now = clock.now();
      const code = newSmsCode();
      const issued = await store.transaction(async ({ smsCodes: codes }) => {
        const last = await codes.latestFor(mobile);
        if (last && last.used_at === null && now - last.created_at < RULES.codeSpacing) return 'codeTooSoon' as const;
        if ((await codes.countForMobileSince(mobile, now - DAY)) >= RULES.codesPerMobilePerDay) return 'codeDailyCap' as const;
        if ((await codes.countForAddrSince(ctx.clientAddr, now - DAY)) >= RULES.codesPerAddrPerDay) return 'codeDailyCap' as const;
        return codes.add({
          mobile,
          codeHash: codeDigest(codeSecret, mobile, code),
          clientAddr: ctx.clientAddr,
          now,
          expiresAt: now + RULES.codeLifetime,
        });
      });
      if (typeof issued === 'string') return refuse(issued);
      try {
        await deps.sms.send(mobile, config.smsTemplate.replaceAll('{code}', code));
      } catch (err) {
        // a code nobody received must neither work nor hold the number's spacing
        await smsCodes.remove(issued);
        log.warn({ mobile: maskMobile(mobile), err: String(err) }, 'SMS not sent');
        return refuse('smsFailed');
      }
      return done('验证码已发送');
    },

    async checkCode({ mobile, code }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      const now = clock.now();
      const token = newToken();
      const reply = await store.transaction(async ({ smsCodes: codes }) => {
        const row = await codes.latestFor(mobile);
        if (!row || row.used_at !== null || now >= row.expires_at) return refuse('codeExpired');
        if (row.tries >= RULES.codeTries) return refuse('codeTries');
        if (typeof code !== 'string' || !sameDigest(codeDigest(codeSecret, mobile, code), row.code_hash)) {
          await codes.addTry(row.id);
          return refuse(row.tries + 1 >= RULES.codeTries ? 'codeTries' : 'codeWrong');
        }
        await codes.markUsed(row.id, now);
        await codes.addConfirmation(digest(token), mobile, now);
        return done('验证成功');
      });
      // handed over only once the confirmation it proves is committed
      if (reply.ok === 0) ctx.giveConfirmation(token);
      return reply;
    },

    async regUser({ mobile, password, regType }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (!isPassword(password)) return refuse('passwordLength');
      if (await accounts.findByMobile(mobile)) return refuse('mobileTaken');
      if (!(await confirmedHere(smsCodes, ctx, mobile, clock.now()))) return refuse('notVerified');
      const hash = await hashing.hash(forNumber(mobile, ctx), password);
      if (hash === undefined) return refuse('busy');
      const now = clock.now();
      let taken = false;
      const created = await withConfirmation(ctx, mobile, now, async (tx) => {
        taken = (await tx.accounts.create(mobile, hash, regType?.slice(0, RULES.maxNameLength) ?? null, now)) === undefined;
        return !taken;
      });
      if (taken) return refuse('mobileTaken');
      if (!created) return refuse('notVerified');
      log.info({ mobile: maskMobile(mobile) }, 'account registered');
      return done('注册成功');
    },

    async login({ mobile, password, uuid, deviceId }, ctx) {
      if (!isMobile(mobile)) return refuse('mobileFormat');
      const start = await loginTries.begin(mobile, ctx.clientAddr, clock.now());
      if (start === 'busy') return refuse('busy');
      if ('waitMs' in start) return refuseFor('loginLocked', start.waitMs);
      const account = await accounts.findByMobile(mobile);
      const ok = await hashing.verify(forNumber(mobile, ctx), password, account?.password_hash);
      const now = clock.now();
      await loginTries.settle(start.id, ok === undefined ? 'unchecked' : ok ? 'passed' : 'failed', mobile, ctx.clientAddr, now);
      if (ok === undefined) return refuse('busy');
      if (!ok || !account) return refuse('loginFailed');
      const key = newLoginKey();
      await loginKeys.add({
        hash: digest(key),
        accountId: account.id,
        now,
        expiresAt: now + config.loginKeyDays * DAY,
        uuid: uuid?.slice(0, RULES.maxIdLength) ?? null,
        deviceId: deviceId?.slice(0, RULES.maxIdLength) ?? null,
      });
      await loginKeys.keepNewestOf(account.id, RULES.loginKeysPerAccount);
      const children = await students.boundTo(account.id);
      const current = children.find((c) => c.id === account.current_student_id);
      return {
        ...done('登录成功'),
        key,
        user: current ? studentUser(current, true) : { userId: 0, realName: mobile },
        userList: children.map((c) => studentUser(c, c === current)),
      };
    },

    async logout({ key }) {
      if (typeof key === 'string' && key !== '') await loginKeys.remove(digest(key));
      return done('已退出登录');
    },

    async setPwd({ mobile, pwd, pwdKey }, ctx) {
      if (!passKeyOk(pwdKey)) return refuse('passKey');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (!isPassword(pwd)) return refuse('passwordLength');
      const account = await accounts.findByMobile(mobile);
      if (!account) return refuse('notRegistered');
      if (!(await confirmedHere(smsCodes, ctx, mobile, clock.now()))) return refuse('notVerified');
      const hash = await hashing.hash(forNumber(mobile, ctx), pwd);
      if (hash === undefined) return refuse('busy');
      const now = clock.now();
      const changed = await withConfirmation(ctx, mobile, now, async (tx) => {
        await tx.accounts.setPassword(account.id, hash, now);
        // whoever held a login key before the reset must log in again
        await tx.loginKeys.removeAllOf(account.id);
        // the owner proved the number: whatever guessing delayed its logins is over
        await loginTries.forgive(tx.tries, mobile);
        return true;
      });
      return changed ? done('密码修改成功') : refuse('notVerified');
    },

    async updatePwd({ key, pwd }, ctx) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isPassword(pwd)) return refuse('passwordLength');
      const hash = await hashing.hash(forNumber(caller.mobile, ctx), pwd);
      if (hash === undefined) return refuse('busy');
      await store.transaction(async (tx) => {
        await tx.accounts.setPassword(caller.accountId, hash, clock.now());
        // other devices logged in with the old password lose their keys; this one keeps its own
        await tx.loginKeys.removeOthersOf(caller.accountId, caller.keyHash);
      });
      return done('密码修改成功');
    },

    async updateMobile({ key, mobile }, ctx) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isMobile(mobile)) return refuse('mobileFormat');
      if (await accounts.findByMobile(mobile)) return refuse('mobileTaken');
      // the new number must be shown to be in the caller's hands, as at registration
      const now = clock.now();
      let taken = false;
      const changed = await withConfirmation(ctx, mobile, now, async (tx) => {
        taken = (await tx.accounts.findByMobile(mobile)) !== undefined;
        if (taken) return false;
        await tx.accounts.setMobile(caller.accountId, mobile, now);
        return true;
      });
      if (taken) return refuse('mobileTaken');
      return changed ? done('手机号修改成功') : refuse('notVerified');
    },

    async checkLoginKey({ key, mobile }) {
      const caller = await callerOf(deps, key);
      // a valid key of another account is no proof for this number
      return caller && caller.mobile === mobile ? done() : refuse('keyInvalid');
    },
  };
}
