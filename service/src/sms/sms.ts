import type { SmsCodesRepo } from '../repos/smsCodes.ts';
import type { ServiceClock } from '../clock.ts';
import { RULES, maskMobile } from '../ops/rules.ts';

/** Delivers one text to one phone; rejects when it could not be handed over. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

export interface SmsLog {
  info(obj: object, msg: string): void;
}

/**
 * Development delivery: the text goes to the outbox table, where /dev/sms shows it. The log
 * says that a text is waiting, never what it says: the code is a secret even here. A text is
 * kept only as long as its code is good.
 */
export function outboxSms(codes: SmsCodesRepo, clock: ServiceClock, log: SmsLog): SmsSender {
  return {
    async send(mobile, text) {
      const now = clock.now();
      await codes.addToOutbox(mobile, text, now, now + RULES.codeLifetime);
      log.info({ mobile: maskMobile(mobile) }, 'SMS placed in the outbox, see /dev/sms');
    },
  };
}

/**
 * A gateway reached by HTTP: one JSON POST `{"mobile": …, "text": …}` per text, with a bearer
 * token when one is configured. Any status outside 200–299, or no answer within the time
 * limit, counts as not sent.
 */
export function httpSms(opts: { url: string; token: string | null; timeoutMs?: number }): SmsSender {
  return {
    async send(mobile, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      const res = await fetch(opts.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(opts.timeoutMs ?? 5000),
        redirect: 'error',
      });
      await res.body?.cancel();
      if (res.status < 200 || res.status > 299) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}
