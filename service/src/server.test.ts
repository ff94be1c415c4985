/*
 * Runs one round of housekeeping over a started service and checks what is left in the tables.
 * Rows are written through the repositories with back-dated times, then the tables are counted
 * directly, so that a leftover row shows even where a repository method would filter it out.
 */
import { describe, expect, it } from 'vitest';
import { digest } from './auth/tokens.ts';
import { DAY } from './ops/rules.ts';
import { housekeep } from './server.ts';
import { startService } from './testing/harness.ts';

describe('housekeeping', () => {
  it('drops expired keys, old codes, confirmations and outbox texts, old tries and usage, and keeps what a rule still counts', async () => {
    const s = await startService();
    try {
      const { store } = s.app;
      // Read once, so that the ages below and the limits in housekeep are measured from the same
      // instant.
      const now = s.clock.now();
      const accountId = (await store.accounts.create('13900001111', 'x', null, now))!;
      await store.loginKeys.add({ hash: digest('old'), accountId, now: now - 40 * DAY, expiresAt: now - 1, uuid: null, deviceId: null });
      await store.loginKeys.add({ hash: digest('live'), accountId, now, expiresAt: now + 1, uuid: null, deviceId: null });
      // Codes and usage are cut at two days, so the first age falls outside. The second lies 1 ms
      // inside the daily window, and its usage bucket starts less than a day before it, hence
      // after the cut.
      for (const age of [3 * DAY, DAY - 1]) {
        await store.smsCodes.add({
          mobile: '13900001111',
          codeHash: 'h',
          clientAddr: '127.0.0.1',
          now: now - age,
          expiresAt: now - age + 300_000,
        });
        const id = await store.tries.begin('login', '13900001111', '127.0.0.1', now - age);
        // failed overwrites the time of the try, so it needs the back-dated time too; with now,
        // the old try would outlive the purge.
        await store.tries.failed(id, now - age);
        await store.smsCodes.addConfirmation(`token-${age}`, '13900001111', now - age);
        await store.smsCodes.addToOutbox('13900001111', `text ${age}`, now - age, now - age + 300_000);
        await store.usage.take('checkMobile', '127.0.0.1', now - age, DAY, 10);
      }
      await store.smsCodes.addConfirmation('token-fresh', '13900001111', now);
      // addToOutbox first drops texts expired by the time it is given, so this call already clears
      // the older ones.
      await store.smsCodes.addToOutbox('13900001111', 'text fresh', now, now + 300_000);

      await housekeep(store, now);

      expect(await store.loginKeys.owner(digest('live'), now)).toBeDefined();
      expect(await store.db.get('SELECT count(*) AS n FROM login_keys')).toEqual({ n: 1 });
      // the day's codes still count towards the daily caps
      expect(await store.smsCodes.countForMobileSince('13900001111', now - DAY)).toBe(1);
      expect(await store.db.get('SELECT count(*) AS n FROM sms_codes')).toEqual({ n: 1 });
      expect(await store.db.get('SELECT count(*) AS n FROM tries')).toEqual({ n: 1 });
      // Even the confirmation of DAY - 1 is gone: the window for confirmations is shorter than the
      // one for codes.
      expect(await store.db.all('SELECT token_hash FROM confirmations')).toEqual([{ token_hash: 'token-fresh' }]);
      expect(await store.db.all('SELECT text FROM sms_outbox')).toEqual([{ text: 'text fresh' }]);
      expect(await store.db.get('SELECT count(*) AS n FROM usage_counts')).toEqual({ n: 1 });
    } finally {
      await s.close();
    }
  });
});
