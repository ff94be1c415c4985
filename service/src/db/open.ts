import type { ServiceConfig } from '../config.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './sql.ts';
import { openSqlite } from './sqlite.ts';

/** The database the settings name: PostgreSQL with DATABASE_URL, else the SQLite file DB_PATH. */
export function openStore(config: Pick<ServiceConfig, 'dbPath' | 'databaseUrl' | 'databasePoolSize'>): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { poolSize: config.databasePoolSize });
  return Promise.resolve(openSqlite(config.dbPath));
}
