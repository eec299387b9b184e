import type { Hono } from 'hono';

/**
 * For the proxy and the orchestrator. `/livez`: the process runs (it checks nothing outside
 * it). `/readyz`: it should get requests, i.e. the database answers and the process is not
 * draining for a stop. `/health`: the older check of the proxy recipe, the database alone.
 * None needs a session.
 */
/** Asked every few seconds by machines: their request lines are written at `debug` only. */
export const HEALTH_PATHS = new Set(['/livez', '/readyz', '/health', '/metrics']);

export function addHealthRoutes(
  app: Hono,
  ping: () => Promise<void>,
  draining: () => boolean,
): void {
  const databaseAnswers = () =>
    ping().then(
      () => true,
      () => false,
    );

  app.get('/livez', (c) => c.json({ status: true }));

  app.get('/readyz', async (c) => {
    const isDraining = draining();
    const database = await databaseAnswers();
    const ready = database && !isDraining;
    return c.json({ database: database ? 'ok' : 'down', draining: isDraining }, ready ? 200 : 503);
  });

  app.get('/health', async (c) => {
    if (await databaseAnswers()) return c.json({ status: true });
    return c.json({ status: false, message: 'The database does not answer' }, 503);
  });
}
