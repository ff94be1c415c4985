// Test and benchmark support: a PostgreSQL server of Debian's `postgresql` package in a
// temporary folder on a free port, for as long as a run needs it.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.ts';

export interface PostgresServer {
  /** the server's own database, as its superuser (no password: it listens on 127.0.0.1 only) */
  url: string;
  port: number;
  /** a URL of another database of this server */
  urlOf(database: string): string;
  stop(): void;
  /** stops at once, as a crash would, without a clean shutdown */
  kill(): void;
  start(): void;
  /** stops the server and deletes its folder */
  remove(): void;
}

/** The folder of initdb and pg_ctl: Debian's newest /usr/lib/postgresql/N/bin, or the PATH. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (existsSync(path.join(root, v, 'bin', 'pg_ctl'))) return path.join(root, v, 'bin');
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  return undefined;
}

/**
 * Starts a fresh server. PostgreSQL refuses to run as root: as root it runs as `nobody`.
 * `durable: false` turns fsync off, which tests of behaviour do not need and which makes
 * creating their databases quick.
 */
export async function startPostgres(opts: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL's initdb and pg_ctl were not found: install Debian's postgresql (npm test does so as root)");
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) =>
    execFileSync(asRoot ? 'runuser' : path.join(bin, program), asRoot ? ['-u', 'nobody', '--', path.join(bin, program), ...args] : args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: dir,
    });
  if (asRoot) chownSync(dir, 65534, 65534);
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=200',
    ...(opts.durable === false ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  const start = () => void run('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  const stopWith = (mode: string) => void run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    start,
    stop: () => stopWith('fast'),
    kill: () => stopWith('immediate'),
    remove() {
      try {
        stopWith('immediate');
      } catch {
        // stopped already
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
