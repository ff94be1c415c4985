import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import { passwordHasher, type PasswordHasher } from './auth/passwords.ts';
import { systemClock, type ServiceClock } from './clock.ts';
import type { ServiceConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedDemoStudents } from './directory.ts';
import { devSmsRoute } from './http/devSmsRoute.ts';
import { dictateRoute } from './http/dictateRoute.ts';
import { createOperations } from './ops/operations.ts';
import { DAY } from './ops/rules.ts';
import { createStore, type Store } from './repos/store.ts';
import { httpSms, outboxSms, type SmsSender } from './sms/sms.ts';
import { readVersionFile } from './versionData.ts';

/** What tests replace: the time, the hashing, where texts and log lines go. */
export interface ServerParts {
  clock?: ServiceClock;
  sms?: SmsSender;
  hasher?: PasswordHasher;
  /** where log lines go instead of standard output */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the repositories, for start-up messages and tests */
    store: Store;
    /** the demo students seeded by this start (outbox mode only) */
    seededStudents: string[];
  }
}

const HOUSEKEEPING_EVERY = 10 * 60_000;

/** Vite names bundled files `name-<hash>.ext` (sent as such or as their `.br`/`.gz` copy); only those may be cached for good. */
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/;

function revalidate(res: SetHeadersResponse): void {
  res.setHeader('cache-control', 'no-cache');
}

/**
 * Drops what no rule looks at any more: expired keys, codes older than the longest cap window
 * (a day) with a day to spare, and failed tries older than a day.
 */
export function housekeep(store: Store, now: number): void {
  store.loginKeys.purgeExpired(now);
  store.smsCodes.purgeOlderThan(now - 2 * DAY);
  store.attempts.purgeOlderThan(now - DAY);
}

/** The whole service on one port: the app, its content and packs, and the endpoint. */
export async function buildServer(config: ServiceConfig, parts: ServerParts = {}): Promise<FastifyInstance> {
  // a broken version file stops the start before anything is opened
  const versions = readVersionFile(config.versionFile);
  const logger = parts.logStream ? { level: config.logLevel, stream: parts.logStream } : { level: config.logLevel };
  const options: FastifyServerOptions = { logger, bodyLimit: 1024 * 1024, trustProxy: config.trustProxy };
  const app = Fastify(options);
  const db = openDatabase(config.dbPath);
  try {
    await assemble(app, createStore(db), versions, config, parts);
  } catch (err) {
    db.close();
    throw err;
  }
  app.addHook('onClose', async () => db.close());
  return app;
}

async function assemble(
  app: FastifyInstance,
  store: Store,
  versions: ReturnType<typeof readVersionFile>,
  config: ServiceConfig,
  parts: ServerParts,
): Promise<void> {
  const clock = parts.clock ?? systemClock;
  app.decorate('store', store);
  store.versions.replaceAll(versions);

  const hasher = parts.hasher ?? passwordHasher({ logN: config.scryptLogN, concurrency: config.hashConcurrency });
  const sms =
    parts.sms ??
    (config.smsMode === 'http'
      ? httpSms({ url: config.smsGatewayUrl!, token: config.smsGatewayToken })
      : outboxSms(store.smsCodes, clock, app.log));

  const seeded = config.smsMode === 'outbox' ? await seedDemoStudents(store, hasher, config.demoStudentPassword, clock.now()) : [];
  app.decorate('seededStudents', seeded);

  const ops = createOperations({ store, clock, config, hasher, sms, log: app.log });
  await app.register(dictateRoute(ops));
  if (config.smsMode === 'outbox') await app.register(devSmsRoute(store));

  await app.register(fastifyStatic, {
    root: path.resolve(config.appDir),
    prefix: '/',
    cacheControl: false,
    // The build writes brotli and gzip copies beside its files; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(res, file) {
      // The answer depends on Accept-Encoding, also when it is the plain file, so that no cache hands a browser an encoding it never asked for.
      res.setHeader('vary', 'Accept-Encoding');
      if (HASHED_ASSET.test(file)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else revalidate(res);
    },
  });
  await app.register(fastifyStatic, {
    root: path.resolve(config.packsDir),
    prefix: '/packs/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: revalidate,
  });

  const housekeeping = setInterval(() => housekeep(store, clock.now()), HOUSEKEEPING_EVERY);
  housekeeping.unref();
  app.addHook('onClose', async () => clearInterval(housekeeping));
}
