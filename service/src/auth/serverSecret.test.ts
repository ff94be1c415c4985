/*
 * Runs a service against a database in a fresh temporary folder, requests an SMS code, and
 * compares the stored hash with digests computed here. Between them the tests take both local
 * sources of the key: the generated file and the environment setting. The folder is per test, so a
 * key file left by one test cannot satisfy the next.
 */
import { createHash, createHmac } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASS_KEY, startService } from '../testing/harness.ts';
import { secretFileOf } from './serverSecret.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-secret-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const MOBILE = '13900001111';

describe('SMS codes at rest', () => {
  it('are stored as an HMAC under a secret kept beside the database, owner-only, that outlives a restart', async () => {
    const dbPath = path.join(dir, 'service.db');
    const first = await startService({ config: { dbPath } });
    await first.call('sendMobileCode', { mobile: MOBILE, keyPwd: PASS_KEY });
    const code = (await first.lastCode(MOBILE))!;
    const stored = (await first.app.store.smsCodes.latestFor(MOBILE))!.code_hash;
    // the old unsalted form, which a copy of the database gave away at once
    expect(stored).not.toBe(createHash('sha256').update(`${MOBILE}:${code}`).digest('hex'));
    await first.close();
    // The mask drops the file-type bits that stat reports alongside the permissions.
    expect(statSync(secretFileOf(dbPath)).mode & 0o777).toBe(0o600);

    const second = await startService({ config: { dbPath } });
    try {
      expect((await second.app.store.smsCodes.latestFor(MOBILE))!.code_hash).toBe(stored);
      // The equal hash above only shows that the row survived. Checking the code makes the second
      // service hash it again, which matches only if it read the same key back from the file.
      expect((await second.call('checkCode', { mobile: MOBILE, code })).ok).toBe(0);
    } finally {
      await second.close();
    }
  });

  it('take the secret from SMS_CODE_SECRET when it is set, and write no file', async () => {
    const dbPath = path.join(dir, 'service.db');
    // 32 characters is the shortest setting loadConfig accepts.
    const secret = 'k'.repeat(32);
    const s = await startService({ env: { SMS_CODE_SECRET: secret }, config: { dbPath } });
    try {
      await s.call('sendMobileCode', { mobile: MOBILE, keyPwd: PASS_KEY });
      const expected = createHmac('sha256', secret)
        .update(`${MOBILE}:${await s.lastCode(MOBILE)}`)
        .digest('hex');
      expect((await s.app.store.smsCodes.latestFor(MOBILE))!.code_hash).toBe(expected);
    } finally {
      await s.close();
    }
    expect(existsSync(secretFileOf(dbPath))).toBe(false);
  });
});
