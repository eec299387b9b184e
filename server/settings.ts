import path from 'node:path';

import type { DatabaseSettings } from './data/settings';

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
  /** Days a sign-in session may go unused before it ends. */
  sessionIdleDays: number;
  /** Whether a reverse proxy in front sets X-Forwarded-For and X-Forwarded-Proto. */
  trustProxy: boolean;
  /** One-time-password mails one client address may ask for in 15 minutes. */
  mailsPerClient: number;
  /** The mail server for one-time passwords; without one, mail goes to the outbox. */
  smtp: SmtpServer | null;
  /** The contact (mailto: or https:) that dose pushes name to push services; none: no pushes. */
  vapidSubject: string | null;
  /** Push service hosts accepted beside the browsers' own (a private push service). */
  pushHosts: string[];
  /** Minutes after a "remind me later" on a dose push until the prompt is pushed again. */
  laterMinutes: number;
  /** Minutes after its latest push until an unanswered prompt is pushed once more; 0: never. */
  repeatMinutes: number;
  /** Refused answers from dose pushes one client address may make in 15 minutes. */
  answerRefusalsPerClient: number;
  /** SQLite in the data folder, or PostgreSQL with DATABASE_URL (see data/settings.ts). */
  database: DatabaseSettings;
  /** The lowest level the log writes. */
  logLevel: LogLevel;
  /** JSON lines, or readable ones (`npm start`). */
  logFormat: 'json' | 'pretty';
  /** The Bearer token of GET /metrics; without one there is no /metrics. */
  metricsToken: string | null;
  /** How long a stopping process goes on serving after /readyz turned 503. */
  shutdownDelaySeconds: number;
};

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export function checkLogLevel(value: string): LogLevel {
  const level = value.toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

export function checkLogFormat(value: string): 'json' | 'pretty' {
  if (value === 'json' || value === 'pretty') return value;
  throw new SettingsError('LOG_FORMAT', 'must be json or pretty');
}

/** The token is never shown, not even in the refusal. */
export function checkMetricsToken(value: string): string | null {
  if (value === '') return null;
  if (!/^[\x21-\x7e]{16,256}$/.test(value)) {
    throw new SettingsError(
      'METRICS_TOKEN',
      'must be 16 to 256 printable characters without spaces (e.g. openssl rand -hex 24)',
    );
  }
  return value;
}

export function checkShutdownDelay(value: string): number {
  const seconds = Number(value);
  if (!/^\d+$/.test(value) || seconds > 300) {
    throw new SettingsError('SHUTDOWN_DELAY_SECONDS', 'must be a whole number from 0 to 300');
  }
  return seconds;
}

/** A mail server from SMTP_URL. `secure` is TLS from the first byte (smtps://). */
export type SmtpServer = {
  secure: boolean;
  host: string;
  port: number;
  user?: string;
  password?: string;
  from: string;
};

/** The app's own development default, so that a fresh checkout works without any setting. */
export const DEFAULT_SERVICE_COOKIE = '7c4f9a2e1b6d8305f3a1c9e7d2b4068a';

export class SettingsError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

/** One-time-password mails one client address may ask for in 15 minutes, unless set otherwise. */
export const MAILS_PER_CLIENT = 20;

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

export function checkIdleDays(value: string): number {
  const days = Number(value);
  if (!/^\d+$/.test(value) || days < 1 || days > 3650) {
    throw new SettingsError('SESSION_IDLE_DAYS', 'must be a whole number of days from 1 to 3650');
  }
  return days;
}

/** Many patients can share one address (a clinic behind one router), so an operator may raise it. */
export function checkMailsPerClient(value: string): number {
  const mails = Number(value);
  if (!/^\d+$/.test(value) || mails < 1 || mails > 100_000) {
    throw new SettingsError('MAILS_PER_CLIENT', 'must be a whole number from 1 to 100000');
  }
  return mails;
}

/** Defaults of the answers from dose pushes (see push/answers.ts). */
export const LATER_MINUTES = 10;
export const REPEAT_MINUTES = 30;
export const ANSWER_REFUSALS_PER_CLIENT = 60;

function wholeNumber(name: string, value: string, least: number, most: number): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < least || number > most) {
    throw new SettingsError(name, `must be a whole number from ${least} to ${most}`);
  }
  return number;
}

