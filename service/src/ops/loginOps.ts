import { digest, newLoginKey } from '../auth/tokens.ts';
import { accountRules } from './accountRules.ts';
import { callerOf, studentUser, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse, refuseFor } from './replies.ts';
import { DAY, RULES, isMobile } from './rules.ts';
import { tryGuard } from './tryGuard.ts';

/** Login, logout and the login key's check. */
export function loginOps(deps: ServiceDeps): Handlers<'login' | 'logout' | 'checkLoginKey'> {
  const { store, clock, config, hashing } = deps;
  const { accounts, loginKeys, students } = store;
  const loginTries = tryGuard(store, RULES.login);
  const { forNumber } = accountRules(deps);

  return {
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

    async checkLoginKey({ key, mobile }) {
      const caller = await callerOf(deps, key);
      // a valid key of another account is no proof for this number
      return caller && caller.mobile === mobile ? done() : refuse('keyInvalid');
    },
  };
}
