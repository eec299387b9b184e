import { randomUUID } from 'node:crypto';

import { pino, type Logger as PinoLogger, type DestinationStream } from 'pino';
import pretty from 'pino-pretty';

import type { LogLevel } from '../settings';

/**
 * The service's log: one JSON object per line on stdout (pino), or readable lines with
 * LOG_FORMAT=pretty. Every line goes through `redact` below, the one place that decides what a
 * log may hold: whatever a call site hands in (a message, fields, an error from a mail server or
 * the database) comes out without addresses, names, numbers, codes, tokens or query strings.
 *
 * A request's lines carry its id because the request's work logs through a child logger bound
 * to that id (`withRequestId`), handed down explicitly: the request-log middleware makes it, the
 * endpoint runner gives it to each handler as `log`, and handlers pass it on to the mail, the
 * outbox and the deletion. (Node's AsyncLocalStorage would carry it by itself, but on Node 20 it
 * costs a hook on every promise of the process, a quarter of the service's requests per second.)
 * Background work (a round of the push ticker) binds an id of its own the same way.
 */
export type Logger = PinoLogger;
export type { LogLevel };
export type LogFormat = 'json' | 'pretty';

const REQUEST_ID_FORM = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The request id: the caller's `X-Request-Id` when it has the accepted form (a proxy's own id,
 * such as nginx's 32 hexadecimal digits), else a new one. It is logged as it stands, so that it
 * can be searched for.
 */
export function requestIdOf(given: string | undefined): string {
  return given !== undefined && REQUEST_ID_FORM.test(given) ? given : newRequestId();
}

/**
 * Shaped like a UUID: this process's random part (80 bits), then a count, so ids are unique
 * across processes and cost next to nothing per request.
 */
const ID_PREFIX = randomUUID().slice(0, 24);
let idCount = 0;

function newRequestId(): string {
  idCount += 1;
  return `${ID_PREFIX}${idCount.toString(16).padStart(12, '0')}`;
}

/**
 * The one line of a request. Its fields are made of parts that can hold no patient value (the
 * method, the route's template, the status, the time, the engine), so `redact` lets it through
 * as it is, which keeps the cost of the line per request small.
 */
export class RequestLine {
  readonly ms: number;

  constructor(
    readonly reqId: string,
    readonly method: string,
    readonly route: string,
    readonly status: number,
    ms: number,
    readonly engine: string,
  ) {
    this.ms = Math.round(ms * 10) / 10;
  }
}

/**
 * A logger whose every line carries `reqId`: the one a request's work (or a round of background
 * work) logs through. It redacts as its parent does.
 */
export function withRequestId(logger: Logger, reqId: string): Logger {
  return logger.child({ reqId });
}

// ---- Redaction: rules by field name, and rules for texts wherever they come from. ----

/** Field names whose values never appear, whatever they hold (compared without `_` and case). */
const SECRET_KEYS = new Set([
  'email',
  'emails',
  'mail',
  'to',
  'from',
  'recipient',
  'recipients',
  'rcpt',
  'envelope',
  'name',
  'mobile',
  'phone',
  'otp',
  'password',
  'pass',
  'secret',
  'token',
  'cookie',
  'cookies',
  'setcookie',
  'authorization',
  'auth',
  'capability',
  'subscription',
  'subscriptions',
  'endpoint',
  'p256dh',
  'keys',
  'query',
  'querystring',
  'search',
  'body',
  'payload',
  'headers',
  'city',
  'state',
  'hospital',
  'address',
  'text',
  'html',
  'response',
  'command',
  'params',
  'parameters',
]);

/** Field names that hold numbers a code or a number could never be mistaken for. */
const NUMERIC_OK = new Set(['responsecode', 'statuscode', 'status', 'errno']);

const keyVerdicts = new Map<string, boolean>();

/** Field names repeat on every line: each is judged once. */
function secretKey(key: string): boolean {
  let verdict = keyVerdicts.get(key);
  if (verdict === undefined) {
    verdict = judgeKey(key);
    if (keyVerdicts.size < 10_000) keyVerdicts.set(key, verdict);
  }
  return verdict;
}