/** Within the day: a later push past the prompt's day could no longer be answered. */
export const checkLaterMinutes = (value: string): number =>
  wholeNumber('LATER_MINUTES', value, 1, 720);

/** 0 turns the repeat off. */
export const checkRepeatMinutes = (value: string): number =>
  wholeNumber('REPEAT_MINUTES', value, 0, 720);

export const checkAnswerRefusalsPerClient = (value: string): number =>
  wholeNumber('ANSWER_REFUSALS_PER_CLIENT', value, 1, 100_000);

/** Whether a host name is this machine itself, where mail never leaves it. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

const MAIL_FROM_FORM =
  /^(?:[^<>\r\n]*<[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+)$/;

/**
 * SMTP_URL, `smtp://user:password@host:port` (STARTTLS) or `smtps://…` (TLS from the start),
 * with MAIL_FROM, the sender. Off this machine the mail always travels encrypted: smtp:// then
 * requires STARTTLS and stops rather than send in the clear.
 */
export function checkSmtp(url: string | undefined, from: string | undefined): SmtpServer | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError('SMTP_URL', 'is not a URL (smtp://user:password@host:port)');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new SettingsError('SMTP_URL', 'must start with smtp:// (STARTTLS) or smtps:// (TLS)');
  }
  if (!parsed.hostname) throw new SettingsError('SMTP_URL', 'names no mail server');
  if (parsed.search || (parsed.pathname && parsed.pathname !== '/')) {
    throw new SettingsError(
      'SMTP_URL',
      'takes no path or options, only user, password, host and port',
    );
  }
  const sender = from?.trim() ?? '';
  if (!MAIL_FROM_FORM.test(sender)) {
    throw new SettingsError(
      'MAIL_FROM',
      'must be the sender address, e.g. "Corvel <otp@example.com>"',
    );
  }
  const secure = parsed.protocol === 'smtps:';
  let user: string | undefined;
  let password: string | undefined;
  try {
    user = parsed.username ? decodeURIComponent(parsed.username) : undefined;
    password = parsed.password ? decodeURIComponent(parsed.password) : undefined;
  } catch {
    throw new SettingsError('SMTP_URL', 'has a user or password that is not URL-encoded right');
  }
  return {
    secure,
    host: parsed.hostname.replace(/^\[|\]$/g, ''),
    port: parsed.port ? Number(parsed.port) : secure ? 465 : 587,
    ...(user !== undefined ? { user } : {}),
    ...(password !== undefined ? { password } : {}),
    from: sender,
  };
}

/** The mail server as the start line shows it: never with its password. */
export function describeSmtp(server: SmtpServer): string {
  const scheme = server.secure ? 'smtps' : 'smtp';
  const user = server.user ? `${encodeURIComponent(server.user)}@` : '';
  const host = server.host.includes(':') ? `[${server.host}]` : server.host;
  const tls = server.secure
    ? 'TLS'
    : isLoopbackHost(server.host)
      ? 'STARTTLS when offered'
      : 'STARTTLS required';
  return `${scheme}://${user}${host}:${server.port} (${tls}), from ${server.from}`;
}

/** The time zone the process runs in, which is also the one dose prompts follow by default. */
/**
 * The VAPID subject: how a push service reaches the operator, a `mailto:` address or an `https:`
 * page. Without one the service sends no dose pushes.
 */
export function checkVapidSubject(value: string | null): string | null {
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('VAPID_SUBJECT', 'must be a mailto: address or an https: address');
  }
  const mailto = url.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname);
  const https = url.protocol === 'https:' && url.hostname !== '' && !url.username;
  if (!mailto && !https) {
    throw new SettingsError('VAPID_SUBJECT', 'must be a mailto: address or an https: address');
  }
  return value;
}

/** PUSH_HOSTS: host or host:port names, comma-separated. */
export function checkPushHosts(value: string): string[] {
  if (value === '') return [];
  const hosts = value.split(',').map((host) => host.trim().toLowerCase());
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+(:\d{1,5})?$/.test(host) && !/^\[[0-9a-f:]+\](:\d{1,5})?$/.test(host)) {
      throw new SettingsError(
        'PUSH_HOSTS',
        'must be host names (host or host:port), comma-separated',
      );
    }
  }
  return hosts;
}

