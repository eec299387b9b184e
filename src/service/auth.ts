import { log, maskSecret } from '../platform/log';
import { getItem, removeItem, setItem } from '../platform/store';

/**
 * The sign-in record: the whole decoded reply of a successful OTP verification, kept as JSON text
 * under "auth". Its presence with `status` JSON true means a patient is signed in. When the
 * service starts a session, the record's `session_token` is what every later request carries.
 */

export const AUTH_KEY = 'auth';

export type AuthRecord = {
  status?: unknown;
  user_email?: unknown;
  doctor_name?: unknown;
  session_token?: unknown;
  [member: string]: unknown;
};

/** Reads and decodes the record; null when there is none. Rejects when it cannot be read or decoded. */
export async function readAuthRecord(): Promise<AuthRecord | null> {
  const text = await getItem(AUTH_KEY);
  if (text === null) return null;
  const decoded: unknown = JSON.parse(text);
  return typeof decoded === 'object' && decoded !== null ? (decoded as AuthRecord) : {};
}

export function isSignedIn(record: AuthRecord | null): boolean {
  return record?.status === true;
}

export function writeAuthRecord(reply: unknown): Promise<void> {
  return setItem(AUTH_KEY, JSON.stringify(reply));
}

export function removeAuthRecord(): Promise<void> {
  return removeItem(AUTH_KEY);
}

/**
 * The signed-in patient's e-mail address, read from the store at the moment of the request.
 * Null (logged) when there is no usable record.
 */
export async function readUserEmail(): Promise<string | null> {
  try {
    const email = (await readAuthRecord())?.user_email;
    if (typeof email === 'string') return email;
    log('error', 'no user_email in the sign-in record');
  } catch (error) {
    log('error', 'sign-in record unreadable', error);
  }
  return null;
}

/** Header values must be visible ASCII; a token with anything else could not be sent at all. */
const HEADER_SAFE = /^[\x21-\x7e]+$/;

/**
 * The record's session token, read at the moment of the request: a text that can travel in a
 * header, or null when there is no record, no token or no usable one (requests then go without).
 * Never fails, and never logs the token or the record, which holds it.
 */
export async function readSessionToken(): Promise<string | null> {
  let record: AuthRecord | null;
  try {
    record = await readAuthRecord();
  } catch {
    log('error', 'sign-in record unreadable: request sent without a session token');
    return null;
  }
  const token = record?.session_token;
  if (typeof token !== 'string' || token === '') return null;
  if (!HEADER_SAFE.test(token)) {
    log('error', 'session token cannot go in a header: request sent without it');
    return null;
  }
  return token;
}

/** A reply or record fit for the debug log: the session token, if any, shortened. */
export function withTokenMasked(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return reply;
  const { session_token: token } = reply as AuthRecord;
  if (token === undefined) return reply;
  return { ...reply, session_token: typeof token === 'string' ? maskSecret(token) : '…' };
}
