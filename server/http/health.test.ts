/*
 * Checks what the health routes and the development outbox answer over HTTP, against a service
 * started for each test. The first two groups run on the harness defaults and need nothing but the
 * service. The last group builds a PostgreSQL cluster of its own, points the service at it, and
 * stops and restarts it between requests. Its helpers run in a fixed order: pick a port, init,
 * start, and finally remove.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { describeOnPostgres } from '../testing/engine';
import { type Harness, startService } from '../testing/harness';
import { memoryLogger } from './log';

describe('liveness and readiness', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startService();
  });
  afterEach(() => h.close());

  it('answers /livez and /readyz without a session, and /readyz turns 503 once draining', async () => {
    const live = await h.get('livez');
    expect([live.code, live.body]).toEqual([200, { status: true }]);
    const ready = await h.get('readyz');
    expect([ready.code, ready.body]).toEqual([200, { database: 'ok', draining: false }]);
    // Draining changes what `/readyz` reports but does not close the listener, so the requests
    // after this line must still be answered.
    h.service.drain();
    const draining = await h.get('readyz');
    expect([draining.code, draining.body]).toEqual([503, { database: 'ok', draining: true }]);
    // Still alive and still serving while it drains.
    expect((await h.get('livez')).code).toBe(200);
    expect((await h.get('health')).body).toEqual({ status: true });
    // A 400 is the answer to the empty body, so an ordinary route still handles requests while
    // `/readyz` says 503.
    expect((await h.call('POST', 'register.php', { json: {}, cookie: true })).code).toBe(400);
  });
});

describe('the development outbox', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startService();
  });
  afterEach(() => h.close());

  it('answers only a request from this machine that did not come through a proxy', async () => {
    const address = 'dev/outbox?email=nobody%40example.in';
    // A 404 means the request got past the machine check, which would have refused it with 403.
    expect((await h.get(address)).code).toBe(404);
    // Even a loopback value is refused: the presence of the header marks a proxied request, not
    // what it holds.
    for (const forwarded of ['127.0.0.1', '203.0.113.9', '']) {
      const refused = await h.get(address, { 'X-Forwarded-For': forwarded });
      expect([refused.code, refused.body]).toEqual([
        403,
        { status: false, message: 'The development outbox answers only on this machine' },
      ]);
    }
  });
});

/** A free port on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolves after the close has finished, so that PostgreSQL can bind the port.
      server.close(() => resolve(port));
    });
  });
}

/**
 * A PostgreSQL cluster of this test's own, which it may stop and start (the shared one is never
 * stopped). As root, the server runs as the `postgres` user.
 */
function ownCluster(port: number) {
  const bin = '/usr/lib/postgresql/15/bin';
  // Under /tmp itself: the server runs as the postgres user, which cannot enter a private TMPDIR
  // (CI's is one).
  const dir = fs.mkdtempSync(path.join('/tmp', 'corvel-readyz-pg-'));
  const asServer = (command: string, args: string[]) => {
    // PostgreSQL refuses to run as root. `mkdtemp` makes the directory for its owner alone, so it
    // is handed to `postgres` before the command runs as that user.
    if (process.getuid?.() === 0) {
      fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'])), 0);
      return execFileSync('runuser', ['-u', 'postgres', '--', `${bin}/${command}`, ...args]);
    }
    return execFileSync(`${bin}/${command}`, args);
  };
  const data = path.join(dir, 'data');
  // `-w` returns once the server is up or down, so the next request meets the new state. `-m fast`
  // disconnects clients; a gentler stop would wait for the service's pooled connections. `-l`
  // sends the server's output to a file, so that it does not hold open the pipe `execFileSync`
  // reads.
  const ctl = (action: string) =>
    asServer('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-w',
      '-m',
      'fast',
      action,
    ]);
  return {
    init: () => asServer('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']),
    start: () => ctl('start'),
    stop: () => ctl('stop'),
    remove: () => {
      try {
        ctl('stop');
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
  };
}

describeOnPostgres('readiness while PostgreSQL stops', () => {
  jest.setTimeout(60_000);

  it('is 200, then 503 while PostgreSQL is stopped, then 200 again once it is back', async () => {
    const cluster = ownCluster(await freePort());
    cluster.init();
    cluster.start();
    let h: Harness | undefined;
    try {
      h = await startService({
        database: { engine: 'postgres', url: cluster.url, poolSize: 2 },
        logger: memoryLogger([]),
      });
      expect((await h.get('readyz')).body).toEqual({ database: 'ok', draining: false });
      cluster.stop();
      const down = await h.get('readyz');
      expect([down.code, down.body]).toEqual([503, { database: 'down', draining: false }]);
      expect((await h.get('livez')).code).toBe(200);
      cluster.start();
      // One request, without retries: the pool must replace the connections that died with the
      // stop.
      const back = await h.get('readyz');
      expect([back.code, back.body]).toEqual([200, { database: 'ok', draining: false }]);
    } finally {
      // The service closes first, while the cluster it is connected to still runs.
      await h?.close();
      cluster.remove();
    }
  });
});
