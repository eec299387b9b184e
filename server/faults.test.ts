import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { DatabaseSettings } from './data/settings';
import {
  asAdministrator,
  describeOnPostgres,
  freshDatabase,
  type TestDatabase,
} from './testing/engine';
import {
  addDrop,
  COOKIE,
  type Harness,
  PATIENT,
  register,
  SESSION,
  startService,
  TZ,
} from './testing/harness';
import { localMoment } from './time';

/**
 * Faults of a real deployment: the database dropping its connections under load, a service
 * process killed among several, and a stop (SIGTERM) while requests are in flight.
 */

const REFUSAL = {
  status: false,
  message: 'Something went wrong on the service. Please try again.',
};

type Running = {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
};

/** The service as its own process (`node --import tsx server/main.ts`) on this database. */
function startProcess(
  database: DatabaseSettings,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Running> {
  // Node itself with tsx's loader (not tsx's command, which would stand between): a signal
  // reaches the service process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_OUTBOX: '1',
      SERVICE_COOKIE: COOKIE,
      TZ,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      DATABASE_URL: database.engine === 'postgres' ? database.url : '',
      SHUTDOWN_DELAY_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let seen = '';
  child.stdout!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = /"Service ready: open (http:\/\/[^\s"]+\/)"/.exec(seen);
      if (match) resolve({ child, url: match[1]!, output: () => seen, exited });
    };
    child.stdout!.on('data', check);
    void exited.then((code) => reject(new Error(`the service exited (${code}): ${seen}`)));
  });
}

const today = () => localMoment(new Date(), TZ).date;
/** Six dose times due from a few seconds after midnight, so that all are due whenever this runs. */
const EARLY = {
  1: '00:00:01',
  2: '00:00:02',
  3: '00:00:03',
  4: '00:00:04',
  5: '00:00:05',
  6: '00:00:06',
};

describe('stopping with SIGTERM', () => {
  let database: TestDatabase;
  let dataDir: string;
  beforeEach(async () => {
    database = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-stop-'));
  });
  afterEach(async () => {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('finishes the request in flight, takes no new one, and exits', async () => {
    const running = await startProcess(database.settings, dataDir);
    expect(running.output()).toContain(
      database.settings.engine === 'postgres'
        ? '"database":"PostgreSQL postgres://'
        : '"database":"SQLite ',
    );
    if (database.settings.engine === 'postgres')
      expect(running.output()).not.toContain(process.env.PGPASSWORD!);
    const body = JSON.stringify(PATIENT);
    // A registration whose body is still on its way when the stop comes.
    const reply = new Promise<{ code: number; text: string }>((resolve, reject) => {
      const request = http.request(`${running.url}corvel/register.php`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Cookie: SESSION,
        },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ code: response.statusCode!, text }));
      });
      request.on('error', reject);
      request.write(body.slice(0, 10));
      setTimeout(() => {
        running.child.kill('SIGTERM');
        setTimeout(() => request.end(body.slice(10)), 300);
      }, 300);
    });
    expect(await reply).toEqual({
      code: 200,
      text: expect.stringContaining('Registration successful'),
    });
    expect(await running.exited).toBe(0);
    await expect(fetch(`${running.url}health`)).rejects.toThrow();
    // What it acknowledged is there for the next start.
    const next = await startService({ database: database.settings, dataDir });
    try {
      expect((await next.call('POST', 'register.php', { json: PATIENT, cookie: true })).code).toBe(
        409,
      );
    } finally {
      await next.service.close();
    }
  });
});

