/**
 * `npm run bench:service`: the service under load. Starts it in its own process on a
 * free port with a fresh data folder, registers 200 patients, each with one eye drop of its own
 * name and six dose times: one due at once, five coming due during the run. Then every patient polls once a
 * second for 60 s, as the app would, and answers every due prompt the way the home tab does
 * (answer, remove the prompt, fetch again), alternating "taken" and "not taken". Prints requests,
 * errors and latency (p50, p99, max), then sets each drop's summary range to today and checks that
 * every answer sent is counted in that patient's summary. Each patient signs in first (all from
 * 127.0.0.1, as the development outbox that hands out the codes never runs behind a proxy; the
 * mails per client address are raised for it), and carries its session token on every request.
 *
 * BENCH_PATIENTS and BENCH_SECONDS change the load, e.g. BENCH_SECONDS=10 for a quick try;
 * BENCH_INTERVAL_MS the time between a patient's polls (1000, as the bench's phones; 0 polls again
 * as soon as the last poll is answered, to find what the service can take).
 *
 * BENCH_ENGINE=postgres runs the service on PostgreSQL: on DATABASE_URL (an empty database), or
 * on a throwaway database made on the server the PG* variables name (`pg_virtualenv npm run
 * bench:service` gives one). BENCH_PROCESSES=N starts N service processes on that one database,
 * and spreads each patient's requests over all of them in turn, as a load balancer would. After
 * the run the database itself is read: prompts made twice (one drop, day and slot) and answers
 * lost (acknowledged but not in the summary) must both be 0.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SERVICE_COOKIE } from '../server/settings';
import { connect, type Store } from '../server/data/database';
import { type DatabaseSettings, describeDatabaseUrl } from '../server/data/settings';
import { asAdministrator, clusterUrl } from '../server/testing/engine';
import { median, percentile } from './bench-common';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const INTERVAL_MS = Number(process.env.BENCH_INTERVAL_MS ?? 1000);
const ENGINE = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 1);
/** Processes that send the load (one Node process alone tops out at a few thousand requests/s). */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1);
const COOKIE = `PHPSESSID=${process.env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE}`;
const RUN = Date.now().toString(36);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const clockOf = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

function startService(
  dataDir: string,
  database: DatabaseSettings,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The outbox route hands the bench each patient's one-time password. It never runs behind
      // a proxy, so every patient signs in from 127.0.0.1, which may then ask for every mail.
      DEV_OUTBOX: '1',
      TRUST_PROXY: '',
      MAILS_PER_CLIENT: '100000',
      SHUTDOWN_DELAY_SECONDS: '0',
      LOG_FORMAT: 'json',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      DATABASE_URL: database.engine === 'postgres' ? database.url : '',
      DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '10',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const read = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open (http:\/\/[^\s"]+\/)/.exec(seen);
      if (!match) return;
      // From here on the log lines (one per request) are read and dropped, as a log shipper
      // would take them: kept, they would cost the load sender more than the service.
      child.stdout!.off('data', read);
      child.stdout!.resume();
      seen = '';
      resolve({ child, url: match[1]! });
    };
    child.stdout!.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`the service exited (${code}) before it was ready`)),
    );
  });
}

type Stats = { latencies: number[]; requests: number; errors: string[] };

/** One request; during the load phase its latency and any failure are recorded in `stats`. */
async function call(
  stats: Stats | null,
  url: string,
  init: RequestInit = {},
): Promise<{ ok: boolean; body: Record<string, unknown> }> {
  const began = performance.now();
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    if (stats) {
      stats.latencies.push(performance.now() - began);
      stats.requests += 1;
    }
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // counted as an error below
    }
    if (!response.ok) {
      const problem = `${init.method ?? 'GET'} ${new URL(url).pathname}: ${response.status} ${text.slice(0, 120)}`;
      if (stats) stats.errors.push(problem);
      else throw new Error(problem);
    }
    return { ok: response.ok, body };
  } catch (error) {
    if (!stats) throw error;
    stats.requests += 1;
    stats.errors.push(`${new URL(url).pathname}: ${String(error)}`);
    return { ok: false, body: {} };
  }
}

type Patient = {
  email: string;
  drop: string;
  /** A client address of its own, as a phone behind the proxy would have. */
  client: string;
  token: string;
  /** Which service process takes the patient's next request. */
  turn: number;
  taken: number;
  missed: number;
};

