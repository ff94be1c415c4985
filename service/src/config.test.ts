import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('defaults to a local service: loopback, port 8080, outbox SMS, full-cost scrypt', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      smsMode: 'outbox',
      smsGatewayUrl: null,
      scryptLogN: 17,
      logLevel: 'info',
      passKey: 'devsecret',
      loginKeyDays: 30,
      trustProxy: false,
    });
    expect(c.dbPath).toMatch(/\.data[/\\]dictate\.db$/);
    expect(c.versionFile).toMatch(/service[/\\]data[/\\]versions\.json$/);
  });

  it('takes every setting from the environment', () => {
    const c = loadConfig({
      HOST: '0.0.0.0', PORT: '9000', DB_PATH: '/var/lib/ssb.db', SERVICE_PASS_KEY: 'abcdefghi', SMS_MODE: 'http',
      SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_GATEWAY_TOKEN: 't', LOG_LEVEL: 'warn', LOGIN_KEY_DAYS: '7',
      TRUST_PROXY: '10.0.0.0/8',
    });
    expect(c).toMatchObject({
      host: '0.0.0.0', port: 9000, dbPath: '/var/lib/ssb.db', passKey: 'abcdefghi', smsMode: 'http',
      smsGatewayUrl: 'https://sms.example.com/send', smsGatewayToken: 't', logLevel: 'warn', loginKeyDays: 7,
      trustProxy: '10.0.0.0/8',
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SMS_MODE: 'pigeon' }, /SMS_MODE/],
    [{ SMS_MODE: 'http' }, /SMS_GATEWAY_URL/],
    [{ SMS_MODE: 'http', SMS_GATEWAY_URL: 'file:///etc/passwd' }, /http\(s\)/],
    [{ SMS_MODE: 'http', SMS_GATEWAY_URL: 'not a url' }, /not a URL/],
    [{ SMS_TEMPLATE: 'no code here' }, /\{code\}/],
    [{ SCRYPT_LOG_N: '10' }, /test runs only/],
    [{ SCRYPT_LOG_N: '10', NODE_ENV: 'production' }, /test runs only/],
    [{ HASH_CONCURRENCY: '0' }, /HASH_CONCURRENCY/],
  ])('refuses %j', (env, reason) => {
    expect(() => loadConfig(env)).toThrow(reason);
  });

  it('allows a cheaper scrypt only under NODE_ENV=test', () => {
    expect(loadConfig({ SCRYPT_LOG_N: '10', NODE_ENV: 'test' }).scryptLogN).toBe(10);
  });
});