/** A registration whose body is held back until `finish` is called. */
function slowRegistration(url: string) {
  const body = JSON.stringify(PATIENT);
  let finish = () => {};
  const reply = new Promise<{ code: number; text: string }>((resolve, reject) => {
    const request = http.request(`${url}corvel/register.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        Cookie: SESSION,
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ code: response.statusCode!, text }));
    });
    request.on('error', reject);
    request.write(body.slice(0, 10));
    finish = () => request.end(body.slice(10));
  });
  return { reply, finish: () => finish() };
}

describe('draining on SIGTERM', () => {
  let database: TestDatabase;
  let dataDir: string;
  beforeEach(async () => {
    database = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-drain-'));
  });
  afterEach(async () => {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('turns /readyz 503 at once, serves on through the delay, ignores a second SIGTERM, then exits', async () => {
    const running = await startProcess(database.settings, dataDir, {
      SHUTDOWN_DELAY_SECONDS: '2',
    });
    expect((await fetch(`${running.url}readyz`)).status).toBe(200);
    const slow = slowRegistration(running.url);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    running.child.kill('SIGTERM');
    let ready: Response;
    do ready = await fetch(`${running.url}readyz`);
    while (ready.status === 200 && Date.now() - signalled < 1000);
    expect([ready.status, await ready.json()]).toEqual([503, { database: 'ok', draining: true }]);
    expect(Date.now() - signalled).toBeLessThan(500);
    // A supervisor's second signal changes nothing: the process goes on serving.
    running.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await fetch(`${running.url}livez`)).status).toBe(200);
    slow.finish();
    expect(await slow.reply).toEqual({
      code: 200,
      text: expect.stringContaining('Registration successful'),
    });
    expect(await running.exited).toBe(0);
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000);
    const said = running
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    expect(said).toEqual(
      expect.arrayContaining([
        'Stopping: no longer ready, still serving',
        'SIGTERM again: already stopping',
        'Stopping: finishing the requests in flight',
        'Stopped',
      ]),
    );
  });
});

describeOnPostgres('PostgreSQL faults', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startService({ now: () => new Date() });
    await register(h);
    await h.signIn();
  });
  afterEach(() => h.close());

  const databaseName = () => new URL((h.database as { url: string }).url).pathname.slice(1);
  const poll = () =>
    h.call('GET', 'show_execute_notification.php', {
      query: { email: PATIENT.email },
      cookie: true,
    });

  it('answers the requests cut off by dropped connections with the usual 500, then goes on', async () => {
    await addDrop(h, 'Timolol', today(), EARLY);
    const codes: number[] = [];
    const odd: unknown[] = [];
    const until = Date.now() + 1500;
    const loop = async () => {
      while (Date.now() < until) {
        const reply = await poll();
        codes.push(reply.code);
        if (reply.code !== 200 && JSON.stringify(reply.body) !== JSON.stringify(REFUSAL))
          odd.push(reply.body);
      }
    };
    const load = Promise.all(Array.from({ length: 20 }, loop));
    // Every connection of the service to its database is ended, as a restart of the server does,
    // again and again while the load runs: an end that finds every connection idle cuts off no
    // request, so one or two ends alone sometimes made no 500 at all.
    while (Date.now() < until - 200) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await asAdministrator(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [databaseName()],
      );
    }
    await load;
    expect(odd).toEqual([]);
    expect(codes.filter((code) => code === 500).length).toBeGreaterThan(0);
    expect(codes.filter((code) => code === 200).length).toBeGreaterThan(0);
    // The pool has made new connections: every request from now on succeeds.
    for (let i = 0; i < 20; i++) expect((await poll()).code).toBe(200);
    expect((await h.get('health')).code).toBe(200);
  });

  it('answers /health with 503 while the database refuses connections, and 200 once it is back', async () => {
    const name = databaseName();
    expect((await h.get('health')).code).toBe(200);
    // The name is one the tests made (letters, digits and _), never outside input.
    await asAdministrator(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
    try {
      await asAdministrator(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      const down = await h.get('health');
      expect([down.code, down.body]).toEqual([
        503,
        { status: false, message: 'The database does not answer' },
      ]);
      const refused = await poll();
      expect([refused.code, refused.body]).toEqual([500, REFUSAL]);
    } finally {
      await asAdministrator(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
    }
    expect((await h.get('health')).code).toBe(200);
    expect((await poll()).code).toBe(200);
  });

  it('keeps every acknowledged answer when one of two processes is killed under load', async () => {
    for (let i = 0; i < 5; i++) await addDrop(h, 'Timolol', today(), EARLY);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-killed-'));
    const other = await startProcess(h.database, dataDir);
    try {
      let acknowledged = 0;
      let failedOnKilled = 0;
      const token = h.tokenOf(PATIENT.email)!;
      const answer = async (i: number) => {
        const base = i % 2 ? `${other.url}corvel/` : `${h.url}corvel/`;
        try {
          const reply = await fetch(`${base}accept_dose.php?name_of_eyedrop=Timolol`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          if (reply.status === 200) acknowledged += 1;
          else if (i % 2) failedOnKilled += 1;
        } catch {
          failedOnKilled += 1;
        }
      };
      const sent = Array.from({ length: 40 }, (_, i) =>
        new Promise((resolve) => setTimeout(resolve, i * 10)).then(() => answer(i)),
      );
      setTimeout(() => other.child.kill('SIGKILL'), 150);
      await Promise.all(sent);
      expect(failedOnKilled).toBeGreaterThan(0);
      const answered = await h.service.db
        .selectFrom('dose_prompts')
        .select('id')
        .where('answer', '=', 'taken')
        .execute();
      // Every acknowledged answer is kept; one the killed process took but could not
      // acknowledge may be kept too.
      expect(answered.length).toBeGreaterThanOrEqual(acknowledged);
      expect(answered.length).toBeLessThanOrEqual(Math.min(30, acknowledged + failedOnKilled));
      // The survivor goes on.
      expect((await poll()).code).toBe(200);
    } finally {
      other.child.kill('SIGKILL');
      await other.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
