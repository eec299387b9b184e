import { cookieTransport } from '../platform/cookie';
import { downloadFile } from '../platform/download';
import { appendFile } from '../platform/formFile';
import type { PickedFile } from '../platform/imagePicker';
import { log } from '../platform/log';
import { deviceTimeZone } from '../platform/timeZone';
import { readSessionToken } from './auth';
import { getSettings } from './config';
import { requestLanguage } from './language';

/**
 * One function forms, sends and decodes every request of the app. A request is described by a
 * small value (method, endpoint, ordered query, body kind, cookie choice); the service modules are
 * lists of such descriptions. The outcome is a value, never an exception: either the decoded JSON
 * reply, whatever the HTTP status, or "no reply" with the reason, which is already logged.
 *
 * While the sign-in record holds a session token, every request carries it as
 * `Authorization: Bearer <token>`. A reply saying that the token's session has ended is not handed
 * to the screen (which would show its own refusal): the screen gets "no reply" (signed-out), and
 * the app hears of the ended session once, through `onSessionEnded`.
 *
 * Every request also tells the service the device's time zone (`X-Time-Zone`), which the
 * patient's dose times follow, and the app's language (`Accept-Language`).
 */

export type QueryPair = readonly [key: string, value: string | number];
export type FormValue = string | number | PickedFile;
/** A multipart field; a field without a value is left out, like a missing JSON member. */
export type FormField = readonly [name: string, value: FormValue | null | undefined];

type Target = {
  endpoint: string;
  query?: readonly QueryPair[];
  cookie: boolean;
  /** Part of signing in: never carries the token of an earlier session. */
  beforeSignIn?: true;
  /** The token of a sign-in that is not stored (the web's account deletion), in place of the stored one. */
  token?: string;
};

export type RequestDescription = Target &
  (
    | { method: 'GET' | 'DELETE' }
    | { method: 'POST' | 'PUT'; json: Record<string, unknown> }
    | { method: 'POST' | 'PUT'; form: readonly FormField[] }
  );

/** The common members of a service reply; the area modules name the rest. */
export type ServiceReply = { status?: unknown; message?: unknown; [member: string]: unknown };

export type NoReply = {
  kind: 'no-reply';
  problem: 'cannot-connect' | 'timeout' | 'bad-data' | 'signed-out';
};
export type Reply<T> = { kind: 'reply'; body: T } | NoReply;

/**
 * Every request gives up after this long and counts as no reply, so no screen stays frozen. A file
 * download (the data export, photos included) is given longer.
 */
export const requestPolicy = { timeLimitMs: 30_000, downloadTimeLimitMs: 10 * 60_000 };

export function formUrl(baseUrl: string, endpoint: string, query?: readonly QueryPair[]): string {
  const url = baseUrl + endpoint;
  if (!query || query.length === 0) return url;
  const pairs = query.map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return `${url}?${pairs.join('&')}`;
}

/** Visible ASCII only: a header cannot carry anything else, and the service takes nothing else. */
const HEADER_TEXT = /^[\x21-\x7e]+$/;

/** The device's zone and the app's language, where they can travel as headers. */
function deviceHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const zone = deviceTimeZone();
  if (zone && HEADER_TEXT.test(zone)) headers['X-Time-Zone'] = zone;
  const language = requestLanguage();
  if (language) headers['Accept-Language'] = language;
  return headers;
}

async function formBody(fields: readonly FormField[]): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'object') await appendFile(form, name, value);
    else form.append(name, String(value));
  }
  return form;
}

function noReply(problem: NoReply['problem'], endpoint: string, detail?: unknown): NoReply {
  log('error', endpoint, problem, detail);
  return { kind: 'no-reply', problem };
}

/** A request that cannot be formed because nobody is signed in counts as no reply. */
export function signedOut(endpoint: string): NoReply {
  return noReply('signed-out', endpoint, 'no sign-in record');
}

/** What the app hears when the service says the patient's session has ended. */
export type SessionEnded = { message: string };
type SessionEndedListener = (ended: SessionEnded) => void;

const sessionEndedListeners = new Set<SessionEndedListener>();
/** Sessions already reported as ended, so that several replies saying so make one report. */
const endedTokens = new Set<string>();

/** Calls `listener` each time a session ends; returns the function that stops it. */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

const saysSessionEnded = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && (body as ServiceReply).session === 'ended';

/**
 * Reports the end of the session of `token`, once. A reply that comes back after the record has
 * been removed, or replaced by a new sign-in, ends nothing: it belongs to a session already gone.
 */
async function reportSessionEnded(token: string, body: unknown): Promise<void> {
  if (endedTokens.has(token)) return;
  const current = await readSessionToken();
  if (current !== token || endedTokens.has(token)) return;
  endedTokens.add(token);
  const ended = { message: messageOf(body) };
  for (const listener of sessionEndedListeners) {
    try {
      listener(ended);
    } catch (error) {
      log('error', 'session end listener failed', error);
    }
  }
}

