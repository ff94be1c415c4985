import path from 'node:path';

export interface ServiceConfig {
  host: string;
  port: number;
  /** SQLite file of the service; ':memory:' for throw-away runs */
  dbPath: string;
  /** the built app, served at / */
  appDir: string;
  /** sound packs, served at /packs/ */
  packsDir: string;
  logLevel: string;
}

const root = path.resolve(import.meta.dirname, '../..');

/** Configuration from the environment, with defaults that are safe for local use. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: env.DB_PATH ?? path.join(root, '.data', 'dictate.db'),
    appDir: env.APP_DIR ?? path.join(root, 'dist', 'app'),
    packsDir: env.PACKS_DIR ?? path.join(root, 'dist', 'packs'),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