const headersOf = (patient: Patient, extra: Record<string, string> = {}) => ({
  Cookie: COOKIE,
  ...(patient.token ? { Authorization: `Bearer ${patient.token}` } : {}),
  'X-Forwarded-For': patient.client,
  // What the app tells on every request; the service compares it with what it keeps each time.
  'X-Time-Zone': 'Asia/Kolkata',
  'Accept-Language': 'en',
  ...extra,
});
const json = (patient: Patient, body: unknown): RequestInit => ({
  method: 'POST',
  headers: headersOf(patient, { 'Content-Type': 'application/json' }),
  body: JSON.stringify(body),
});
const form = (patient: Patient, fields: Record<string, string>): RequestInit => {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return { method: 'POST', headers: headersOf(patient), body: data };
};
const signedIn = (patient: Patient): RequestInit => ({ headers: headersOf(patient) });

/** Registers the patient, signs in and gives the drop its six dose times. */
async function seed(origin: string, patient: Patient, times: string[], today: string) {
  const base = `${origin}corvel/`;
  await call(
    null,
    `${base}register.php`,
    json(patient, {
      name: `Patient ${patient.drop}`,
      email: patient.email,
      mobile: '9876543210',
      city: 'Pune',
      doctor_name: 'Dr. Load',
      state: 'Goa',
      hospital: 'Load Clinic',
    }),
  );
  await call(null, `${base}login.php`, json(patient, { email: patient.email }));
  const mail = await call(null, `${origin}dev/outbox?email=${encodeURIComponent(patient.email)}`);
  const otp = (mail.body.mail as { otp: string }).otp;
  const verified = await call(
    null,
    `${base}otp_verify.php`,
    json(patient, { email: patient.email, otp }),
  );
  patient.token = String(verified.body.session_token);
  await call(
    null,
    `${base}schedule_drop_reminder.php`,
    json(patient, {
      name_of_eyedrop: patient.drop,
      email: patient.email,
      drop_date_time: `${today}, 00:00:00`,
    }),
  );
  const slots: Record<string, string> = {};
  times.forEach((time, i) => {
    slots[`dose${i + 1}`] = `Dose ${i + 1}`;
    slots[`dose${i + 1}_time`] = time;
  });
  await call(
    null,
    `${base}update_schedule_drop.php`,
    form(patient, {
      name_of_eyedrop: patient.drop,
      email: patient.email,
      drop_date_time: `${today} 00:00:00`,
      ...slots,
    }),
  );
}

/**
 * Polls once a second (BENCH_INTERVAL_MS) until `end`, answering every prompt the poll lists;
 * each request goes to the next of the service processes.
 */
async function runPatient(bases: string[], patient: Patient, end: number, stats: Stats) {
  const next = () => bases[patient.turn++ % bases.length]!;
  const pollPath = `show_execute_notification.php?email=${encodeURIComponent(patient.email)}`;
  const poll = async () => {
    const { ok, body } = await call(stats, `${next()}${pollPath}`, signedIn(patient));
    return ok && Array.isArray(body.appointments)
      ? (body.appointments as { id: number; name_of_eyedrop: string }[])
      : [];
  };
  while (Date.now() < end) {
    const tick = Date.now();
    const prompts = await poll();
    for (const prompt of prompts) {
      const taken = (patient.taken + patient.missed) % 2 === 0;
      const endpoint = taken ? 'accept_dose.php' : 'not_accept_dose.php';
      const answer = await call(
        stats,
        `${next()}${endpoint}?name_of_eyedrop=${encodeURIComponent(prompt.name_of_eyedrop)}`,
        signedIn(patient),
      );
      if (answer.body.status !== 'true') continue;
      if (taken) patient.taken += 1;
      else patient.missed += 1;
      await call(stats, `${next()}show_execute_notification.php?id=${prompt.id}`, {
        method: 'DELETE',
        headers: headersOf(patient),
      });
    }
    if (prompts.length > 0) await poll();
    await sleep(Math.max(0, INTERVAL_MS - (Date.now() - tick)));
  }
}

async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map(work));
}

