import { describe, expect, it } from 'vitest';
import { digest } from './auth/tokens.ts';
import { DAY } from './ops/rules.ts';
import { housekeep } from './server.ts';
import { startService } from './testing/harness.ts';

describe('housekeeping', () => {
  it('drops expired keys, old codes and old failed tries, and keeps what a rule still counts', async () => {
    const s = await startService();
    try {
      const { store } = s.app;
      const now = s.clock.now();
      const accountId = store.accounts.create('13900001111', 'x', null, now)!;
      store.loginKeys.add({ hash: digest('old'), accountId, now: now - 40 * DAY, expiresAt: now - 1, uuid: null, deviceId: null });
      store.loginKeys.add({ hash: digest('live'), accountId, now, expiresAt: now + 1, uuid: null, deviceId: null });
      for (const age of [3 * DAY, DAY - 1]) {
        store.smsCodes.add({ mobile: '13900001111', codeHash: 'h', clientAddr: '127.0.0.1', now: now - age, expiresAt: now - age + 300_000 });
        store.attempts.record('login-mobile', '13900001111', now - age);
      }

      housekeep(store, now);

      expect(store.loginKeys.owner(digest('live'), now)).toBeDefined();
      expect(store.db.prepare('SELECT count(*) AS n FROM login_keys').get()).toEqual({ n: 1 });
      // the day's codes still count towards the daily caps
      expect(store.smsCodes.countForMobileSince('13900001111', now - DAY)).toBe(1);
      expect(store.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 1 });
      expect(store.db.prepare('SELECT count(*) AS n FROM attempts').get()).toEqual({ n: 1 });
    } finally {
      await s.close();
    }
  });
});
