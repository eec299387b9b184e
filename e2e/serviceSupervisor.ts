/**
 * Runs the service for the browser journeys as a child process that a journey can
 * stop and start again, on the same port and data folder, through a small control server on
 * 127.0.0.1 (POST /stop, POST /start). A stop is a real one: the port refuses connections until the
 * next start. Started by the journeys' configuration; it passes its own environment on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(__dirname, '..');
const servicePort = Number(process.env.PORT);
const controlPort = Number(process.env.E2E_CONTROL_PORT);

let child: ChildProcess | null = null;

function portOpen(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function waitForPort(open: boolean, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while ((await portOpen(servicePort)) !== open) {
    if (Date.now() > until)
      throw new Error(`port ${servicePort} did not ${open ? 'open' : 'close'}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startService(): Promise<void> {
  if (child) return;
  // A journey's stop is a real one but need not wait for a proxy to notice it: no delay
  // unless the environment asks for one.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { SHUTDOWN_DELAY_SECONDS: '0', ...process.env },
    stdio: 'inherit',
  });
  child.once('exit', () => {
    child = null;
  });
  await waitForPort(true);
}

async function stopService(): Promise<void> {
  const running = child;
  if (!running) return;
  const exited = new Promise((r) => running.once('exit', r));
  running.kill('SIGTERM');
  const forced = setTimeout(() => running.kill('SIGKILL'), 3_000);
  await exited;
  clearTimeout(forced);
  await waitForPort(false);
}

const control = createServer((request, response) => {
  const action =
    request.method === 'POST' && request.url === '/stop'
      ? stopService
      : request.method === 'POST' && request.url === '/start'
        ? startService
        : null;
  if (!action) {
    response.writeHead(404).end();
    return;
  }
  action().then(
    () => response.writeHead(204).end(),
    (error: unknown) => response.writeHead(500).end(String(error)),
  );
});

function shutDown() {
  control.close();
  void stopService().then(() => process.exit(0));
}
process.once('SIGINT', shutDown);
process.once('SIGTERM', shutDown);

control.listen(controlPort, '127.0.0.1', () => {
  void startService().catch((error: unknown) => {
    console.error('the service did not start:', error);
    process.exit(1);
  });
});
