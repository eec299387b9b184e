import { randomBytes } from 'node:crypto';

import pg from 'pg';

import type { Engine } from '../data/engine';
import type { DatabaseSettings } from '../data/settings';

/**
 * The engine the service tests run on: SQLite unless `TEST_ENGINE=postgres` (as `npm run
 * test:pg` sets it, with the `PG*` variables of a throwaway cluster). Each harness gets a fresh
 * database of its own: on SQLite the file in its temporary data folder, on PostgreSQL a new
 * database on that cluster, dropped again when the harness closes.
 */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ENGINE === 'postgres';

/** `describe` for tests that need a PostgreSQL server; skipped on SQLite. */
// (The benchmark imports this file too, outside Jest, where there is no `describe`.)
export const describeOnPostgres: jest.Describe =
  typeof describe === 'undefined' ? (undefined as never) : onPostgres ? describe : describe.skip;

export type TestDatabase = {
  settings: DatabaseSettings;
  /** The database's address (PostgreSQL only). */
  url?: string;
  drop: () => Promise<void>;
};

let made = 0;

/** The address of the test cluster's database `name`, from the `PG*` variables. */
export function clusterUrl(name: string): string {
  const user = encodeURIComponent(process.env.PGUSER ?? 'postgres');
  const password = process.env.PGPASSWORD ? `:${encodeURIComponent(process.env.PGPASSWORD)}` : '';
  const host = process.env.PGHOST ?? 'localhost';
  const port = process.env.PGPORT ?? '5432';
  return `postgres://${user}${password}@${host}:${port}/${name}`;
}

/** Runs one statement as the cluster's administrator, on its default database. */
export async function asAdministrator(text: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({
    connectionString: clusterUrl(process.env.PGDATABASE ?? 'postgres'),
  });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database on the test cluster; its name is made here, never taken from outside. */
export async function freshPostgresDatabase(poolSize = 5): Promise<TestDatabase> {
  made += 1;
  const name = `corvel_test_${process.pid}_${made}_${randomBytes(3).toString('hex')}`;
  await asAdministrator(`CREATE DATABASE ${name}`);
  const url = clusterUrl(name);
  return {
    settings: { engine: 'postgres', url, poolSize },
    url,
    drop: () => asAdministrator(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A fresh database on the engine under test. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (onPostgres) return freshPostgresDatabase();
  return { settings: { engine: 'sqlite' }, drop: async () => {} };
}
