// Benchmark of the service endpoint, each figure next to a named baseline:
// - checkLoginKey and saveUserHwMain at 50 connections, the service at its default log level,
//   against a bare node:http server answering a fixed body in a process of its own, measured
//   just before each, in alternating rounds;
// - getUserHwMainList of an account at its quota of sets against the same route answering the
//   same reply bytes ready-made;
// - a parent's login while one account floods updatePwd, at full scrypt cost, against the same
//   login on an idle service.
// Run: node --import tsx bench/service.ts   (BENCH_ROUNDS=3 of BENCH_SECONDS=3 by default)
//
// The service runs in a child process so that the load generator does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { decodeReply, encodeCall, encodeReply } from '#protocol/src/index.ts';
import { passwordHasher } from '../service/src/auth/passwords.ts';
import { loadConfig } from '../service/src/config.ts';
import { RULES } from '../service/src/ops/rules.ts';
import { buildServer } from '../service/src/server.ts';
import { aSet } from '../service/src/testing/harness.ts';
import { seedAccount } from '../service/src/testing/seedAccount.ts';
import { check as report, median, pace, summary } from './lib/report.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MOBILE = '13900001111';
const OWNER = '13900009999';
const OWNER_PASSWORD = 'owner-pass-1';
const JSON_TYPE = { 'content-type': 'application/json' };

interface Ready {
  url: string;
  checkKey: string;
  saverKeys: string[];
  listKey: string;
  floodKey: string;
}

/** A set as the app makes it: twenty words of a lesson. */
function typicalSet(n: number) {
  const words = Array.from({ length: 20 }, (_, i) => [`2_1_${1 + (i % 8)}_${i + 1}`, '朋友']);
  return {
    id: n.toString(16).padStart(32, '0'),
    subject: 1,
    grade: 2,
    term: 2,
    wordCount: 20,
    syntestJson: '二年级 第1课 第2课',
    wordJson: JSON.stringify(words),
    isFinsh: 'T',
    timestamp: 1_767_600_000_000 + n,
    uuid: 'a'.repeat(32),
    device_id: 'device-1',
  };
}

