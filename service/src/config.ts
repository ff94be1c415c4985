import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { RULES } from './ops/rules.ts';

export type SmsMode = 'outbox' | 'http';

/** What one account keeps at most; a new record past either cap is refused (a record it holds is still replaced). */
export interface AccountQuotas {
  setsPerAccount: number;
  setBytesPerAccount: number;
  wrongPerAccount: number;
  wrongBytesPerAccount: number;
  /** a parent's own recording at most, and an account's recordings in all */
  recordingBytesMax: number;
  recordingBytesPerAccount: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  /** SQLite file of the service; ':memory:' for throw-away runs */
  dbPath: string;
  /** a postgres:// URL: the service keeps its data there instead of in DB_PATH */
  databaseUrl: string | null;
  /** connections to PostgreSQL one process keeps at most */
  databasePoolSize: number;
  /** the built app, served at / */
  appDir: string;
  /** sound packs, served at /packs/ */
  packsDir: string;
  /** clips made for parents' own items, kept by text and voice */
  speechCacheDir: string;
  /** speech threads kept running, shared by every speech request */
  speechWorkers: number;
  /** speech requests made at once, and made or waiting over all accounts; one account has one at a time */
  speechRunning: number;
  speechWaiting: number;
  /** of the waiting places, what visitors (callers without a login) may hold together */
  speechVisitors: number;
  /** clips made an hour: for one account, for one visitor's address, and over all */
  speechClipsPerAccount: number;
  speechClipsPerVisitor: number;
  speechClipsInAll: number;
  /** the clip cache's bytes at most; the clips used least recently go first */
  speechCacheBytes: number;
  logLevel: string;
  /**
   * The pass key the app sends with code requests and password resets. Every copy of the app
   * carries it, so it only tells an app build from a stray request; it grants nothing.
   */
  passKey: string;
  smsMode: SmsMode;
  /** http mode: where codes are posted, and an optional bearer token for that gateway */
  smsGatewayUrl: string | null;
  smsGatewayToken: string | null;
  /** the SMS text; `{code}` stands for the code */
  smsTemplate: string;
  /** JSON file with the newest app version per platform, loaded at start */
  versionFile: string;
  /** how long a login key lives */
  loginKeyDays: number;
  /** scrypt cost as log2(N); lower values are accepted only under NODE_ENV=test */
  scryptLogN: number;
  /** scrypt at full cost takes 128 MiB per hash: this many run at once, the rest queue */
  hashConcurrency: number;
  /** password of the demo students seeded in outbox mode */
  demoStudentPassword: string;
  /**
   * Behind a reverse proxy the client address comes from X-Forwarded-For, trusted only from
   * these addresses and CIDRs (the proxies'). Off by default: a forged header must not move a
   * client out of its per-address caps.
   */
  trustProxy: false | string[];
  /**
   * Origins besides the service's own whose pages may call the endpoint (a browser sends
   * `Origin`); calls from any other site are refused.
   */
  allowedOrigins: string[];
  /** the key SMS codes are stored under; null: generated once and kept beside the database */
  smsCodeSecret: string | null;
  /** the hashes of the smallest proof of work asked of a client under pressure (see proofOfWork), and of the largest */
  powWork: number;
  powMostWork: number;
  /** password hashes waiting beyond those running; past it, and past a caller's share, a refusal */
  hashQueueLimit: number;
  /** the whole request, headers and body, must arrive within this */
  requestTimeoutMs: number;
  /** the headers must arrive within this */
  headersTimeoutMs: number;
  /** a connection silent this long is closed */
  idleTimeoutMs: number;
  /** a kept-alive connection waits this long for its next request */
  keepAliveTimeoutMs: number;
  /** open connections at most; further ones are closed at once */
  maxConnections: number;
  /** open connections of one client address at most (the reverse proxies are not held to it) */
  maxConnectionsPerAddress: number;
  /** an event loop held up this long: new requests are answered 503 until it recovers */
  maxEventLoopDelayMs: number;
  accountQuotas: AccountQuotas;
}

const root = path.resolve(import.meta.dirname, '../..');

