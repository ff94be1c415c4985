// Benchmark of the service endpoint: requests per second and p99 latency of checkLoginKey and
// saveUserHwMain at 50 connections, each next to a baseline route of the same Fastify server
// that answers a fixed body. Run: node --import tsx bench/service.ts   (BENCH_SECONDS=5 by default)
//
// The service runs in a child process so that the load generator does not share its event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { decodeReply, encodeCall, encodeReply } from '../protocol/src/index.ts';
import { passwordHasher } from '../service/src/auth/passwords.ts';
import { digest, newLoginKey } from '../service/src/auth/tokens.ts';
import { loadConfig } from '../service/src/config.ts';
import { buildServer } from '../service/src/server.ts';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MOBILE = '13900001111';

interface Ready {
  url: string;
  key: string;
}

/** Child side: the real service on a file database, plus the baseline route. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-'));
  const config = { ...loadConfig({ LOG_LEVEL: 'warn' }), port: 0, dbPath: path.join(dir, 'bench.db'), appDir: dir, packsDir: dir };
  // the demo students' hashes are not what is measured here
  const app = await buildServer(config, { hasher: passwordHasher({ logN: 10 }) });
  const fixed = encodeReply('checkLoginKey', 0, { ok: 0, msg: '' });
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post('/baseline', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
  });
  const now = Date.now();
  const accountId = app.store.accounts.create(MOBILE, 'scrypt$unusable', 'android', now)!;
  const key = newLoginKey();
  app.store.loginKeys.add({ hash: digest(key), accountId, now, expiresAt: now + 86_400_000, uuid: null, deviceId: null });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(JSON.stringify({ url, key } satisfies Ready) + '\n');
  const stop = () => void app.close().then(() => (rmSync(dir, { recursive: true, force: true }), process.exit(0)));
  process.once('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function load(name: string, url: string, body: string, seconds = SECONDS): Promise<Row> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    idReplacement: body.includes('[<id>]'),
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { name, rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  const { url, key } = JSON.parse(firstLine) as Ready;
  try {
    const baseline = `${url}/baseline`;
    const endpoint = `${url}/dictate`;
    const check = encodeCall('checkLoginKey', { key, mobile: MOBILE });
    const save = encodeCall('saveUserHwMain', {
      key,
      userHwMain: { id: '[<id>]', subject: 1, grade: 2, term: 2, wordCount: 2, syntestJson: '二年级 第1课', wordJson: '[["2_1_1_1","冻"],["2_1_1_3","探"]]', isFinsh: 'F', timestamp: Date.now() },
    });

    // a fast refusal would flatter the numbers: make sure the calls under load succeed
    const probe = decodeReply('checkLoginKey', await (await fetch(endpoint, { method: 'POST', body: check })).text());
    if (probe?.ok !== 0) throw new Error(`checkLoginKey does not succeed: ${JSON.stringify(probe)}`);

    await load('warm-up', endpoint, check, 1);
    const rows: Row[] = [];
    rows.push(await load('baseline (fixed body)', baseline, check));
    rows.push(await load('checkLoginKey', endpoint, check));
    rows.push(await load('baseline (fixed body)', baseline, save));
    rows.push(await load('saveUserHwMain', endpoint, save));

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each\n`);
    console.log('route                    req/s     p99 ms   non-2xx  errors');
    for (const r of rows) {
      console.log(`${r.name.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`);
    }
    const list = encodeCall('getUserHwMainList', { key, pageNum: 0, pageSize: 0 });
    const stored = decodeReply('getUserHwMainList', await (await fetch(endpoint, { method: 'POST', body: list })).text());
    console.log(`\nsets stored by the saveUserHwMain run: ${stored?.userHwMainList?.length ?? 'none'}`);
    const [b1, c, b2, s] = rows as [Row, Row, Row, Row];
    const ratio = c.rps / b1.rps;
    console.log(`\ncheckLoginKey / baseline:  ${ratio.toFixed(2)}  (target ≥ 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'})`);
    console.log(`saveUserHwMain / baseline: ${(s.rps / b2.rps).toFixed(2)}  (each save waits for its fsync)`);
  } finally {
    child.stdin!.end();
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else await main();
