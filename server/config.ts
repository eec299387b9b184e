import path from 'node:path';

/**
 * The service's settings. They come from the environment when run from the command line and are
 * handed in directly by tests; either way they are checked once, at start, so that a bad value
 * stops the service with a message that names the setting instead of failing later on a request.
 */
export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  cookie: string;
  tz: string;
  devOutbox: boolean;
  webDir: string;
};

/** The app's own development default, so that a fresh checkout works without any setting. */
export const DEFAULT_SERVICE_COOKIE = '7c4f9a2e1b6d8305f3a1c9e7d2b4068a';

export class SettingsError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

const COOKIE_FORM = /^[0-9a-f]{32}$/;

export function checkCookie(value: string): string {
  if (!COOKIE_FORM.test(value)) {
    throw new SettingsError('SERVICE_COOKIE', 'must be 32 lowercase hexadecimal digits');
  }
  return value;
}

export function checkTimeZone(value: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingsError('TZ', `"${value}" is not a known time zone`);
  }
  return value;
}

function checkPort(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 0 || port > 65535) {
    throw new SettingsError('PORT', 'must be a whole number from 0 to 65535');
  }
  return port;
}

function checkFlag(name: string, value: string): boolean {
  if (value === '1' || value === 'true') return true;
  if (value === '' || value === '0' || value === 'false') return false;
  throw new SettingsError(name, 'must be 1 or 0');
}

/** The time zone the process runs in, which is also the one dose prompts follow by default. */
export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

type Env = Record<string, string | undefined>;

export function readSettings(env: Env, repoRoot: string): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  return {
    port: checkPort(env.PORT?.trim() || '8080'),
    host,
    dataDir: path.resolve(repoRoot, env.DATA_DIR?.trim() || '.data'),
    cookie: checkCookie(env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE),
    tz: checkTimeZone(env.TZ?.trim() || processTimeZone()),
    devOutbox: checkFlag('DEV_OUTBOX', env.DEV_OUTBOX?.trim() ?? ''),
    webDir: path.resolve(repoRoot, env.WEB_DIR?.trim() || 'dist'),
  };
}
