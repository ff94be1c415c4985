import type { VerifyCode } from './commonCtrl.ts';
import type { AccountContext } from './accountContext.ts';

export const CODE_SPACING_MS = 120000;

/** SMS codes, spaced two minutes apart from the last one the service accepted. */
export function makeVerifyCode({ deps, client, message }: AccountContext): VerifyCode {
  const verifyCode: VerifyCode = {
    lastTime: 0,
    send(phone, cb) {
      const now = deps.clock.now();
      if (now - verifyCode.lastTime < CODE_SPACING_MS) {
        cb(false);
        return;
      }
      client().sendMobileCode(phone, deps.servicePassKey, (reply) => {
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
  return verifyCode;
}