export function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_POOL_SIZE = 10;
const MAX_POOL_SIZE = 100;

/** Checks a PostgreSQL address and gives it back unchanged. */
export function checkDatabaseUrl(value: string): string {
  const problem = (text: string) => new SettingsError('DATABASE_URL', text);
  if (/\s/.test(value)) throw problem('must not contain spaces');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw problem('is not an address of the form postgres://user:password@host:port/database');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw problem('must start with postgres:// or postgresql://');
  }
  if (!url.hostname) throw problem('must name the database server (postgres://user@host/database)');
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (!database || database.includes('/')) {
    throw problem('must name one database after the server (postgres://user@host/database)');
  }
  return value;
}

export function checkPoolSize(value: string): number {
  const size = Number(value);
  if (!/^\d+$/.test(value) || size < 1 || size > MAX_POOL_SIZE) {
    throw new SettingsError(
      'DATABASE_POOL_SIZE',
      `must be a whole number from 1 to ${MAX_POOL_SIZE}`,
    );
  }
  return size;
}

export function readDatabaseSettings(env: Env): DatabaseSettings {
  const poolSize = checkPoolSize(env.DATABASE_POOL_SIZE?.trim() || String(DEFAULT_POOL_SIZE));
  const url = env.DATABASE_URL?.trim();
  if (!url) return { engine: 'sqlite' };
  return { engine: 'postgres', url: checkDatabaseUrl(url), poolSize };
}

export function readSettings(env: Env, repoRoot: string): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const devOutbox = checkFlag('DEV_OUTBOX', env.DEV_OUTBOX?.trim() ?? '');
  const trustProxy = checkFlag('TRUST_PROXY', env.TRUST_PROXY?.trim() ?? '');
  // Behind a proxy the outbox's codes would reach whoever asks through the public address.
  if (devOutbox && trustProxy) {
    throw new SettingsError(
      'DEV_OUTBOX',
      'the development outbox never runs behind a proxy: unset DEV_OUTBOX or TRUST_PROXY=1',
    );
  }
  return {
    port: checkPort(env.PORT?.trim() || '8080'),
    host,
    dataDir: path.resolve(repoRoot, env.DATA_DIR?.trim() || '.data'),
    cookie: checkCookie(env.SERVICE_COOKIE ?? DEFAULT_SERVICE_COOKIE),
    tz: checkTimeZone(env.TZ?.trim() || processTimeZone()),
    devOutbox,
    webDir: path.resolve(repoRoot, env.WEB_DIR?.trim() || 'dist'),
    sessionIdleDays: checkIdleDays(env.SESSION_IDLE_DAYS?.trim() || '90'),
    trustProxy,
    mailsPerClient: checkMailsPerClient(env.MAILS_PER_CLIENT?.trim() || String(MAILS_PER_CLIENT)),
    smtp: checkSmtp(env.SMTP_URL?.trim(), env.MAIL_FROM),
    vapidSubject: checkVapidSubject(env.VAPID_SUBJECT?.trim() || null),
    pushHosts: checkPushHosts(env.PUSH_HOSTS?.trim() ?? ''),
    laterMinutes: checkLaterMinutes(env.LATER_MINUTES?.trim() || String(LATER_MINUTES)),
    repeatMinutes: checkRepeatMinutes(env.REPEAT_MINUTES?.trim() || String(REPEAT_MINUTES)),
    answerRefusalsPerClient: checkAnswerRefusalsPerClient(
      env.ANSWER_REFUSALS_PER_CLIENT?.trim() || String(ANSWER_REFUSALS_PER_CLIENT),
    ),
    database: readDatabaseSettings(env),
    logLevel: checkLogLevel(env.LOG_LEVEL?.trim() || 'info'),
    logFormat: checkLogFormat(env.LOG_FORMAT?.trim() || 'json'),
    metricsToken: checkMetricsToken(env.METRICS_TOKEN?.trim() ?? ''),
    shutdownDelaySeconds: checkShutdownDelay(env.SHUTDOWN_DELAY_SECONDS?.trim() || '5'),
  };
}
