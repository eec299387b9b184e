import type { Context } from 'hono';

import type { Db } from '../data/database';
import { MAILS_PER_CLIENT } from '../settings';
import { incomingOf } from './endpoints';

/**
 * Limits on sign-in: how many one-time-password mails an address and a client address may ask
 * for, and how many wrong passwords an address may try. The counts live in the database, so that
 * several service processes on one database share them; each check and its count run in the
 * caller's transaction, which holds the locks of the address and the client (see `serialise`),
 * so that no other request, in this process or another, can interleave with it.
 */

export const MAIL_WINDOW_MS = 15 * 60 * 1000;
export const MAILS_PER_ADDRESS = 5;
export { MAILS_PER_CLIENT };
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
export async function countOtpMail(
  db: Db,
  patientId: number,
  client: string,
  at: number,
  mailsPerClient = MAILS_PER_CLIENT,
): Promise<number | null> {
  const since = at - MAIL_WINDOW_MS;
  await db.deleteFrom('otp_mails').where('sent_at', '<=', since).execute();
  const count = async (column: 'patient_id' | 'client', value: number | string) => {
    const row = await db
      .selectFrom('otp_mails')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    return row.n;
  };
  if ((await count('patient_id', patientId)) >= MAILS_PER_ADDRESS) return null;
  if ((await count('client', client)) >= mailsPerClient) return null;
  const { id } = await db
    .insertInto('otp_mails')
    .values({ patient_id: patientId, client, sent_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Takes back a counted mail that could not be sent: the patient never got it. */
export async function uncountOtpMail(db: Db, id: number): Promise<void> {
  await db.deleteFrom('otp_mails').where('id', '=', id).execute();
}

/** Whether the patient has used up the wrong tries of the current window. */
export async function wrongTriesUsedUp(db: Db, patientId: number, at: number): Promise<boolean> {
  const row = await db
    .selectFrom('otp_wrong_tries')
    .select(['window_start', 'tries'])
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  return (
    row !== undefined &&
    row.window_start > at - WRONG_TRY_WINDOW_MS &&
    row.tries >= WRONG_TRIES_PER_WINDOW
  );
}

/** Counts a wrong try in one statement; a try after the window has run out starts a new one. */
export async function countWrongTry(db: Db, patientId: number, at: number): Promise<void> {
  const since = at - WRONG_TRY_WINDOW_MS;
  await db
    .insertInto('otp_wrong_tries')
    .values({ patient_id: patientId, window_start: at, tries: 1 })
    .onConflict((conflict) =>
      conflict.column('patient_id').doUpdateSet((eb) => {
        const windowOver = eb('otp_wrong_tries.window_start', '<=', since);
        return {
          tries: eb
            .case()
            .when(windowOver)
            .then(1)
            .else(eb('otp_wrong_tries.tries', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when(windowOver)
            .then(at)
            .else(eb.ref('otp_wrong_tries.window_start'))
            .end(),
        };
      }),
    )
    .execute();
}
