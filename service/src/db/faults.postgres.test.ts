/*
 * Kills a PostgreSQL server while twenty concurrent loops save records through a service process,
 * then compares what the clients were told with what the database holds. Setup seeds ten accounts
 * through a store of its own, closes it, and only then starts the service on the same database.
 * The loops share one counter, a list of acknowledged ids and a tally of failures, and the test
 * moves from one phase to the next by polling these. The final read also goes through the service,
 * so it needs the service to have reconnected.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../repos/store.ts';
import { PASS_KEY, TEST_CODE_SECRET, aSet, setId, testClient } from '../testing/harness.ts';
import { startPostgres, type PostgresServer } from '../testing/postgresServer.ts';
import { seedAccount } from '../testing/seedAccount.ts';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess.ts';
import { openPostgres } from './postgres.ts';

// a server of its own, with fsync on as in a deployment: this one is stopped under load
let server: PostgresServer;
let service: ServiceProcess;
let dir: string;
const keys: string[] = [];
beforeAll(async () => {
  server = await startPostgres();
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-faults-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const store = createStore(await openPostgres(server.url));
  // The index padded to four digits makes distinct mobiles of eleven digits: i = 3 gives
  // 13800000003.
  for (let i = 0; i < 10; i++) keys.push((await seedAccount(store, `1380000${String(i).padStart(4, '0')}`, Date.now())).key);
  await store.db.close();
  service = await startServiceProcess({
    DATABASE_URL: server.url,
    SMS_CODE_SECRET: TEST_CODE_SECRET,
    APP_DIR: dir,
    PACKS_DIR: dir,
    LOG_LEVEL: 'fatal',
    NODE_ENV: 'test',
    SCRYPT_LOG_N: '8',
    SERVICE_PASS_KEY: PASS_KEY,
  });
}, 60_000);
afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  await service?.stop();
  server?.remove();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Running out of time is no error here: it just returns, and the expectations at the end of the
 * test show which phase fell short.
 */
const until = async (test: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

describe('PostgreSQL stopped under write load', () => {
  it('answers errors while it is away, takes writes again once it is back, and has every acknowledged write', async () => {
    const client = testClient(service.url);
    const acked: string[] = [];
    let failed = 0;
    let slowest = 0;
    let next = 0;
    let stop = false;
    const worker = async () => {
      while (!stop) {
        // Read and increment happen with no await between them, so no two loops get the same n and
        // every set id is sent once; n = 23 goes to the account of keys[3].
        const n = next++;
        const started = Date.now();
        try {
          const r = await client.call('saveUserHwMain', { key: keys[n % keys.length]!, userHwMain: aSet(setId(n)) });
          if (r.ok === 0) acked.push(setId(n));
          else failed++;
        } catch {
          // an exception reply: the write was not acknowledged
          failed++;
        }
        // Failed calls are timed as well: those made during the outage are the ones that could
        // hang.
        slowest = Math.max(slowest, Date.now() - started);
      }
    };
    const workers = Array.from({ length: 20 }, worker);
    await until(() => acked.length >= 200, 10_000);
    // as a crash would: no clean shutdown, whatever is not on disk is lost
    server.kill();
    const atStop = acked.length;
    // Restarting only after 20 failures makes sure that the clients really met the outage.
    await until(() => failed >= 20, 10_000);
    server.start();
    await until(() => acked.length >= atStop + 200, 20_000);
    stop = true;
    await Promise.all(workers);

    expect(failed).toBeGreaterThanOrEqual(20);
    expect(acked.length).toBeGreaterThanOrEqual(atStop + 200);
    // no call hangs on the missing server: each is answered within the wait for a connection
    expect(slowest).toBeLessThan(10_000);
    // The ids of all ten accounts go into one set, as the acknowledged list does not say which
    // account a write belonged to.
    const held = new Set<string>();
    for (const key of keys) {
      const list = (await client.call('getUserHwMainList', { key, pageNum: 0, pageSize: 0 })).userHwMainList!;
      for (const s of list) held.add(s.id!);
    }
    // Checked in one direction only: a write may be held without having been acknowledged, as when
    // the connection broke after the commit but before the answer.
    expect(acked.filter((id) => !held.has(id))).toEqual([]);
  }, 90_000);
});
