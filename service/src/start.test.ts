import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-start-'));
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html>');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `npm start`'s service until it says it runs (then stops it) or ends by itself. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/start.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      APP_DIR: path.join(dir, 'app'),
      PACKS_DIR: path.join(dir, 'packs'),
      NODE_ENV: 'test',
      SCRYPT_LOG_N: '8',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const onData = (chunk: Buffer) => {
    out += String(chunk);
    if (out.includes('is running at') && out.includes('xiaohong')) child.kill('SIGTERM');
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) => child.once('exit', (code) => (clearTimeout(timer), resolve({ code, out }))));
}

describe('the start', () => {
  it('names the demo students but prints no password', async () => {
    const { out } = await start({ DB_PATH: path.join(dir, 'data', 'dictate.db'), DEMO_STUDENT_PASSWORD: 'Demo-Secret-77' });
    expect(out).toContain('xiaoming');
    expect(out).not.toContain('Demo-Secret-77');
  }, 20_000);

  it.each([
    [
      'a database path that cannot be created',
      () => '/proc/ssb-test/dictate.db',
      /^书声伴 cannot start: cannot create the database file \/proc\/ssb-test\/dictate\.db \(DB_PATH\)/m,
    ],
    [
      'a file that is no database',
      () => {
        const file = path.join(dir, 'dictate.db');
        writeFileSync(file, 'not a database '.repeat(100));
        return file;
      },
      /^书声伴 cannot start: the database file .* is damaged .*restore the latest backup/m,
    ],
  ])(
    'stops at once, saying why, on %s',
    async (_what, dbPath, message) => {
      const { code, out } = await start({ DB_PATH: dbPath() });
      expect(code).toBe(1);
      expect(out).toMatch(message);
    },
    20_000,
  );

  it('stops at once, saying why and never the password, when PostgreSQL cannot be reached', async () => {
    // a port nothing listens on
    const { code, out } = await start({
      DATABASE_URL: 'postgres://dictate:Pg-Secret-55@127.0.0.1:1/dictate',
      SMS_CODE_SECRET: 's'.repeat(32),
    });
    expect(code).toBe(1);
    expect(out).toMatch(/^书声伴 cannot start: cannot use postgres:\/\/dictate@127\.0\.0\.1:1\/dictate \(DATABASE_URL\): .*ECONNREFUSED/m);
    expect(out).not.toContain('Pg-Secret-55');
  }, 20_000);
});