export const DEFAULT_SCRYPT_LOG_N = 17;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(message: string) {
    super(`configuration: ${message}`);
  }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return n;
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** what proxy-addr takes besides addresses and CIDRs */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [addr, bits, ...rest] = entry.split('/');
  const family = isIP(addr!);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxySetting(raw: string | undefined): false | string[] {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  // trusting every hop lets any client name its own address in X-Forwarded-For and leave its caps behind
  if (raw === 'true' || /^\d+$/.test(raw)) {
    throw new ConfigError(
      `TRUST_PROXY=${raw} would believe X-Forwarded-For from any client; give the reverse proxy's addresses instead (TRUST_PROXY=127.0.0.1 for a proxy on this machine)`,
    );
  }
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined) throw new ConfigError(`TRUST_PROXY holds "${bad}", which is no address or CIDR like 10.0.0.0/8`);
  return entries;
}

function originsSetting(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw.split(',').map((text) => {
    const origin = text.trim();
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ConfigError(`ALLOWED_ORIGINS holds "${origin}", which is not an origin like https://app.example.com`);
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== origin) {
      throw new ConfigError(`ALLOWED_ORIGINS holds "${origin}", which is not an origin like https://app.example.com`);
    }
    return origin;
  });
}

const MIB = 1024 * 1024;

function accountQuotas(env: NodeJS.ProcessEnv): AccountQuotas {
  return {
    setsPerAccount: intSetting(env, 'SETS_PER_ACCOUNT', RULES.setsPerAccount, 1, 10_000_000),
    setBytesPerAccount: intSetting(env, 'SET_MIB_PER_ACCOUNT', RULES.setBytesPerAccount / MIB, 1, 1_048_576) * MIB,
    wrongPerAccount: intSetting(env, 'WRONG_PER_ACCOUNT', RULES.wrongPerAccount, 1, 10_000_000),
    wrongBytesPerAccount: intSetting(env, 'WRONG_MIB_PER_ACCOUNT', RULES.wrongBytesPerAccount / MIB, 1, 1_048_576) * MIB,
    // a clip travels in base64 inside a call of at most 1 MiB
    recordingBytesMax: intSetting(env, 'RECORDING_KIB_MAX', RULES.recordingBytesMax / 1024, 1, 700) * 1024,
    recordingBytesPerAccount: intSetting(env, 'RECORDING_MIB_PER_ACCOUNT', RULES.recordingBytesPerAccount / MIB, 1, 1_048_576) * MIB,
  };
}

