import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { sql } from 'kysely';
import { z } from 'zod';

import type { ServiceContext } from '../context';
import { type Db, inTransaction, rowLocks, serialise } from '../data/database';
import { refuse } from '../http/endpoints';
import {
  clientAddress,
  countOtpMail,
  countWrongTry,
  TOO_MANY_MAILS,
  TOO_MANY_WRONG_TRIES,
  uncountOtpMail,
  wrongTriesUsedUp,
} from '../http/limits';
import { mailFailure } from '../mail/mailer';
import type { Session } from '../http/sessions';
import { anyText, email, mobile, requiredText } from '../http/validation';
import { localMoment } from '../time';
import { deleteAccount } from './accounts/deletion';
import { countExport, exportAccount } from './accounts/export';

/**
 * Accounts: registration, sign-in by a mailed one-time password, and the profile. An account is
 * named by its e-mail address (compared without regard to letter case); once signed in, a request
 * speaks for its session's patient and may name no other.
 */

const OTP_LIFETIME_MS = 10 * 60 * 1000;
const OTP_MAX_WRONG_TRIES = 5;

type PatientRow = {
  id: number;
  email: string;
  name: string;
  mobile: string;
  city: string;
  state: string;
  doctor_name: string;
  hospital: string;
};

const PROFILE_FIELDS = [
  'name',
  'email',
  'mobile',
  'city',
  'state',
  'doctor_name',
  'hospital',
] as const;

const profileFields = {
  name: requiredText('The name'),
  email,
  mobile,
  city: requiredText('The city'),
  doctor_name: requiredText("The doctor's name"),
  state: requiredText('The state'),
  hospital: requiredText('The hospital'),
};

const PATIENT_COLUMNS = [
  'id',
  'email',
  'name',
  'mobile',
  'city',
  'state',
  'doctor_name',
  'hospital',
] as const;

/**
 * The patient with this address, in any letter case. With `lock`, inside a transaction, the row
 * stays locked until it ends (PostgreSQL), so two sign-in steps of one address never interleave.
 */
export function findPatient(
  db: Db,
  address: string,
  lock = false,
): Promise<PatientRow | undefined> {
  return db
    .selectFrom('patients')
    .select(PATIENT_COLUMNS)
    .where(sql`lower(email)`, '=', sql`lower(${address})`)
    .$if(lock && rowLocks(db), (query) => query.forUpdate())
    .executeTakeFirst();
}

