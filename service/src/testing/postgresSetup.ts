// vitest globalSetup of the tests that run against PostgreSQL: one server for the run, and a
// template database with the schema, from which each test service takes a fresh copy.
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../db/postgres.ts';
import { startPostgres } from './postgresServer.ts';
import pg from 'pg';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export const TEMPLATE = 'ssb_template';

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres({ durable: false });
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    await (await openPostgres(server.urlOf(TEMPLATE))).close();
  } catch (err) {
    server.remove();
    throw err;
  }
  project.provide('postgresUrl', server.url);
  return () => server.remove();
}
