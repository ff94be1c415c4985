import { codeDigest, digest, newSmsCode, newToken, sameDigest } from '../auth/tokens.ts';
import { accountRules } from './accountRules.ts';
import type { Handlers, ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';
import { DAY, HOUR, RULES, isMobile, maskMobile } from './rules.ts';

/** Phone numbers and the SMS codes that confirm them. */
export function codeOps(deps: ServiceDeps): Handlers<'checkMobile' | 'sendMobileCode' | 'checkCode'> {
  const { store, clock, config, codeSecret, log } = deps;
  const { accounts, smsCodes, usage } = store;
  const { passKeyOk } = accountRules(deps);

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
  };
}
