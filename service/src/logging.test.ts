import { describe, expect, it } from 'vitest';
import { PASS_KEY, startService } from './testing/harness.ts';

describe('the log', () => {
  it('never holds a password, an SMS code or a login key, even at trace level', async () => {
    const lines: string[] = [];
    const s = await startService({ env: { LOG_LEVEL: 'trace' }, parts: { logStream: { write: (l) => void lines.push(l) } } });
    const secrets: string[] = [];
    try {
      const mobile = '13900001111';
      secrets.push('Parent-Pass-1');
      const { key } = await s.register(mobile, 'Parent-Pass-1');
      secrets.push(key, s.lastCode(mobile)!);
      await s.call('login', { mobile, password: 'Wrong-Pass-2' });
      secrets.push('Wrong-Pass-2');
      await s.call('getUserData', { key, userName: 'xiaoming', pwd: 'demo123456' });
      secrets.push('demo123456');
      await s.call('updatePwd', { key, pwd: 'Changed-Pass-3' });
      secrets.push('Changed-Pass-3');
      await s.call('sendMobileCode', { mobile, keyPwd: PASS_KEY });
      const code = s.lastCode(mobile)!;
      secrets.push(code);
      await s.call('checkCode', { mobile, code });
      await s.call('setPwd', { mobile, pwd: 'Reset-Pass-4', pwdKey: PASS_KEY });
      secrets.push('Reset-Pass-4', PASS_KEY);
    } finally {
      await s.close();
    }
    const log = lines.join('');
    expect(log).toContain('SMS placed in the outbox');
    expect(log).toContain('139****1111');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
