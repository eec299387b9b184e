/**
 * Where the service keeps its data: the SQLite file in the data folder (the default), or a
 * PostgreSQL database when `DATABASE_URL` is set. The settings module checks both at start; a
 * message about them never repeats the address itself, which may hold a password.
 */
export type DatabaseSettings =
  { engine: 'sqlite' } | { engine: 'postgres'; url: string; poolSize: number };

/** The address without its password (and without any query options, which may hold secrets). */
export function describeDatabaseUrl(value: string): string {
  const url = new URL(value);
  const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
  const port = url.port ? `:${url.port}` : '';
  return `postgres://${user}${url.hostname}${port}${url.pathname}`;
}