function judgeKey(key: string): boolean {
  const bare = key.replace(/[_-]/g, '').toLowerCase();
  if (NUMERIC_OK.has(bare)) return false;
  return (
    SECRET_KEYS.has(bare) ||
    bare.endsWith('name') ||
    bare.endsWith('email') ||
    bare.endsWith('token') ||
    bare.endsWith('password') ||
    bare.endsWith('secret') ||
    bare.endsWith('cookie')
  );
}

const RULES: [RegExp, string][] = [
  // `Bearer <token>`, `PHPSESSID=<cookie>` and any `name=value` of a cookie or query.
  [/\b(Bearer|Basic)\s+\S+/gi, '$1 [token]'],
  [
    /\b(PHPSESSID|session_token|token|otp|email|mobile|cookie)(["']?\s*[:=]\s*["']?)[^\s"',;&]+/gi,
    '$1$2[redacted]',
  ],
  // Query strings, of full addresses and of paths.
  [/((?:[a-z][a-z0-9+.-]*:\/\/[^\s/?#"'<>]*)?\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, '$1?[query]'],
  // E-mail addresses, also URL-encoded; not the user of a service address (postgres://user@host).
  [/(?<!:\/\/[^\s/@]*)[^\s@<>()[\]"',;:/]+(?:@|%40)[^\s@<>()[\]"',;:]+/gi, '[email]'],
  // Phone numbers: ten digits or more, in groups or not.
  [/(?<![\w.])\+?\d(?:[ -]?\d){9,15}(?!\w)/g, '[number]'],
];

/** Runs of 20 or more letters and digits: tokens, capabilities, keys, push subscription ids. */
const LONG_RUN = /(?<![A-Za-z0-9_+=:-])[A-Za-z0-9_+=:-]{20,}(?![A-Za-z0-9_+=:-])/g;

/**
 * Whether a long run is a secret rather than words (`0005_patient_preferences`,
 * `processTicksAndRejections`): a part of it mixes letters and digits, as random text does, or
 * it is too long for a word.
 */
function looksRandom(run: string): boolean {
  if (run.length >= 40) return true;
  return run.split(/[_+=:-]/).some((part) => /[0-9]/.test(part) && /[A-Za-z]/.test(part));
}

/** What every rule above needs at least: texts without any of it are left as they are. */
const MIGHT_HOLD_SECRET =
  /[@?=%]|\d[ -]?\d[ -]?\d[ -]?\d|[A-Za-z0-9_+=:-]{20}|bearer|basic|phpsessid|token|otp|email|mobile|cookie/i;

/** A one-time password: six digits standing alone. */
const CODE_RULE: [RegExp, string] = [/(?<![\w.:/-])\d{6}(?![\w.:/-])/g, '[code]'];

/**
 * A text with every value a log may not hold blanked out. `ownMessage` is a log call's own
 * message, which the code writes (settings' limits such as 100000 stay readable there); texts
 * from elsewhere (errors, fields) are also searched for codes.
 */
export function scrubText(text: string, ownMessage = false): string {
  // Most texts (a route, a method, "request") hold nothing any rule could find: one look decides.
  if (!MIGHT_HOLD_SECRET.test(text)) return text;
  // Short texts repeat (route templates, messages): one found to hold nothing is remembered as
  // such, so the table never keeps a text with a secret in it. It is emptied when full.
  if (text.length > 120) return applyRules(text, ownMessage);
  const clean = ownMessage ? cleanOwnTexts : cleanTexts;
  if (clean.has(text)) return text;
  const out = applyRules(text, ownMessage);
  if (out === text) {
    if (clean.size >= 2_000) clean.clear();
    clean.add(text);
  }
  return out;
}

const cleanOwnTexts = new Set<string>();
const cleanTexts = new Set<string>();

function applyRules(text: string, ownMessage: boolean): string {
  let out = text;
  for (const [rule, replacement] of RULES) out = out.replace(rule, replacement);
  out = out.replace(LONG_RUN, (run) => (looksRandom(run) ? '[token]' : run));
  if (!ownMessage) out = out.replace(CODE_RULE[0], CODE_RULE[1]);
  return out;
}

function scrubValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 6 || seen.has(value)) return '[…]';
  seen.add(value);
  if (value instanceof Error) {
    const plain: Record<string, unknown> = { type: value.name, message: value.message };
    if (value.stack) plain.stack = value.stack;
    for (const [key, field] of Object.entries(value)) plain[key] = field;
    if (value.cause !== undefined) plain.cause = value.cause;
    return scrubObject(plain, depth, seen);
  }
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1, seen));
  if (value instanceof Date) return value.toISOString();
  return scrubObject(value as Record<string, unknown>, depth, seen);
}

function scrubObject(
  value: Record<string, unknown>,
  depth: number,
  seen: WeakSet<object>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined || typeof field === 'function') continue;
    out[key] = secretKey(key) ? '[redacted]' : scrubValue(field, depth + 1, seen);
  }
  return out;
}

/** What a log call was handed, made safe: its fields, errors and message. */
export function redact(args: unknown[]): unknown[] {
  if (args[0] instanceof RequestLine && args.length === 2 && args[1] === 'request') return args;
  const seen = new WeakSet<object>();
  return args.map((arg, i) => {
    if (typeof arg === 'string') {
      // The message is the first text; a text after an object is the message too.
      const isMessage = i === 0 || (i === 1 && typeof args[0] === 'object');
      return scrubText(arg, isMessage);
    }
    if (arg instanceof Error) return { err: scrubValue(arg, 0, seen) };
    return scrubValue(arg, 0, seen);
  });
}

export type LoggerOptions = {
  level?: LogLevel;
  format?: LogFormat;
  /** Where the lines go; stdout by default. */
  destination?: DestinationStream;
};

/**
 * Stdout, written in batches of up to 4 KB (one write per line would cost a system call per
 * request) and at least every 200 ms, so that a quiet service's lines still show at once.
 */
function stdoutInBatches(): DestinationStream {
  const stream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => stream.flush(), 200).unref();
  return stream;
}

