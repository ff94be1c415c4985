import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { Gate, OWASP_SCRYPT, passwordHasher } from './passwords.ts';

const cheap = passwordHasher({ logN: 8, concurrency: 4 });

describe('password hashing', () => {
  it("uses OWASP's scrypt parameters by default", async () => {
    const c = loadConfig({});
    expect(OWASP_SCRYPT).toEqual({ logN: 17, r: 8, p: 1 });
    const stored = await passwordHasher({ logN: c.scryptLogN, concurrency: 1 }).hash('secret123');
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await cheap.verify('secret123', stored)).toBe(true);
  });

  it('salts every hash and verifies only the right password', async () => {
    const [a, b] = await Promise.all([cheap.hash('密码secret'), cheap.hash('密码secret')]);
    expect(a).not.toBe(b);
    expect(await cheap.verify('密码secret', a)).toBe(true);
    expect(await cheap.verify('密码secreT', a)).toBe(false);
    expect(await cheap.verify('', a)).toBe(false);
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$xyz'],
    ['a cost beyond the bound', 'scrypt$30$8$1$AAAA$AAAA'],
    ['a short key', 'scrypt$8$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['parallelism other than 1', 'scrypt$8$8$4$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('refuses a stored form with %s instead of throwing', async (_what, stored) => {
    expect(await cheap.verify('secret123', stored)).toBe(false);
  });
});

describe('Gate', () => {
  it('runs no more tasks at once than its limit, and runs them all', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        gate.run(async () => {
          running++;
          most = Math.max(most, running);
          await new Promise((r) => setTimeout(r, 2));
          running--;
          if (i === 4) throw new Error('task 4');
          return i;
        }).catch((e: Error) => e.message),
      ),
    );
    expect(most).toBe(2);
    expect(results).toEqual([0, 1, 2, 3, 'task 4', 5, 6, 7, 8]);
  });
});
