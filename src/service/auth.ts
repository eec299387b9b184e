import { log } from '../platform/log';
import { getItem, removeItem, setItem } from '../platform/store';

/**
 * The sign-in record: the whole decoded reply of a successful OTP verification, kept as JSON text
 * under "auth". Its presence with `status` JSON true means a patient is signed in.
 */

export const AUTH_KEY = 'auth';

export type AuthRecord = {
  status?: unknown;
  user_email?: unknown;
  doctor_name?: unknown;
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