/** The address, headers and credentials of a request, with the session token where it takes one. */
async function formRequest(request: RequestDescription) {
  const { serviceBaseUrl, serviceCookie } = getSettings();
  const servicePath = new URL(serviceBaseUrl).pathname;
  const transport = cookieTransport(request.cookie, serviceCookie, servicePath);
  const headers: Record<string, string> = { ...transport.headers, ...deviceHeaders() };
  const token = request.beforeSignIn ? null : (request.token ?? (await readSessionToken()));
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const url = formUrl(serviceBaseUrl, request.endpoint, request.query);
  return { url, headers, token, credentials: transport.credentials };
}

/** The decoded reply, or no reply; a reply saying the session has ended is reported, not handed on. */
async function decodeReply<T>(
  text: string,
  token: string | null,
  endpoint: string,
): Promise<Reply<T>> {
  let decoded: T;
  try {
    decoded = JSON.parse(text) as T;
  } catch (error) {
    return noReply('bad-data', endpoint, error);
  }
  if (token !== null && saysSessionEnded(decoded)) {
    await reportSessionEnded(token, decoded);
    return noReply('signed-out', endpoint, 'session ended');
  }
  return { kind: 'reply', body: decoded };
}

export async function send<T = ServiceReply>(request: RequestDescription): Promise<Reply<T>> {
  const { url, headers, token, credentials } = await formRequest(request);
  let body: string | FormData | undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestPolicy.timeLimitMs);
  let text: string;
  try {
    if ('json' in request) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if ('form' in request) {
      body = await formBody(request.form);
    }
    const response = await fetch(url, {
      method: request.method,
      headers,
      body,
      credentials,
      redirect: 'follow',
      signal: controller.signal,
    });
    text = await response.text();
  } catch (error) {
    return noReply(
      controller.signal.aborted ? 'timeout' : 'cannot-connect',
      request.endpoint,
      error,
    );
  } finally {
    clearTimeout(timer);
  }
  return decodeReply<T>(text, token, request.endpoint);
}

/** A file the service sent was handed to the patient (downloaded, or offered to share). */
export type FileSaved = { kind: 'file-saved' };

/**
 * Asks for a file with a GET: a ZIP reply is saved as `fileName` (the platform decides how: a
 * browser download, or a file offered to the phone's share sheet); any other reply is decoded and
 * judged as `send` does, so a refusal reaches the caller as a reply with its message.
 */
export async function sendForFile<T = ServiceReply>(
  request: Target & { method: 'GET' },
  fileName: string,
): Promise<FileSaved | Reply<T>> {
  const { url, headers, token, credentials } = await formRequest(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), requestPolicy.downloadTimeLimitMs);
  });
  try {
    const outcome = await Promise.race([
      downloadFile({ url, headers, credentials }, fileName, 'application/zip'),
      late,
    ]);
    if (outcome === 'timeout') return noReply('timeout', request.endpoint);
    if (outcome.kind === 'saved') return { kind: 'file-saved' };
    return await decodeReply<T>(outcome.text, token, request.endpoint);
  } catch (error) {
    return noReply('cannot-connect', request.endpoint, error);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Shows a busy state for exactly as long as a request runs: on before it starts, off when it
 * settles, reply or not.
 */
export async function withBusy<R>(
  setBusy: (busy: boolean) => void,
  run: () => Promise<R>,
): Promise<R> {
  setBusy(true);
  try {
    return await run();
  } finally {
    setBusy(false);
  }
}

const statusOf = (body: unknown): unknown =>
  typeof body === 'object' && body !== null ? (body as ServiceReply).status : undefined;

/** Success when `status` is the JSON value true. */
export function isJsonTrue(body: unknown): boolean {
  return statusOf(body) === true;
}

/** Success when `status` is the text "true". */
export function isTextTrue(body: unknown): boolean {
  return statusOf(body) === 'true';
}

/** Success when `status` is JSON true, the number 1, or a text that reads as the number 1. */
export function isLooseTrue(body: unknown): boolean {
  const status = statusOf(body);
  if (status === true || status === 1) return true;
  return typeof status === 'string' && status.trim() !== '' && Number(status) === 1;
}

/** For replies that are used whatever their `status`. */
export function noTest(): boolean {
  return true;
}

/** The reply's `message`, shown to the patient exactly as received. */
export function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const { message } = body as ServiceReply;
  if (message === undefined || message === null) return '';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/**
 * A reply value as text, the way the service's own text would read: missing reads empty. A JSON
 * object with a member named toString or valueOf hides that method and has no text: empty too.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A reply value shown as it was sent: a text, number or truth value; nothing for anything else. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