/** Configuration from the environment, with defaults that are safe for local use. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const logLevel = textSetting(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);

  const smsMode = textSetting(env, 'SMS_MODE', 'outbox');
  if (smsMode !== 'outbox' && smsMode !== 'http') throw new ConfigError(`SMS_MODE must be "outbox" or "http", got "${smsMode}"`);
  const smsGatewayUrl = env.SMS_GATEWAY_URL || null;
  if (smsMode === 'http') {
    if (!smsGatewayUrl) throw new ConfigError('SMS_MODE=http needs SMS_GATEWAY_URL');
    let url: URL;
    try {
      url = new URL(smsGatewayUrl);
    } catch {
      throw new ConfigError(`SMS_GATEWAY_URL is not a URL: "${smsGatewayUrl}"`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ConfigError('SMS_GATEWAY_URL must be an http(s) URL');
  }
  const smsTemplate = textSetting(env, 'SMS_TEMPLATE', '【书声伴】您的验证码是{code}，5分钟内有效。');
  if (!smsTemplate.includes('{code}')) throw new ConfigError('SMS_TEMPLATE must contain {code}');

  const passKey = textSetting(env, 'SERVICE_PASS_KEY', 'devsecret');

  const smsCodeSecret = env.SMS_CODE_SECRET || null;
  if (smsCodeSecret !== null && smsCodeSecret.length < 32) throw new ConfigError('SMS_CODE_SECRET must have at least 32 characters');
  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl !== null) {
    if (!/^postgres(?:ql)?:\/\//.test(databaseUrl)) throw new ConfigError('DATABASE_URL must be a postgres:// URL');
  }
  const scryptLogN = intSetting(env, 'SCRYPT_LOG_N', DEFAULT_SCRYPT_LOG_N, 4, 20);
  if (scryptLogN < DEFAULT_SCRYPT_LOG_N && env.NODE_ENV !== 'test') {
    throw new ConfigError(`SCRYPT_LOG_N below ${DEFAULT_SCRYPT_LOG_N} is for test runs only (NODE_ENV=test)`);
  }

  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  // a phone sends its headers in one packet: headers trickled in only hold a connection
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', Math.min(5_000, requestTimeoutMs), 100, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) throw new ConfigError('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS');
  return {
    host: textSetting(env, 'HOST', '127.0.0.1'),
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dbPath: textSetting(env, 'DB_PATH', path.join(root, '.data', 'dictate.db')),
    databaseUrl,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    appDir: textSetting(env, 'APP_DIR', path.join(root, 'dist', 'app')),
    packsDir: textSetting(env, 'PACKS_DIR', path.join(root, 'dist', 'packs')),
    speechCacheDir: textSetting(env, 'SPEECH_CACHE_DIR', path.join(root, '.data', 'speech')),
    // every core but one, so that the service still answers while speech is made
    speechWorkers: intSetting(env, 'SPEECH_WORKERS', Math.min(64, Math.max(1, os.availableParallelism() - 1)), 1, 64),
    // as many parents side by side as there are speech threads: each request then takes its share of them
    speechRunning: intSetting(env, 'SPEECH_RUNNING', Math.min(64, Math.max(1, os.availableParallelism() - 1)), 1, 64),
    speechWaiting: intSetting(env, 'SPEECH_WAITING', 8, 1, 10_000),
    speechVisitors: intSetting(env, 'SPEECH_VISITORS', Math.ceil(intSetting(env, 'SPEECH_WAITING', 8, 1, 10_000) / 2), 1, 10_000),
    // a clip takes about a sixth of a second of a core: an account's ten lists an hour, a visitor's two, about three cores in all
    speechClipsPerAccount: intSetting(env, 'SPEECH_CLIPS_PER_ACCOUNT', 2_000, 1, 10_000_000),
    speechClipsPerVisitor: intSetting(env, 'SPEECH_CLIPS_PER_VISITOR', 400, 1, 10_000_000),
    speechClipsInAll: intSetting(env, 'SPEECH_CLIPS_IN_ALL', 60_000, 1, 100_000_000),
    speechCacheBytes: intSetting(env, 'SPEECH_CACHE_MIB', 1024, 1, 1_048_576) * MIB,
    logLevel,
    passKey,
    smsMode,
    smsGatewayUrl,
    smsGatewayToken: env.SMS_GATEWAY_TOKEN || null,
    smsTemplate,
    versionFile: textSetting(env, 'VERSION_FILE', path.join(root, 'service', 'data', 'versions.json')),
    loginKeyDays: intSetting(env, 'LOGIN_KEY_DAYS', 30, 1, 3650),
    scryptLogN,
    // scrypt runs on threads of its own, so every core may hash at once
    hashConcurrency: intSetting(env, 'HASH_CONCURRENCY', Math.min(64, os.availableParallelism()), 1, 64),
    demoStudentPassword: textSetting(env, 'DEMO_STUDENT_PASSWORD', 'demo123456'),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    allowedOrigins: originsSetting(env.ALLOWED_ORIGINS),
    smsCodeSecret,
    hashQueueLimit: intSetting(env, 'HASH_QUEUE_LIMIT', 256, 1, 10_000),
    // about half a second of a phone's browser
    powWork: intSetting(env, 'POW_WORK', 20_000, 1, 1_000_000),
    // about half a minute of a phone's browser, two seconds of a core of the service's kind
    powMostWork: intSetting(env, 'POW_MOST_WORK', 1_000_000, 1, 5_000_000),
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', 1_000, 1, 1_000_000),
    // a school's parents behind one carrier address each keep a connection or two open
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    maxEventLoopDelayMs: intSetting(env, 'MAX_EVENT_LOOP_DELAY_MS', 1_000, 10, 600_000),
    accountQuotas: accountQuotas(env),
  };
}
