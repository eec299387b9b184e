// `npm start`: builds the web app when it is missing or stale, then runs the service in its
// development mode: the sign-in outbox on and the log in readable lines. The service prints the
// address to open once it listens.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildScript = path.join(root, 'scripts', 'build-web.mjs');

// The web build calls the service on its own origin (the session cookie travels only there), so
// unless told otherwise it is built for the port the service is about to listen on.
const port = process.env.PORT ?? '8080';
const buildEnv = {
  ...process.env,
  SERVICE_BASE_URL: process.env.SERVICE_BASE_URL ?? `http://127.0.0.1:${port}/corvel/`,
};

if (fs.existsSync(buildScript)) {
  const build = spawnSync(process.execPath, [buildScript], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  });
  if (build.status !== 0) {
    console.error('Building the web app failed, so the service was not started.');
    process.exit(build.status ?? 1);
  }
} else {
  console.warn('scripts/build-web.mjs is missing: serving whatever dist/ holds.');
}

// Node itself with tsx's loader: the service is this script's child, and a signal sent to it
// reaches the service, not a tsx process in between.
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DEV_OUTBOX: process.env.DEV_OUTBOX ?? '1',
    LOG_FORMAT: process.env.LOG_FORMAT ?? 'pretty',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
