/**
 * `npm run bench:lighthouse`: Lighthouse (12.2.3, in its default mobile mode: slow 4G, 4 × CPU)
 * with Debian's chromium against the address `npm start` prints. Starts `npm start` itself
 * (scripts/start.mjs: builds dist/ when stale, then the service with its development outbox) on port 8080, or on
 * a free port when 8080 is taken (BENCH_PORT names another), with a fresh data folder. Runs
 * Lighthouse 3 times and prints the four category scores with LCP and TBT of each run, their
 * medians, and the audits that the median run did not pass. BENCH_RUNS changes the count.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium, freePort, median, ROOT } from './bench-common';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** `npm start` on `port`; resolves to the address it prints once the service listens. */
function npmStart(port: number, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open (http:\/\/\S+\/)/.exec(seen);
      if (match) resolve({ child, url: match[1]! });
    });
    child.once('exit', (code) => reject(new Error(`npm start exited (${code}):\n${seen}`)));
  });
}

type Audit = { score: number | null; numericValue?: number; title: string };
type Report = {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
};

function lighthouse(url: string, out: string): Report {
  const root = process.getuid?.() === 0;
  const flags = ['--headless=new', ...(root ? ['--no-sandbox'] : [])];
  execFileSync(
    process.execPath,
    [
      require.resolve('lighthouse/cli/index.js'),
      url,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
      `--only-categories=${CATEGORIES.join(',')}`,
    ],
    {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
}

async function main(): Promise<void> {
  const port = process.env.BENCH_PORT
    ? Number(process.env.BENCH_PORT)
    : (await portIsFree(8080))
      ? 8080
      : await freePort();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-lighthouse-'));
  console.log(`npm start on port ${port} ...`);
  const { child, url } = await npmStart(port, path.join(work, 'data'));
  try {
    const runs: { scores: number[]; lcp: number; tbt: number; report: Report }[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const report = lighthouse(url, path.join(work, `run-${i}.json`));
      const scores = CATEGORIES.map((c) => Math.round((report.categories[c]?.score ?? 0) * 100));
      const lcp = report.audits['largest-contentful-paint']?.numericValue ?? NaN;
      const tbt = report.audits['total-blocking-time']?.numericValue ?? NaN;
      runs.push({ scores, lcp, tbt, report });
      console.log(
        `run ${i + 1}: ${scores.join(' / ')}   LCP ${(lcp / 1000).toFixed(1)} s   TBT ${tbt.toFixed(0)} ms`,
      );
    }
    const medians = CATEGORIES.map((_, i) => median(runs.map((r) => r.scores[i]!)));
    const lcp = median(runs.map((r) => r.lcp));
    const tbt = median(runs.map((r) => r.tbt));
    console.log(`\nLighthouse ${RUNS} runs, mobile, against ${url}`);
    console.log(`Performance / Accessibility / Best Practices / SEO: ${medians.join(' / ')}`);
    console.log(`LCP ${(lcp / 1000).toFixed(2)} s   TBT ${tbt.toFixed(0)} ms (medians)`);
    // The scored audits that the run with the median performance score did not pass.
    const middle = [...runs].sort((a, b) => a.scores[0]! - b.scores[0]!)[
      Math.floor(runs.length / 2)
    ]!;
    for (const category of CATEGORIES) {
      const failed = middle.report.categories[category]!.auditRefs.map((ref) => ({
        id: ref.id,
        weight: ref.weight,
        audit: middle.report.audits[ref.id]!,
      }))
        .filter(({ weight, audit }) => weight > 0 && audit.score !== null && audit.score < 0.9)
        .map(({ id, audit }) => `${id} (${Math.round((audit.score ?? 0) * 100)})`);
      if (failed.length > 0) console.log(`  ${category} not passed: ${failed.join(', ')}`);
    }
    const met =
      medians[0]! >= 95 &&
      lcp <= 2500 &&
      medians[1] === 100 &&
      medians[2] === 100 &&
      medians[3] === 100;
    console.log(
      `aim (Performance ≥ 95, LCP ≤ 2.5 s, Accessibility, Best Practices and SEO 100): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    // start.mjs passes the signal on to the service.
    if (child.pid) process.kill(child.pid, 'SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
