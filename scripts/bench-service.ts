/**
 * Benchmark of the dose-prompt poll, the one request every signed-in phone repeats once a minute.
 * Starts the development service in its own process on a free port with a fresh data folder,
 * seeds one patient with three due prompts, then runs the poll and a bare route of the same server
 * with 50 connections for 10 s each and prints both throughputs, their ratio and the p99 latencies.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

const CONNECTIONS = 50;
const DURATION_S = 10;
const COOKIE = `PHPSESSID=${process.env.SERVICE_COOKIE ?? '7c4f9a2e1b6d8305f3a1c9e7d2b4068a'}`;
const EMAIL = 'bench@example.com';

function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_OUTBOX: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open (http:\/\/\S+\/)/.exec(seen);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) =>
      reject(new Error(`the service exited (${code}) before it was ready`)),
    );
  });
}

async function post(url: string, body: unknown, form = false): Promise<void> {
  const init: RequestInit = { method: 'POST', headers: { Cookie: COOKIE } };
  if (form) {
    const data = new FormData();
    for (const [name, value] of Object.entries(body as Record<string, string>))
      data.append(name, value);
    init.body = data;
  } else {
    init.headers = { Cookie: COOKIE, 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
}

/** One patient with three drops whose dose times (just after midnight) are already due. */
async function seed(base: string): Promise<void> {
  await post(`${base}register.php`, {
    name: 'Bench',
    email: EMAIL,
    mobile: '9876543210',
    city: 'Pune',
    doctor_name: 'Dr. Bench',
    state: 'Goa',
    hospital: 'Bench Clinic',
  });
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  for (const [i, name] of ['Timolol', 'Latanoprost', 'Brimonidine'].entries()) {
    await post(`${base}schedule_drop_reminder.php`, {
      name_of_eyedrop: name,
      email: EMAIL,
      drop_date_time: `${today}, 00:00:00`,
    });
    await post(
      `${base}update_schedule_drop.php`,
      {
        name_of_eyedrop: name,
        dose1: 'Dose 1',
        email: EMAIL,
        drop_date_time: '2024-01-13 12:00:00',
        dose1_time: `00:00:0${i + 1}`,
      },
      true,
    );
  }
}

type Figures = { rps: number; p99: number; non2xx: number; errors: number };

async function load(url: string, duration = DURATION_S): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers: { cookie: COOKIE },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-'));
  const { child, url } = await startService(dataDir);
  try {
    const base = `${url}corvel/`;
    await seed(base);
    const pollUrl = `${base}show_execute_notification.php?email=${encodeURIComponent(EMAIL)}`;
    const sample = (await (await fetch(pollUrl, { headers: { Cookie: COOKIE } })).json()) as {
      appointments?: unknown[];
    };
    const bareUrl = `${url}health`;
    // A short warm-up of each, so that neither run pays for the first compilations.
    await load(bareUrl, 1);
    await load(pollUrl, 1);
    const bare = await load(bareUrl);
    const poll = await load(pollUrl);
    const ratio = poll.rps / bare.rps;
    const row = (label: string, f: Figures) =>
      `${label.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(3)} ms   non-2xx ${f.non2xx}   errors ${f.errors}`;
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION_S} s each, Node ${process.version}, ${os.cpus().length} CPUs`,
    );
    console.log(row('bare route  GET /health', bare));
    console.log(row(`dose-prompt poll (${sample.appointments?.length ?? 0} prompts due)`, poll));
    console.log(`poll / bare throughput: ${ratio.toFixed(2)}`);
    const met = ratio >= 0.5 && poll.p99 < 20;
    console.log(`aim (ratio >= 0.50, poll p99 < 20 ms): ${met ? 'met' : 'NOT met'}`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
