import { SettingsError } from '../config';

/**
 * Where the service keeps its data: the SQLite file in the data folder (the default), or a
 * PostgreSQL database when `DATABASE_URL` is set. Both settings are checked at start; a message
 * about them never repeats the address itself, which may hold a password.
 */
export type DatabaseSettings =
  { engine: 'sqlite' } | { engine: 'postgres'; url: string; poolSize: number };

export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 100;

type Env = Record<string, string | undefined>;

/** Checks a PostgreSQL address and gives it back unchanged. */
export function checkDatabaseUrl(value: string): string {
  const problem = (text: string) => new SettingsError('DATABASE_URL', text);
  if (/\s/.test(value)) throw problem('must not contain spaces');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('is not an address of the form postgres://user:password@host:port/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw problem('must start with postgres:// or postgresql://');
  }
  if (!url.hostname) throw problem('must name the database server (postgres://user@host/database)');
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (!database || database.includes('/')) {
    throw problem('must name one database after the server (postgres://user@host/database)');
  }
  return value;
}

export function checkPoolSize(value: string): number {
  const size = Number(value);
  if (!/^\d+$/.test(value) || size < 1 || size > MAX_POOL_SIZE) {
    throw new SettingsError(
      'DATABASE_POOL_SIZE',
      `must be a whole number from 1 to ${MAX_POOL_SIZE}`,
    );
  }
  return size;
}

export function readDatabaseSettings(env: Env): DatabaseSettings {
  const poolSize = checkPoolSize(env.DATABASE_POOL_SIZE?.trim() || String(DEFAULT_POOL_SIZE));
  const url = env.DATABASE_URL?.trim();
  if (!url) return { engine: 'sqlite' };
  return { engine: 'postgres', url: checkDatabaseUrl(url), poolSize };
}

/** The address without its password (and without any query options, which may hold secrets). */
export function describeDatabaseUrl(value: string): string {
  const url = new URL(value);
  const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
  const port = url.port ? `:${url.port}` : '';
  return `postgres://${user}${url.hostname}${port}${url.pathname}`;
}
