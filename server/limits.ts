import type { Context } from 'hono';

import { type Db, prepared } from './db';
import { incomingOf } from './http';

/**
 * Limits on sign-in: how many one-time-password mails an address and a client address may ask
 * for, and how many wrong passwords an address may try. The counts live in the database, so that
 * several service processes on one database share them; each check and its count run in one
 * IMMEDIATE transaction of the caller, which no other process can interleave with.
 */

export const MAIL_WINDOW_MS = 15 * 60 * 1000;
export const MAILS_PER_ADDRESS = 5;
export const MAILS_PER_CLIENT = 20;
export const TOO_MANY_MAILS =
  'Too many one-time passwords were asked for. Please wait a few minutes and try again.';

export const WRONG_TRY_WINDOW_MS = 60 * 60 * 1000;
export const WRONG_TRIES_PER_WINDOW = 10;
export const TOO_MANY_WRONG_TRIES =
  'Too many wrong one-time passwords were tried. Please wait up to an hour and try again.';

/**
 * The client's address: the socket's own, or with a trusted proxy in front the first hop of
 * X-Forwarded-For (the address the proxy saw the request come from; later hops can be forged).
 */
export function clientAddress(c: Context, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (forwarded) return forwarded.slice(0, 64);
  }
  const socketAddress = incomingOf(c)?.socket.remoteAddress ?? 'unknown';
  return socketAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/** Whether the request came over HTTPS, as a trusted proxy in front reports it. */
export function cameOverHttps(c: Context, trustProxy: boolean): boolean {
  if (!trustProxy) return false;
  return c.req.header('x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase() === 'https';
}

/**
 * Counts a mail to the patient asked for from `client` and returns its row id, or returns null
 * (counting nothing) when the address or the client has had its share in the window.
 */
export function countOtpMail(db: Db, patientId: number, client: string, at: number): number | null {
  const since = at - MAIL_WINDOW_MS;
  prepared(db, 'DELETE FROM otp_mails WHERE sent_at <= ?').run(since);
  const toAddress = prepared(
    db,
    'SELECT COUNT(*) FROM otp_mails WHERE patient_id = ? AND sent_at > ?',
  )
    .pluck()
    .get(patientId, since) as number;
  if (toAddress >= MAILS_PER_ADDRESS) return null;
  const fromClient = prepared(db, 'SELECT COUNT(*) FROM otp_mails WHERE client = ? AND sent_at > ?')
    .pluck()
    .get(client, since) as number;
  if (fromClient >= MAILS_PER_CLIENT) return null;
  const { lastInsertRowid } = prepared(
    db,
    'INSERT INTO otp_mails (patient_id, client, sent_at) VALUES (?, ?, ?)',
  ).run(patientId, client, at);
  return Number(lastInsertRowid);
}

/** Takes back a counted mail that could not be sent: the patient never got it. */
export function uncountOtpMail(db: Db, id: number): void {
  prepared(db, 'DELETE FROM otp_mails WHERE id = ?').run(id);
}

/** Whether the patient has used up the wrong tries of the current window. */
export function wrongTriesUsedUp(db: Db, patientId: number, at: number): boolean {
  const row = prepared(
    db,
    'SELECT window_start, tries FROM otp_wrong_tries WHERE patient_id = ?',
  ).get(patientId) as { window_start: number; tries: number } | undefined;
  return (
    row !== undefined &&
    row.window_start > at - WRONG_TRY_WINDOW_MS &&
    row.tries >= WRONG_TRIES_PER_WINDOW
  );
}

/** Counts a wrong try in one statement; a try after the window has run out starts a new one. */
export function countWrongTry(db: Db, patientId: number, at: number): void {
  prepared(
    db,
    `INSERT INTO otp_wrong_tries (patient_id, window_start, tries) VALUES (@id, @at, 1)
     ON CONFLICT (patient_id) DO UPDATE SET
       tries = CASE WHEN window_start <= @since THEN 1 ELSE tries + 1 END,
       window_start = CASE WHEN window_start <= @since THEN @at ELSE window_start END`,
  ).run({ id: patientId, at, since: at - WRONG_TRY_WINDOW_MS });
}
