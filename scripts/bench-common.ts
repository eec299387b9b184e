/**
 * Shared by the benchmarks: exporting a web build, the blank Expo app they are compared with,
 * serving a build through the development service, Debian's chromium, and small statistics.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createService } from '../server/service';

export const ROOT = path.resolve(__dirname, '..');

export const EXPO_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  CI: '1',
};

/** `expo export` for the browser, from scratch (`--clear`), into `outDir`. */
export function exportWeb(projectRoot: string, outDir: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, env: { ...EXPO_ENV, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
}

/**
 * A blank Expo app with the same dependency versions: it lives inside the repository, so that it
 * resolves the same node_modules, and shows one line of text. Returns its folder.
 */
export function makeBlankApp(): string {
  const blank = path.join(ROOT, '.bench-blank');
  fs.rmSync(blank, { recursive: true, force: true });
  fs.mkdirSync(blank);
  fs.writeFileSync(
    path.join(blank, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(blank, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  fs.writeFileSync(
    path.join(blank, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\nregisterRootComponent(() => <Text>blank</Text>);\n",
  );
  return blank;
}

/** Builds the app (for a service at `serviceBaseUrl`) and the blank app into a temporary folder. */
export function buildBoth(serviceBaseUrl = 'http://127.0.0.1:8080/corvel/'): {
  app: string;
  blank: string;
  cleanUp: () => void;
} {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-builds-'));
  const blankRoot = makeBlankApp();
  const cleanUp = () => {
    fs.rmSync(blankRoot, { recursive: true, force: true });
    fs.rmSync(out, { recursive: true, force: true });
  };
  try {
    console.log('exporting the app and the blank Expo app ...');
    exportWeb(ROOT, path.join(out, 'app'), { SERVICE_BASE_URL: serviceBaseUrl });
    exportWeb(blankRoot, path.join(out, 'blank'));
  } catch (error) {
    cleanUp();
    throw error;
  }
  return { app: path.join(out, 'app'), blank: path.join(out, 'blank'), cleanUp };
}

/** Every .js file of a web export, and the ones its index.html loads by script tag. */
export function jsFiles(webDir: string): { all: string[]; firstScreen: string[] } {
  const all: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) all.push(file);
    }
  };
  walk(path.join(webDir, '_expo'));
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const firstScreen = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    path.join(webDir, decodeURIComponent(new URL(match[1]!, 'http://x/').pathname)),
  );
  return { all, firstScreen };
}

/**
 * Serves a web build through the development service (compressed, hashed files cached for a
 * year), with its own empty data folder. `port` 0 picks a free one.
 */
export async function serveBuild(
  webDir: string,
  port = 0,
): Promise<{ url: string; port: number; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-data-'));
  const service = createService({ dataDir, webDir, devOutbox: true, log: () => {} });
  const { url, port: bound } = await service.listen(port, '127.0.0.1');
  return {
    url,
    port: bound,
    close: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A free port on 127.0.0.1, by listening once on port 0. */
export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install -y chromium)');
}

/** The flags the browser journeys use, so that chromium stays off the network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
