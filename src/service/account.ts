import { log, maskSecret } from '../platform/log';
import { getDeviceToken, registerDevice } from '../platform/push';
import { readUserEmail } from './auth';
import { dateText } from './dates';
import {
  type FileSaved,
  send,
  sendForFile,
  signedOut,
  type Reply,
  type ServiceReply,
} from './request';

/**
 * The account endpoints: one-time password by mail, verification (which signs the patient in and
 * hands over the push token), registration, logout and the profile. Every request carries the
 * session cookie; the three that come before a sign-in (password mail, verification, registration)
 * never carry a session token, even one left from an earlier sign-in. Callers judge replies:
 * sendOtp and fetchRegister by the text-true test, verifyOtp and fetchUpdateProfile by the
 * JSON-true test, fetchLogout by the loose-true test.
 */

/** The seven profile fields, in the order the patient sees them. */
export const PROFILE_FIELDS = [
  'name',
  'email',
  'mobile',
  'city',
  'state',
  'doctor_name',
  'hospital',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The patient's account data as the service returns it; any member may be missing. */
export type PatientProfile = Partial<Record<ProfileField, unknown>> & ServiceReply;

/** The seven texts of the registration form. */
export type RegistrationForm = Record<ProfileField, string>;

export function sendOtp(email: string): Promise<Reply<ServiceReply>> {
  return send({
    method: 'POST',
    endpoint: 'login.php',
    cookie: true,
    beforeSignIn: true,
    json: { email },
  });
}

/** The device's push token, or undefined when the platform gives none; never fails. */
export async function fetchToken(): Promise<string | undefined> {
  try {
    await registerDevice();
    const token = await getDeviceToken();
    log('fcm toke---', maskSecret(token));
    return token;
  } catch (error) {
    log('fcm token error', error);
    return undefined;
  }
}

/** Checks the password; without a push token the body has only `email` and `otp`. */
export async function verifyOtp(email: string, otp: string): Promise<Reply<ServiceReply>> {
  const fcmToken = await fetchToken();
  return send({
    method: 'POST',
    endpoint: 'otp_verify.php',
    cookie: true,
    beforeSignIn: true,
    json: { email, otp, fcm_token: fcmToken },
  });
}

export function fetchRegister(form: RegistrationForm): Promise<Reply<ServiceReply>> {
  const { name, email, mobile, city, doctor_name, state, hospital } = form;
  return send({
    method: 'POST',
    endpoint: 'register.php',
    cookie: true,
    beforeSignIn: true,
    json: { name, email, mobile, city, doctor_name, state, hospital },
  });
}

/** Ends the stored sign-in, or the one of `token` (a sign-in made only to delete the account). */
export function fetchLogout(token?: string): Promise<Reply<ServiceReply>> {
  return send({ method: 'DELETE', endpoint: 'logout.php', cookie: true, token });
}

/** The signed-in patient's profile, for the address in the sign-in record. */
export async function fetchProfile(): Promise<Reply<PatientProfile>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('user_show_update.php');
  return send<PatientProfile>({
    method: 'GET',
    endpoint: 'user_show_update.php',
    query: [['email', email]],
    cookie: true,
  });
}

/** Saves the profile; members whose value is undefined are left out of the body. */
export function fetchUpdateProfile(
  profile: Partial<Record<ProfileField, unknown>>,
): Promise<Reply<ServiceReply>> {
  const { email, name, mobile, city, doctor_name, state, hospital } = profile;
  return send({
    method: 'PUT',
    endpoint: 'user_show_update.php',
    cookie: true,
    json: { email, name, mobile, city, doctor_name, state, hospital },
  });
}

/**
 * Deletes the patient's account and everything in it; judged by the JSON-true test. `token` is
 * the session of a sign-in made only for this (the web's deletion page), else the stored one.
 */
export function deleteAccount(token?: string): Promise<Reply<ServiceReply>> {
  return send({ method: 'DELETE', endpoint: 'account', cookie: true, token });
}

/** The export's file name: the address and the local date, `<address>-data-<YYYY-MM-DD>.zip`. */
export const exportFileName = (email: string, moment: Date): string =>
  `${email}-data-${dateText(moment)}.zip`;

/**
 * Downloads everything the service holds of the signed-in patient as one ZIP file. A refusal (the
 * hourly limit, for one) comes back as a reply with its message.
 */
export async function exportAccount(
  now: Date = new Date(),
): Promise<FileSaved | Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('account/export');
  return sendForFile(
    { method: 'GET', endpoint: 'account/export', cookie: true },
    exportFileName(email, now),
  );
}