async function main(): Promise<void> {
  const now = new Date();
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  if (midnight.getTime() - now.getTime() < (SECONDS + 120) * 1000) {
    console.error(
      'The run would cross midnight, where the day of the prompts changes: try after it.',
    );
    process.exit(1);
  }
  if (ENGINE === 'sqlite' && PROCESSES !== 1) {
    console.error('Several processes need PostgreSQL: BENCH_ENGINE=postgres.');
    process.exit(1);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-service-'));
  const database = await benchDatabase();
  const services = await Promise.all(
    Array.from({ length: PROCESSES }, (_, i) => {
      const folder = path.join(dataDir, `process-${i}`);
      fs.mkdirSync(folder);
      return startService(ENGINE === 'sqlite' ? dataDir : folder, database.settings);
    }),
  );
  const url = services[0]!.url;
  const base = `${url}corvel/`;
  const bases = services.map((service) => `${service.url}corvel/`);
  console.log(
    `${PROCESSES} service process${PROCESSES > 1 ? 'es' : ''} on ${database.where}, polls every ${INTERVAL_MS} ms`,
  );
  try {
    const patients: Patient[] = Array.from({ length: PATIENTS }, (_, i) => ({
      email: `load.${RUN}.${i}@example.in`,
      drop: `Drop ${RUN}-${String(i).padStart(3, '0')}`,
      client: `10.77.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      token: '',
      turn: i,
      taken: 0,
      missed: 0,
    }));
    const today = dateOf(now);
    console.log(`seeding ${PATIENTS} patients ...`);
    // The run starts once seeding is done (a few seconds); should seeding take longer, the first
    // doses are simply due already when it starts.
    const start = Date.now() + 5000;
    // Dose 1 is due already; doses 2 to 6 come due across the run, a few seconds apart per patient.
    const timesOf = (i: number) => [
      '00:00:01',
      ...[1, 2, 3, 4, 5].map((k) =>
        clockOf(new Date(start + Math.floor((k / 6) * SECONDS * 1000) + (i % 5) * 200)),
      ),
    ];
    await inBatches(patients, 25, (patient) =>
      seed(url, patient, timesOf(patients.indexOf(patient)), today),
    );
    const wait = start - Date.now();
    if (wait > 0) await sleep(wait);

    const end = Date.now() + SECONDS * 1000;
    const began = Date.now();
    const stats = await sendLoad(bases, patients, end);
    const seconds = (Date.now() - began) / 1000;

    // Every answer the service accepted must be in the patient's summary for today.
    let lost = 0;
    let counted = 0;
    let left = 0;
    const mismatches: string[] = [];
    await inBatches(patients, 25, async (patient) => {
      await call(
        null,
        `${base}eyedrop_summary.php`,
        form(patient, {
          name_of_eyedrop: patient.drop,
          new_drop_date_time: today,
          new_end_date: today,
        }),
      );
      const { body } = await call(
        null,
        `${base}show_eyedrop_summary.php?name_of_eyedrop=${encodeURIComponent(patient.drop)}`,
        signedIn(patient),
      );
      const accepted = Number(body.accept_dose);
      const missed = Number(body.miss_dose);
      counted += accepted + missed;
      const gap = Math.abs(patient.taken - accepted) + Math.abs(patient.missed - missed);
      lost += gap;
      if (gap > 0) {
        mismatches.push(
          `${patient.email}: sent ${patient.taken} taken / ${patient.missed} not taken, summary ${accepted} / ${missed}`,
        );
      }
      const open = await call(
        null,
        `${base}show_execute_notification.php?email=${encodeURIComponent(patient.email)}`,
        signedIn(patient),
      );
      left += (open.body.appointments as unknown[] | undefined)?.length ?? 0;
    });

    const sent = patients.reduce((sum, p) => sum + p.taken + p.missed, 0);
    // The database itself: every prompt once, every acknowledged answer kept.
    const store = connect({ settings: database.settings, dataDir, log: () => {} });
    const { twice, answered } = await countInDatabase(store);
    await store.close();
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `\n${PATIENTS} patients, ${SECONDS} s (ran ${seconds.toFixed(1)} s), Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log(
      `requests ${stats.requests} (${(stats.requests / seconds).toFixed(0)}/s)   errors ${stats.errors.length}   latency p50 ${ms(median(stats.latencies))}  p99 ${ms(percentile(stats.latencies, 99))}  max ${ms(stats.latencies.reduce((a, b) => Math.max(a, b), 0))}`,
    );
    for (const problem of stats.errors.slice(0, 5)) console.log(`  error: ${problem}`);
    console.log(
      `answers sent ${sent} (of ${PATIENTS * 6} doses due), counted in the summaries ${counted}, in the database ${answered}, lost ${lost}; prompts made twice ${twice}; prompts still open ${left}`,
    );
    for (const line of mismatches.slice(0, 5)) console.log(`  ${line}`);
    const met = stats.errors.length === 0 && lost === 0 && twice === 0 && answered === sent;
    console.log(`aim (0 errors, 0 answers lost, 0 prompts made twice): ${met ? 'met' : 'NOT met'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await Promise.all(
      services.map(
        ({ child }) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The database of the run: SQLite in the data folder, the empty database of DATABASE_URL, or a
 * throwaway one on the server of the PG* variables.
 */
async function benchDatabase(): Promise<{
  settings: DatabaseSettings;
  where: string;
  drop: () => Promise<void>;
}> {
  const poolSize = Number(process.env.DATABASE_POOL_SIZE ?? 10);
  if (ENGINE === 'sqlite')
    return { settings: { engine: 'sqlite' }, where: 'SQLite', drop: async () => {} };
  const given = process.env.DATABASE_URL?.trim();
  if (given) {
    return {
      settings: { engine: 'postgres', url: given, poolSize },
      where: `PostgreSQL ${describeDatabaseUrl(given)}`,
      drop: async () => {},
    };
  }
  const name = `corvel_bench_${RUN}`;
  await asAdministrator(`CREATE DATABASE ${name}`);
  const url = clusterUrl(name);
  return {
    settings: { engine: 'postgres', url, poolSize },
    where: `PostgreSQL ${describeDatabaseUrl(url)} (throwaway)`,
    drop: () => asAdministrator(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** Prompts made more than once for one drop, day and slot, and the answers the database holds. */
async function countInDatabase(store: Store): Promise<{ twice: number; answered: number }> {
  const groups = await store.db
    .selectFrom('dose_prompts')
    .select((eb) => ['drop_id', 'day', 'slot', eb.fn.countAll<number>().as('n')])
    .groupBy(['drop_id', 'day', 'slot'])
    .execute();
  const { n } = await store.db
    .selectFrom('dose_prompts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('answer', 'is not', null)
    .executeTakeFirstOrThrow();
  return { twice: groups.filter((group) => group.n > 1).length, answered: Number(n) };
}

/** Runs the patients until `end`, in this process or spread over BENCH_CLIENTS processes. */
async function sendLoad(bases: string[], patients: Patient[], end: number): Promise<Stats> {
  const stats: Stats = { latencies: [], requests: 0, errors: [] };
  if (CLIENTS <= 1) {
    await Promise.all(
      patients.map(async (patient, i) => {
        // Spread the patients over the first second, as phones would be.
        await sleep((i * 1000) / patients.length);
        await runPatient(bases, patient, end, stats);
      }),
    );
    return stats;
  }
  const shares = Array.from({ length: CLIENTS }, (_, k) =>
    patients.filter((_, i) => i % CLIENTS === k),
  );
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(process.execPath, [require.resolve('tsx/cli'), __filename], {
            env: { ...process.env, BENCH_ROLE: 'client' },
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          let received = false;
          child.on('message', (message: { stats: Stats; patients: Patient[] }) => {
            received = true;
            for (const latency of message.stats.latencies) stats.latencies.push(latency);
            stats.requests += message.stats.requests;
            for (const error of message.stats.errors) stats.errors.push(error);
            // The answers each patient had acknowledged, for the checks after the run.
            for (const done of message.patients) {
              const patient = patients.find((p) => p.email === done.email)!;
              patient.taken = done.taken;
              patient.missed = done.missed;
            }
            // Its report is in: the client's idle connections need not keep it alive.
            child.kill();
          });
          // 'close' comes after every message the client sent has been read.
          child.once('close', (code) =>
            received
              ? resolve()
              : reject(new Error(`load client exited (${code}) without a report`)),
          );
          child.send({ bases, patients: share, end });
        }),
    ),
  );
  return stats;
}

/** A load client: runs the patients it is sent and reports back. */
function runAsClient(): void {
  // `on`, not `once`: a listener keeps the channel open until the report has gone out.
  process.on('message', (message: { bases: string[]; patients: Patient[]; end: number }) => {
    void sendLoadHere(message).then((stats) => {
      // The parent ends this process once the whole report has arrived.
      process.send!({ stats, patients: message.patients });
    });
  });
}

async function sendLoadHere({
  bases,
  patients,
  end,
}: {
  bases: string[];
  patients: Patient[];
  end: number;
}) {
  const stats: Stats = { latencies: [], requests: 0, errors: [] };
  await Promise.all(
    patients.map(async (patient, i) => {
      await sleep((i * 1000) / patients.length);
      await runPatient(bases, patient, end, stats);
    }),
  );
  return stats;
}

if (process.env.BENCH_ROLE === 'client') {
  runAsClient();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
