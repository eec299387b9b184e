import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

import { E2E_PUSH_PORT, pushCertificate } from './pushCertificate';

const root = resolve(__dirname, '..');
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
/** The port on which a journey stops and starts the service (e2e/serviceSupervisor.ts). */
export const E2E_CONTROL_PORT = E2E_PORT + 1;

/** Debian's chromium from PATH, or the one a setting names; test tools cannot download browsers. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No chromium on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  outputDir: join(root, 'test-results', String(E2E_PORT)),
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    viewport: { width: 412, height: 860 },
    timezoneId: 'Asia/Kolkata',
    permissions: ['notifications'],
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx e2e/serviceSupervisor.ts',
    cwd: root,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(E2E_PORT),
      E2E_CONTROL_PORT: String(E2E_CONTROL_PORT),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'corvel-e2e-')),
      WEB_DIR: resolve(root, process.env.E2E_OUT ?? 'dist-e2e'),
      DEV_OUTBOX: '1',
      TZ: 'Asia/Kolkata',
      // Every journey signs in from 127.0.0.1: one client address for the whole run.
      MAILS_PER_CLIENT: '1000',
      // Dose pushes go to the push journey's own push service, whose certificate the service trusts.
      VAPID_SUBJECT: 'mailto:journeys@example.in',
      PUSH_HOSTS: `127.0.0.1:${E2E_PUSH_PORT}`,
      NODE_EXTRA_CA_CERTS: pushCertificate().certFile,
    },
  },
});