/** Child side: the real service, at full hashing cost, on a file database, plus the baseline routes. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-'));
  const config = { ...loadConfig({}), port: 0, dbPath: path.join(dir, 'bench.db'), appDir: dir, packsDir: dir };
  const app = await buildServer(config);
  const { store } = app;
  const now = Date.now();
  const accountWithKey = (mobile: string, hash?: string) => seedAccount(store, mobile, now, hash);
  const checkKey = (await accountWithKey(MOBILE)).key;
  // writes spread over accounts, so that no account reaches its quota during the run
  const saverKeys: string[] = [];
  for (let i = 0; i < 40; i++) saverKeys.push((await accountWithKey(`1380000${String(i).padStart(4, '0')}`)).key);
  const lister = await accountWithKey('13700000000');
  await store.transaction(async (tx) => {
    for (let n = 0; n < RULES.setsPerAccount; n++) await tx.records.saveSet({ accountId: lister.accountId }, typicalSet(n), now);
  });
  const floodKey = (await accountWithKey('13600000000')).key;
  await accountWithKey(OWNER, await passwordHasher({ logN: config.scryptLogN }).hash(OWNER_PASSWORD));

  const fixedList = encodeReply('getUserHwMainList', 0, {
    ok: 0,
    msg: '',
    userHwMainList: await store.records.listSets(lister.accountId),
    pageNum: 1,
    maxPage: 1,
  });
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post('/baseline-list', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixedList));
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(READY + JSON.stringify({ url, checkKey, saverKeys, listKey: lister.key, floodKey } satisfies Ready) + '\n');
  const stop = () => void app.close().then(() => (rmSync(dir, { recursive: true, force: true }), process.exit(0)));
  process.once('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

/** Child side of the baseline: node:http alone, reading the body and answering a fixed reply. */
function serveBare(): void {
  const fixed = encodeReply('checkLoginKey', 0, { ok: 0, msg: '' });
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(fixed));
  });
  server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    process.stdout.write(READY + JSON.stringify({ url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` }) + '\n');
  });
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

const READY = 'ready: ';

/** Starts this file in a child process in the given role; its line starting with READY says where it listens. */
async function child<T>(role: string): Promise<{ proc: ChildProcess; ready: T }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, role], { stdio: ['pipe', 'pipe', 'inherit'] });
  // the service's own log lines (start-up, warnings) go to the same output
  const readyLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout! }).on('line', (line) => line.startsWith(READY) && resolve(line.slice(READY.length)));
    proc.once('exit', (code) => reject(new Error(`the ${role} child exited with ${code}`)));
  });
  return { proc, ready: JSON.parse(readyLine) as T };
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(
  name: string,
  url: string,
  body: string,
  opts: { seconds?: number; connections?: number; setupRequest?: autocannon.Request['setupRequest'] } = {},
): Promise<Row> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: JSON_TYPE,
    body,
    idReplacement: body.includes('[<id>]'),
    connections: opts.connections ?? CONNECTIONS,
    duration: opts.seconds ?? SECONDS,
    ...(opts.setupRequest ? { requests: [{ setupRequest: opts.setupRequest }] } : {}),
  });
  return { name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}

async function post(url: string, body: string): Promise<string> {
  return (await fetch(url, { method: 'POST', headers: JSON_TYPE, body })).text();
}

/** Logins of the owner one after another; their times in ms, sorted. */
async function ownerLogins(endpoint: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const reply = decodeReply('login', await post(endpoint, encodeCall('login', { mobile: OWNER, password: OWNER_PASSWORD })));
    if (reply?.ok !== 0) throw new Error(`the owner's login failed: ${JSON.stringify(reply)}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const p99 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;

async function main(): Promise<void> {
  const service = await child<Ready>('--serve');
  const bare = await child<{ url: string }>('--bare');
  const { ready } = service;
  try {
    const { url } = ready;
    const endpoint = `${url}/dictate`;
    const check = encodeCall('checkLoginKey', { key: ready.checkKey, mobile: MOBILE });
    const saveOf = (key: string) =>
      encodeCall('saveUserHwMain', { key, userHwMain: aSet('[<id>]', { timestamp: Date.now(), uuid: undefined, device_id: undefined }) });
    let nextSaver = 0;
    const spreadSaves: autocannon.Request['setupRequest'] = (req) => {
      const body = saveOf(ready.saverKeys[nextSaver++ % ready.saverKeys.length]!).replace(
        '[<id>]',
        crypto.randomUUID().replaceAll('-', ''),
      );
      return { ...req, body };
    };
    const list = encodeCall('getUserHwMainList', { key: ready.listKey, pageNum: 0, pageSize: 0 });

    // a fast refusal would flatter the numbers: make sure the calls under load succeed
    for (const [op, body] of [
      ['checkLoginKey', check],
      ['saveUserHwMain', saveOf(ready.saverKeys[0]!).replace('[<id>]', 'f'.repeat(32))],
      ['getUserHwMainList', list],
    ] as const) {
      const reply = decodeReply(op, await post(endpoint, body));
      if (reply?.ok !== 0) throw new Error(`${op} does not succeed: ${JSON.stringify(reply)}`);
    }
    const listBytes = Buffer.byteLength(await post(endpoint, list));

    await load('warm-up', endpoint, check, { seconds: 1 });
    await load('warm-up', bare.ready.url, check, { seconds: 1 });
    // This machine's speed changes from one minute to the next: each figure is taken in short
    // rounds, each right after the bare server's, and the ratio is the median of the rounds'.
    pace('before the rounds');
    const rounds: { check: Row; checkBare: Row; save: Row; saveBare: Row }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const checkBare = await load('bare node:http', bare.ready.url, check);
      const checkRow = await load('checkLoginKey', endpoint, check);
      const saveBare = await load('bare node:http', bare.ready.url, check);
      const save = await load('saveUserHwMain', endpoint, check, { setupRequest: spreadSaves });
      rounds.push({ check: checkRow, checkBare, save, saveBare });
    }
    pace('after them');
    const listBare = await load('baseline (same list)', `${url}/baseline-list`, list, { connections: 10 });
    const l = await load('getUserHwMainList', endpoint, list, { connections: 10 });

    console.log(`\n${ROUNDS} rounds of ${SECONDS} s each; 50 connections, 10 for the lists; the service at log level info\n`);
    console.log('route                    req/s     p99 ms   non-2xx  errors');
    for (const r of [...rounds.flatMap((round) => [round.checkBare, round.check, round.saveBare, round.save]), listBare, l]) {
      console.log(
        `${r.name.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`,
      );
    }
    const ratios = (of: (round: (typeof rounds)[number]) => [Row, Row]) => rounds.map((round) => of(round)).map(([a, b]) => a.rps / b.rps);
    const figure = (rs: number[]) => `${median(rs).toFixed(2)} (rounds ${Math.min(...rs).toFixed(2)}–${Math.max(...rs).toFixed(2)})`;
    const checkRatios = ratios((r) => [r.check, r.checkBare]);
    const saveRatios = ratios((r) => [r.save, r.saveBare]);
    console.log();
    report('checkLoginKey against the bare node:http server', figure(checkRatios), 'at least 0.5', median(checkRatios) >= 0.5);
    report(
      'saveUserHwMain against the bare node:http server, each answer after the fsync of its group commit',
      figure(saveRatios),
      'at least 0.3',
      median(saveRatios) >= 0.3,
    );
    console.log(
      `getUserHwMainList of ${RULES.setsPerAccount} sets (${(listBytes / 1024 / 1024).toFixed(1)} MiB) / the same bytes ready-made: ${(l.rps / listBare.rps).toFixed(2)}, p99 ${l.p99.toFixed(0)} ms`,
    );

    // the owner's login, idle and under a flood of password changes from another account
    const idle = await ownerLogins(endpoint, 20);
    let floodDone = (_r: autocannon.Result) => {};
    const floodResult = new Promise<autocannon.Result>((resolve) => (floodDone = resolve));
    const flood = autocannon(
      {
        url: endpoint,
        method: 'POST',
        headers: JSON_TYPE,
        connections: 40,
        duration: 3600,
        body: encodeCall('updatePwd', { key: ready.floodKey, pwd: 'flood-pass-1' }),
      },
      (err, result) => (err ? console.error(err) : floodDone(result)),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await ownerLogins(endpoint, 20);
    flood.stop();
    const done = await floodResult;
    const under = p99(flooded);
    console.log(
      `\nlogin at full scrypt cost: idle p99 ${p99(idle).toFixed(0)} ms; the flood of 40 connections of updatePwd from one account got ${done.requests.total} answers`,
    );
    report('login p99 under the flood', `${under.toFixed(0)} ms (${(under / p99(idle)).toFixed(1)}x idle)`, 'under 1000 ms', under < 1000);
    summary();
  } finally {
    for (const { proc } of [service, bare]) {
      proc.stdin!.end();
      proc.kill('SIGTERM');
    }
  }
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--bare')) serveBare();
else await main();
