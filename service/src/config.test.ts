import { describe, expect, it } from 'vitest';
import { loadServerSecret } from './auth/serverSecret.ts';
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
    expect(c.accountQuotas).toEqual({
      setsPerAccount: 5000,
      setBytesPerAccount: 16 * 1024 * 1024,
      wrongPerAccount: 5000,
      wrongBytesPerAccount: 16 * 1024 * 1024,
      recordingBytesMax: 256 * 1024,
      recordingBytesPerAccount: 20 * 1024 * 1024,
    });
    expect(c.dbPath).toMatch(/\.data[/\\]dictate\.db$/);
    expect(c.versionFile).toMatch(/service[/\\]data[/\\]versions\.json$/);
  });

  it('takes every setting from the environment', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DB_PATH: '/var/lib/ssb.db',
      SERVICE_PASS_KEY: 'abcdefghi',
      SMS_MODE: 'http',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      SMS_GATEWAY_TOKEN: 't',
      LOG_LEVEL: 'warn',
      LOGIN_KEY_DAYS: '7',
      TRUST_PROXY: '10.0.0.0/8',
      ALLOWED_ORIGINS: 'https://app.example.com, http://10.0.0.5:8080',
      SMS_CODE_SECRET: 's'.repeat(32),
      HASH_QUEUE_LIMIT: '16',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      IDLE_TIMEOUT_MS: '15000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
      MAX_CONNECTIONS: '300',
      SETS_PER_ACCOUNT: '20000',
      SET_MIB_PER_ACCOUNT: '64',
      WRONG_PER_ACCOUNT: '300',
      WRONG_MIB_PER_ACCOUNT: '2',
      RECORDING_KIB_MAX: '64',
      RECORDING_MIB_PER_ACCOUNT: '5',
    });
    expect(c).toMatchObject({
      allowedOrigins: ['https://app.example.com', 'http://10.0.0.5:8080'],
      smsCodeSecret: 's'.repeat(32),
      hashQueueLimit: 16,
      requestTimeoutMs: 20000,
      headersTimeoutMs: 5000,
      idleTimeoutMs: 15000,
      keepAliveTimeoutMs: 2000,
      maxConnections: 300,
      accountQuotas: {
        setsPerAccount: 20000,
        setBytesPerAccount: 64 * 1024 * 1024,
        wrongPerAccount: 300,
        wrongBytesPerAccount: 2 * 1024 * 1024,
        recordingBytesMax: 64 * 1024,
        recordingBytesPerAccount: 5 * 1024 * 1024,
      },
      host: '0.0.0.0',
      port: 9000,
      dbPath: '/var/lib/ssb.db',
      passKey: 'abcdefghi',
      smsMode: 'http',
      smsGatewayUrl: 'https://sms.example.com/send',
      smsGatewayToken: 't',
      logLevel: 'warn',
      loginKeyDays: 7,
      trustProxy: ['10.0.0.0/8'],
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
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe X-Forwarded-For from any client; give the reverse proxy's addresses/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY=2 would believe/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /"proxy.example", which is no address/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33"/],
    [{ ALLOWED_ORIGINS: 'https://app.example.com/path' }, /ALLOWED_ORIGINS/],
    [{ ALLOWED_ORIGINS: '*' }, /ALLOWED_ORIGINS/],
    [{ SMS_CODE_SECRET: 'short' }, /SMS_CODE_SECRET/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    [{ SETS_PER_ACCOUNT: '0' }, /SETS_PER_ACCOUNT must be a whole number from 1/],
    [{ SETS_PER_ACCOUNT: '99999999' }, /SETS_PER_ACCOUNT must be a whole number from 1 to 10000000/],
    [{ SET_MIB_PER_ACCOUNT: '0.5' }, /SET_MIB_PER_ACCOUNT/],
    [{ WRONG_PER_ACCOUNT: '-1' }, /WRONG_PER_ACCOUNT/],
    [{ WRONG_MIB_PER_ACCOUNT: 'lots' }, /WRONG_MIB_PER_ACCOUNT/],
    [{ DATABASE_URL: 'mysql://db/x', SMS_CODE_SECRET: 's'.repeat(32) }, /DATABASE_URL must be a postgres/],
    [{ DATABASE_URL: 'postgres://db/x', SMS_CODE_SECRET: 's'.repeat(32), DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses %j', (env, reason) => {
    expect(() => loadConfig(env)).toThrow(reason);
  });

  it('asks for SMS_CODE_SECRET only where codes are made: the admin commands on PostgreSQL run without it', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://db/x' })).toMatchObject({ databaseUrl: 'postgres://db/x', smsCodeSecret: null });
    // processes of the service on several machines share no key file
    expect(() => loadServerSecret(loadConfig({ DATABASE_URL: 'postgres://db/x' }))).toThrow(
      /SMS_CODE_SECRET must be set with DATABASE_URL, the same in every process/,
    );
    expect(loadServerSecret(loadConfig({ DATABASE_URL: 'postgres://db/x', SMS_CODE_SECRET: 's'.repeat(32) }))).toEqual(
      Buffer.from('s'.repeat(32)),
    );
  });

  it('allows a cheaper scrypt only under NODE_ENV=test', () => {
    expect(loadConfig({ SCRYPT_LOG_N: '10', NODE_ENV: 'test' }).scryptLogN).toBe(10);
  });
});
