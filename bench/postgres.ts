// Benchmark of the service on its two stores, side by side in one run: checkLoginKey and
// saveUserHwMain requests per second with one service process on SQLite (the baseline), one
// on PostgreSQL, and two on one PostgreSQL database, each process taking half the connections
// as behind a reverse proxy. PostgreSQL runs with fsync on, and SQLite's commits are synced
// before they are answered: every acknowledged save is on disk in all three.
// Run: node --import tsx bench/postgres.ts   (BENCH_SECONDS=5 by default)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { decodeReply, encodeCall } from '#protocol/src/index.ts';
import { openPostgres } from '../service/src/db/postgres.ts';
import type { Database } from '../service/src/db/sql.ts';
import { openSqlite } from '../service/src/db/sqlite.ts';
import { createStore } from '../service/src/repos/store.ts';
import { aSet } from '../service/src/testing/harness.ts';
import { startPostgres } from '../service/src/testing/postgresServer.ts';
import { seedAccount } from '../service/src/testing/seedAccount.ts';
import { startServiceProcess, type ServiceProcess } from '../service/src/testing/serviceProcess.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const MOBILE = '13900001111';
const SAVERS = 40;
const JSON_TYPE = { 'content-type': 'application/json' };
const SECRET = 'b'.repeat(32);

interface Keys {
  check: string;
  savers: string[];
}

/** an account to check and accounts to save into, straight into the store */
async function seed(db: Database): Promise<Keys> {
  const store = createStore(db);
  const now = Date.now();
  const withKey = async (mobile: string) => (await seedAccount(store, mobile, now)).key;
  const check = await withKey(MOBILE);
  const savers: string[] = [];
  // writes spread over accounts, so that no account reaches its quota during the run
  for (let i = 0; i < SAVERS; i++) savers.push(await withKey(`1380000${String(i).padStart(4, '0')}`));
  await db.close();
  return { check, savers };
}

// the set of the service's tests, as an app without an install id uploads it
const saveOf = (key: string, id: string) =>
  encodeCall('saveUserHwMain', { key, userHwMain: aSet(id, { timestamp: Date.now(), uuid: undefined, device_id: undefined }) });

interface Figures {
  rps: number;
  non2xx: number;
  errors: number;
}

/** the load of one operation, split evenly over the processes, all at once */
async function load(processes: ServiceProcess[], body: (n: number) => string, seconds = SECONDS): Promise<Figures> {
  let n = 0;
  const runs = await Promise.all(
    processes.map((p) =>
      autocannon({
        url: `${p.url}/dictate`,
        method: 'POST',
        headers: JSON_TYPE,
        connections: CONNECTIONS / processes.length,
        duration: seconds,
        requests: [{ setupRequest: (req) => ({ ...req, body: body(n++) }) }],
      }),
    ),
  );
  return runs.reduce((sum, r) => ({ rps: sum.rps + r.requests.average, non2xx: sum.non2xx + r.non2xx, errors: sum.errors + r.errors }), {
    rps: 0,
    non2xx: 0,
    errors: 0,
  });
}

/** a fast refusal would flatter the numbers: the calls under load must succeed */
async function mustSucceed(p: ServiceProcess, keys: Keys): Promise<void> {
  for (const [op, body] of [
    ['checkLoginKey', encodeCall('checkLoginKey', { key: keys.check, mobile: MOBILE })],
    ['saveUserHwMain', saveOf(keys.savers[0]!, 'f'.repeat(32))],
  ] as const) {
    const res = await fetch(`${p.url}/dictate`, { method: 'POST', headers: JSON_TYPE, body });
    const reply = decodeReply(op, await res.text());
    if (reply?.ok !== 0) throw new Error(`${op} does not succeed: ${JSON.stringify(reply)}`);
  }
}

interface Setup {
  name: string;
  processes: number;
  env: Record<string, string>;
  open: () => Promise<Database>;
}

async function measure(setup: Setup, dir: string): Promise<{ name: string; check: Figures; save: Figures }> {
  const keys = await seed(await setup.open());
  const env = { APP_DIR: dir, PACKS_DIR: dir, LOG_LEVEL: 'warn', SMS_CODE_SECRET: SECRET, ...setup.env };
  const processes = await Promise.all(Array.from({ length: setup.processes }, () => startServiceProcess(env)));
  try {
    await mustSucceed(processes[0]!, keys);
    const check = (_n: number) => encodeCall('checkLoginKey', { key: keys.check, mobile: MOBILE });
    const save = (n: number) => saveOf(keys.savers[n % SAVERS]!, `${setup.processes}${n.toString(16).padStart(31, '0')}`);
    await load(processes, check, 1);
    return { name: setup.name, check: await load(processes, check), save: await load(processes, save) };
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-pg-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  const server = await startPostgres();
  try {
    const databaseOf = async (name: string) => {
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return server.urlOf(name);
    };
    const sqliteFile = path.join(dir, 'bench.db');
    const one = await databaseOf('bench_one');
    const two = await databaseOf('bench_two');
    const setups: Setup[] = [
      { name: 'SQLite, 1 process', processes: 1, env: { DB_PATH: sqliteFile }, open: async () => openSqlite(sqliteFile) },
      { name: 'PostgreSQL, 1 process', processes: 1, env: { DATABASE_URL: one }, open: () => openPostgres(one) },
      { name: 'PostgreSQL, 2 processes', processes: 2, env: { DATABASE_URL: two }, open: () => openPostgres(two) },
    ];
    const rows: Awaited<ReturnType<typeof measure>>[] = [];
    for (const setup of setups) rows.push(await measure(setup, dir));

    const base = rows[0]!;
    const cell = (f: Figures, b: Figures) => `${f.rps.toFixed(0).padStart(7)} ${(f.rps / b.rps).toFixed(2).padStart(5)}×`;
    console.log(`\n${SECONDS} s each, ${CONNECTIONS} connections in all; ratios against ${base.name}\n`);
    console.log(`${'store'.padEnd(26)}${'checkLoginKey req/s'.padStart(22)}${'saveUserHwMain req/s'.padStart(24)}   non-2xx  errors`);
    for (const r of rows) {
      const bad = r.check.non2xx + r.save.non2xx;
      const errors = r.check.errors + r.save.errors;
      console.log(
        `${r.name.padEnd(26)}${cell(r.check, base.check).padStart(22)}${cell(r.save, base.save).padStart(24)}   ${String(bad).padStart(7)}  ${String(errors).padStart(6)}`,
      );
    }
    const twoOverOne = (op: 'check' | 'save') => (rows[2]![op].rps / rows[1]![op].rps).toFixed(2);
    console.log(`\ntwo processes over one on PostgreSQL: checkLoginKey ${twoOverOne('check')}×, saveUserHwMain ${twoOverOne('save')}×`);
  } finally {
    server.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
