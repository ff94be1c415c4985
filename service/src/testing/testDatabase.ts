// Which store the tests of this run use: SQLite by default, PostgreSQL in the vitest project
// that sets TEST_STORE=postgres (its globalSetup starts the server and provides its URL).
import pg from 'pg';

export const testStoreKind = (): 'sqlite' | 'postgres' => (process.env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');

let made = 0;

/** A fresh database on the test server: of the service's schema, or with `empty` of nothing at all. */
export async function freshPostgresDatabase(opts: { empty?: boolean } = {}): Promise<string> {
  const { inject } = await import('vitest');
  const url = inject('postgresUrl');
  const name = `t_${process.pid}_${++made}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${opts.empty ? 'template0' : 'ssb_template'}`);
  } finally {
    await admin.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
