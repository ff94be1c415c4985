import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { DEFAULT_DIRS, ensureSoundPacks } from '../tools/sounds/ensure.ts';
import { loadConfig } from '../service/src/config.ts';
import { buildServer } from '../service/src/server.ts';
import { freePort } from '../service/src/testing/freePort.ts';

const root = path.resolve(import.meta.dirname, '..');

/** One build of the app and one real service for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const appDir = path.join(root, 'dist', 'e2e-app');
  process.env.VITE_SERVER_ADDR = `${baseURL}/dictate`;
  process.env.VITE_E2E = '1';
  // Passwords are hashed at a test cost: the service's own tests hold the real one, and
  // several phones logging in at once would otherwise queue behind 128 MiB hashes.
  const serviceConfig = loadConfig({ ...process.env, LOG_LEVEL: 'warn', NODE_ENV: 'test', SCRYPT_LOG_N: '12' });
  process.env.VITE_SERVICE_PASS_KEY = serviceConfig.passKey;
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir } });

  // The packs of the grades the roads dictate; built once, kept in dist/packs.
  await ensureSoundPacks({ dataDir: DEFAULT_DIRS.dataDir, packsDir: serviceConfig.packsDir, only: ['1_1', '1_2', '3_3'] });

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ssb-e2e-'));
  const config = { ...serviceConfig, port, appDir, dbPath: path.join(dataDir, 'dictate.db'), speechCacheDir: path.join(dataDir, 'speech') };
  const server = await buildServer(config);
  await server.listen({ host: '127.0.0.1', port });
  project.provide('baseURL', baseURL);

  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
