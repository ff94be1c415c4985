import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { consoleProgress, DEFAULT_DIRS, ensureSoundPacks } from '../../tools/sounds/ensure.ts';
import { loadConfig } from './config.ts';
import { DEMO_STUDENTS } from './directory.ts';
import { buildServer } from './server.ts';

const root = path.resolve(import.meta.dirname, '../..');

/** The newest modification time of the files below a path. */
function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(p).map((name) => newest(path.join(p, name))));
}

const config = loadConfig();
const builtIndex = path.join(config.appDir, 'index.html');
// A build older than the app's sources is rebuilt, so that a pulled change is what runs.
const sources = ['app/src', 'app/public', 'app/index.html', 'protocol/src', 'vite.config.ts'].map((p) => newest(path.join(root, p)));
if (!existsSync(builtIndex) || Math.max(...sources) > statSync(builtIndex).mtimeMs) {
  console.log('building the app…');
  // the app is built for this very service: same origin, and the pass key this service expects
  execFileSync('npx', ['vite', 'build', '--outDir', path.resolve(config.appDir), '--emptyOutDir'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_SERVER_ADDR: process.env.VITE_SERVER_ADDR ?? '/dictate',
      VITE_SERVICE_PASS_KEY: process.env.VITE_SERVICE_PASS_KEY ?? config.passKey,
    },
  });
}
// The sound packs of every grade, built once (synthesised where no recording is given).
await ensureSoundPacks({ dataDir: DEFAULT_DIRS.dataDir, packsDir: config.packsDir, recordingsDir: DEFAULT_DIRS.recordingsDir, onProgress: consoleProgress() });

const server = await buildServer(config);
await server.listen({ host: config.host, port: config.port });
const address = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;
console.log(`书声伴 is running at ${address}`);

if (config.smsMode === 'outbox') {
  console.log(`SMS codes are not sent in outbox mode: read them at http://127.0.0.1:${config.port}/dev/sms`);
  console.log(`demo students to bind, password "${config.demoStudentPassword}" (DEMO_STUDENT_PASSWORD when they were first seeded):`);
  for (const s of DEMO_STUDENTS) console.log(`  ${s.accountName}  ${s.realName}`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
    console.warn('warning: outbox mode on an open address; /dev/sms answers only on this machine, but no real SMS is sent');
  }
}

// finish the requests in flight and close the database cleanly on a normal stop
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
