/*
 * Runs the service with its log stream captured in an array, sends it requests and then searches
 * the captured lines. Passwords, codes and keys must be absent even at trace level, long outside
 * text must be cut, and request lines must depend on the level while a failed operation is logged
 * at info and debug alike. The service is closed before the lines are examined, so that those
 * written during shutdown count too.
 */
import { describe, expect, it } from 'vitest';
import { encodeCall } from '../../protocol/src/index.ts';
import { PASS_KEY, startService } from './testing/harness.ts';
import { LOGGED_TEXT_MAX } from './logging.ts';

describe('the log', () => {
  it('never holds a password, an SMS code or a login key, even at trace level', async () => {
    const lines: string[] = [];
    const s = await startService({ env: { LOG_LEVEL: 'trace' }, parts: { logStream: { write: (l) => void lines.push(l) } } });
    // Filled as the calls go, because the login key and the codes exist only once the service has
    // issued them. The search comes at the end, over the whole log.
    const secrets: string[] = [];
    try {
      const mobile = '13900001111';
      secrets.push('Parent-Pass-1');
      const { key } = await s.register(mobile, 'Parent-Pass-1');
      secrets.push(key, (await s.lastCode(mobile))!);
      await s.call('login', { mobile, password: 'Wrong-Pass-2' });
      secrets.push('Wrong-Pass-2');
      await s.call('getUserData', { key, userName: 'xiaoming', pwd: 'demo123456' });
      secrets.push('demo123456');
      await s.call('updatePwd', { key, pwd: 'Changed-Pass-3' });
      secrets.push('Changed-Pass-3');
      await s.call('sendMobileCode', { mobile, keyPwd: PASS_KEY });
      const code = (await s.lastCode(mobile))!;
      secrets.push(code);
      await s.call('checkCode', { mobile, code });
      await s.call('setPwd', { mobile, pwd: 'Reset-Pass-4', pwdKey: PASS_KEY });
      secrets.push('Reset-Pass-4', PASS_KEY);
    } finally {
      await s.close();
    }
    const log = lines.join('');
    // These two checks prove that the log did record the SMS, with the middle four digits of the
    // number starred. Without them an empty log would pass the search for secrets.
    expect(log).toContain('SMS placed in the outbox');
    expect(log).toContain('139****1111');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

describe('outside text in the log', () => {
  // The method name is 1 MiB less 20 characters and the JSON around it adds 13, so the whole body
  // stays 7 bytes below 1 MiB.
  it.each([
    [
      'a 1 MiB method name',
      (url: string) =>
        fetch(`${url}/dictate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: `[1,"${'m'.repeat(1024 * 1024 - 20)}",1,0,{}]`,
        }),
    ],
    ['a long path', (url: string) => fetch(`${url}/${'p'.repeat(8000)}`)],
    [
      'a long Origin',
      (url: string) =>
        fetch(`${url}/dictate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: `https://${'o'.repeat(8000)}.example` },
          body: '[]',
        }),
    ],
  ])('is cut: %s', async (_what, send) => {
    const lines: string[] = [];
    const s = await startService({ env: { LOG_LEVEL: 'debug' }, parts: { logStream: { write: (l) => void lines.push(l) } } });
    try {
      await (await send(s.url)).text();
    } finally {
      await s.close();
    }
    // With no lines at all the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    // With LOGGED_TEXT_MAX at 200 a line must stay under 1800 characters: room for four cut texts
    // and the JSON around them. The long path, 8001 characters with its slash, is logged as its
    // first 200 followed by "…(8001 chars)".
    for (const line of lines) expect(line.length).toBeLessThan(4 * LOGGED_TEXT_MAX + 1000);
    expect(lines.join('')).toMatch(/…\(\d+ chars\)/);
  });
});

describe('request lines', () => {
  it.each([
    ['info', false],
    ['debug', true],
  ])('at %s are written: %s; a failing operation always is', async (level, written) => {
    const lines: string[] = [];
    const s = await startService({ env: { LOG_LEVEL: level }, parts: { logStream: { write: (l) => void lines.push(l) } } });
    try {
      await s.call('checkMobile', { mobile: '13900001111' });
      // Without its table the addAppDownload call below fails inside the operation, which gives
      // the error line that both levels must show.
      await s.app.store.db.run('DROP TABLE install_reports');
      await s.post(encodeCall('addAppDownload', { appInfo: { appName: '书声伴' } }));
    } finally {
      await s.close();
    }
    const log = lines.join('');
    // This is the message that QuietRequests writes at debug, so a logger set to info drops it.
    expect(log.includes('incoming request')).toBe(written);
    expect(log).toContain('operation failed');
  });
});