/**
 * A child logger's bindings, made safe as a line's fields are. A request id of the accepted form
 * stays as it is (it is searched for, and looks random by design).
 */
function redactBindings(bindings: Record<string, unknown>): Record<string, unknown> {
  const { reqId, ...rest } = bindings;
  const out = scrubObject(rest, 0, new WeakSet());
  if (reqId !== undefined) {
    out.reqId = typeof reqId === 'string' && REQUEST_ID_FORM.test(reqId) ? reqId : '[redacted]';
  }
  return out;
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const destination =
    options.destination ??
    (options.format === 'pretty'
      ? pretty({
          colorize: Boolean(process.stdout.isTTY),
          sync: true,
          singleLine: true,
          ignore: 'pid,hostname',
        })
      : stdoutInBatches());
  const logger = pino(
    {
      level: options.level ?? 'info',
      base: { pid: process.pid },
      // `redact` has made errors plain already; pino's own serializer would call them Objects.
      serializers: { err: (error: unknown) => error },
      // Children share these hooks, so their lines are redacted too.
      hooks: {
        logMethod(args, method) {
          method.apply(this, redact(args) as Parameters<typeof method>);
        },
      },
    },
    destination,
  );
  // A child is made from its parent by `Object.create`, so this `child` is every descendant's
  // too: the bindings of children, and of their children, are redacted here. (pino's bindings
  // formatter would see only the first generation's.)
  const pinoChild = logger.child;
  logger.child = function child(this: Logger, bindings, childOptions) {
    return pinoChild.call(this, redactBindings(bindings), childOptions);
  } as typeof pinoChild;
  return logger;
}

/** A logger that writes the lines into `lines` (for tests). */
export function memoryLogger(lines: string[], level: LogLevel = 'info'): Logger {
  return createLogger({
    level,
    destination: { write: (line: string) => void lines.push(line.replace(/\n$/, '')) },
  });
}