function patientById(db: Db, id: number): Promise<PatientRow> {
  return db
    .selectFrom('patients')
    .select(PATIENT_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

export const NO_PATIENT = 'There is no account for this e-mail address';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const MAIL_NOT_SENT = 'We could not send the one-time password. Please try again.';

/** Letter case folded as the database's NOCASE does it: A to Z only. */
const foldCase = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/**
 * The session's patient id, when the address a request names is that patient's own. Any other
 * address is refused exactly as an unknown one is, so a request never learns whether someone
 * else has an account.
 */
export function ownPatientId(session: Session, address: string): number {
  if (foldCase(address) !== foldCase(session.email)) throw refuse(404, NO_PATIENT);
  return session.patientId;
}

function profileOf(patient: PatientRow): Record<(typeof PROFILE_FIELDS)[number], string> {
  const { name, email: address, mobile: number, city, state, doctor_name, hospital } = patient;
  return { name, email: address, mobile: number, city, state, doctor_name, hospital };
}

function hashOtp(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function registerAccounts({
  db,
  now,
  mailer,
  sessions,
  trustProxy,
  mailsPerClient,
  endpoints,
  engine,
  outbox,
  uploads,
  tz,
}: ServiceContext): void {
  endpoints.add({
    method: 'POST',
    file: 'register.php',
    access: 'public',
    cookie: 'required',
    source: 'json',
    schema: z.object(profileFields),
    handle: async (profile) => {
      // The address's key decides: of two registrations at once, the second finds it taken.
      const added = await db
        .insertInto('patients')
        .values({ ...profile, created_at: now().toISOString() })
        .onConflict((conflict) => conflict.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!added) throw refuse(409, 'An account with this e-mail address already exists');
      return { body: { status: 'true', message: 'Registration successful. Please log in.' } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'login.php',
    access: 'public',
    cookie: 'required',
    source: 'json',
    schema: z.object({ email }),
    handle: async (input, { c, log }) => {
      const client = clientAddress(c, trustProxy);
      // The password is stored (as a hash) and the mail counted before the mail goes out: the
      // send cannot run inside the transaction, and a code must never be mailed that the
      // service does not know. Should the send fail, both are taken back.
      // The client's and the address's locks: the limits' counts and checks hold across
      // requests and service processes.
      const { patient, code, salt, mailId, sentAt } = await inTransaction(db, async (trx) => {
        await serialise(trx, `otp-client:${client}`);
        const patient = await findPatient(trx, input.email, true);
        if (!patient) throw refuse(404, `${NO_PATIENT}. Please register first.`);
        const sentAt = now();
        const mailId = await countOtpMail(
          trx,
          patient.id,
          client,
          sentAt.getTime(),
          mailsPerClient,
        );
        if (mailId === null) throw refuse(429, TOO_MANY_MAILS);
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const salt = randomBytes(16).toString('hex');
        // Only a hash is kept: the code itself exists only in the mail.
        const otp = {
          code_hash: hashOtp(code, salt),
          salt,
          expires_at: sentAt.getTime() + OTP_LIFETIME_MS,
          wrong_tries: 0,
          used: 0,
        };
        await trx
          .insertInto('otps')
          .values({ patient_id: patient.id, ...otp })
          .onConflict((conflict) => conflict.column('patient_id').doUpdateSet(otp))
          .execute();
        return { patient, code, salt, mailId, sentAt };
      });
      try {
        await mailer.send(
          {
            to: patient.email,
            subject: 'Your one-time password',
            text: `Your one-time password is ${code}. It is valid for 10 minutes and can be used once.`,
            otp: code,
            sent_at: sentAt.toISOString(),
          },
          log,
        );
      } catch (error) {
        // No password stays live that the patient never got; a newer one (another login in
        // the meantime) has another salt and stays.
        await inTransaction(db, async (trx) => {
          await trx
            .deleteFrom('otps')
            .where('patient_id', '=', patient.id)
            .where('salt', '=', salt)
            .execute();
          await uncountOtpMail(trx, mailId);
        });
        log.warn(
          `the one-time password to ${patient.email} could not be sent: ${mailFailure(error, code)}`,
        );
        throw refuse(502, MAIL_NOT_SENT);
      }
      return {
        body: { status: 'true', message: `We have sent a one-time password to ${patient.email}` },
      };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'otp_verify.php',
    access: 'public',
    cookie: 'required',
    source: 'json',
    schema: z.object({
      email,
      otp: requiredText('The one-time password', 6).regex(/^\d{6}$/, {
        error: 'The one-time password must be 6 digits',
      }),
      fcm_token: anyText('The push token', 4096).optional(),
    }),
    handle: async (input) => {
      // The address's row stays locked to the end, so two tries at once are counted one after
      // the other and a password works only once.
      const outcome = await inTransaction(db, async (trx) => {
        const patient = await findPatient(trx, input.email, true);
        if (!patient) throw refuse(404, NO_PATIENT);
        const at = now().getTime();
        // Past the wrong tries of the hour, even the right password waits for the hour to end.
        if (await wrongTriesUsedUp(trx, patient.id, at)) return refuse(429, TOO_MANY_WRONG_TRIES);
        const otp = await trx
          .selectFrom('otps')
          .select(['code_hash', 'salt', 'expires_at', 'wrong_tries', 'used'])
          .where('patient_id', '=', patient.id)
          .executeTakeFirst();
        if (!otp || otp.used) {
          return refuse(400, 'Please ask for a new one-time password');
        }
        if (otp.wrong_tries >= OTP_MAX_WRONG_TRIES) {
          return refuse(429, 'Too many wrong tries. Please ask for a new one-time password.');
        }
        if (at >= otp.expires_at) {
          return refuse(400, 'The one-time password has expired. Please ask for a new one.');
        }
        if (!sameHash(hashOtp(input.otp, otp.salt), otp.code_hash)) {
          // The wrong try is counted even though the request is refused.
          await trx
            .updateTable('otps')
            .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
            .where('patient_id', '=', patient.id)
            .execute();
          await countWrongTry(trx, patient.id, at);
          return refuse(400, 'The one-time password is wrong');
        }
        await trx
          .updateTable('otps')
          .set({ used: 1 })
          .where('patient_id', '=', patient.id)
          .execute();
        if (input.fcm_token !== undefined) {
          await trx
            .updateTable('patients')
            .set({ fcm_token: input.fcm_token })
            .where('id', '=', patient.id)
            .execute();
        }
        return { patient, token: await sessions.start(patient.id, trx) };
      });
      if (outcome instanceof Error) throw outcome;
      return {
        body: {
          status: true,
          message: 'Login successful',
          user_email: outcome.patient.email,
          ...profileOf(outcome.patient),
          session_token: outcome.token,
        },
      };
    },
  });

  endpoints.add({
    method: 'DELETE',
    file: 'logout.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({}),
    // Ends the session of the token it came with; the patient's other devices stay signed in.
    handle: async (_input, { session }) => {
      await sessions.end(session.tokenHash);
      return { body: { status: true, message: 'Logged out successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'user_show_update.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    handle: async (input, { session }) => {
      const patient = await patientById(db, ownPatientId(session, input.email));
      return { body: { status: true, ...profileOf(patient) } };
    },
  });

  endpoints.add({
    method: 'PUT',
    file: 'user_show_update.php',
    access: 'patient',
    cookie: 'required',
    source: 'json',
    // The address names the account and cannot be changed; a field left out keeps its value.
    schema: z.object({
      email,
      name: profileFields.name.optional(),
      mobile: profileFields.mobile.optional(),
      city: profileFields.city.optional(),
      doctor_name: profileFields.doctor_name.optional(),
      state: profileFields.state.optional(),
      hospital: profileFields.hospital.optional(),
    }),
    handle: async (input, { session }) => {
      const changes: Partial<Record<(typeof PROFILE_FIELDS)[number], string>> = {};
      for (const field of PROFILE_FIELDS) {
        const value = input[field];
        if (field !== 'email' && value !== undefined) changes[field] = value;
      }
      const patientId = ownPatientId(session, input.email);
      if (Object.keys(changes).length > 0) {
        await db.updateTable('patients').set(changes).where('id', '=', patientId).execute();
      }
      return { body: { status: true, message: 'Profile updated successfully' } };
    },
  });

  // The patient's own data: deleted whole, or downloaded whole as one ZIP file.
  endpoints.add({
    method: 'DELETE',
    file: 'account',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({}),
    handle: async (_input, { session, log }) => {
      await deleteAccount(db, uploads, session.patientId, log);
      try {
        await outbox.forget(session.email);
      } catch (error) {
        log.error({ err: error }, 'The outbox file could not be cleared of a deleted account');
      }
      return { body: { status: true, message: ACCOUNT_DELETED } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'account/export',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({}),
    handle: async (_input, { session }) => {
      const at = now();
      await countExport(db, session.patientId, at.getTime());
      const name = `${session.email}-data-${localMoment(at, tz).date}.zip`;
      return {
        response: await exportAccount(db, engine, uploads, session.patientId, at, name),
      };
    },
  });
}
