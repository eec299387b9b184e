import { log } from '../platform/log';
import { readUserEmail } from './auth';
import { dateTimeText } from './dates';
import { send, signedOut, type Reply, type ServiceReply, textOf } from './request';

export { textOf };

/**
 * Appointment reminders: add, list, read one, update and delete. Every request carries the session
 * cookie. Callers judge the add, the update and the delete by the JSON-true test; the list and the
 * single read are used whatever their `status`.
 */

/** One appointment reminder as the service returns it; values are kept as received. */
export type AppointmentReminder = {
  appointment_id?: unknown;
  appointment_title?: unknown;
  appointment_date?: unknown;
  [member: string]: unknown;
};

/** The list reply: `appointments` holds the reminders. */
export type AppointmentListReply = { appointments?: unknown; [member: string]: unknown };

/** The single reply: `appointment` is the one reminder. */
export type SingleAppointmentReply = { appointment?: unknown; [member: string]: unknown };

const LIST = 'show_appointment_reminder.php';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reminders of a list reply, in its order; anything but an array lists nothing. */
export function appointmentsOf(reply: unknown): AppointmentReminder[] {
  if (!isRecord(reply) || !Array.isArray(reply.appointments)) return [];
  return reply.appointments.filter(isRecord);
}

/** The reminder of a single reply, or null when it holds none. */
export function appointmentOf(reply: unknown): AppointmentReminder | null {
  return isRecord(reply) && isRecord(reply.appointment) ? reply.appointment : null;
}

/** Adds a reminder for the picked moment; the title goes as typed, even empty. */
export async function fetchNextAppointment(
  title: string,
  moment: Date,
): Promise<Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('appointment_reminder.php');
  const reply = await send({
    method: 'POST',
    endpoint: 'appointment_reminder.php',
    cookie: true,
    form: [
      ['appointment_title', title],
      ['appointment_date', dateTimeText(moment)],
      ['email', email],
      ['reminder1', ''],
      ['reminder2', ''],
    ],
  });
  if (reply.kind === 'reply') log('appointment', reply.body);
  return reply;
}

/** The signed-in patient's reminders. */
export async function fetchAppointmentList(): Promise<Reply<AppointmentListReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut(LIST);
  return send<AppointmentListReply>({
    method: 'GET',
    endpoint: LIST,
    query: [['email', email]],
    cookie: true,
  });
}

/** One reminder by its identity; no address goes with it. */
export async function fetchSingleAppointment(
  appointmentId: unknown,
): Promise<Reply<SingleAppointmentReply>> {
  const reply = await send<SingleAppointmentReply>({
    method: 'GET',
    endpoint: 'single_show_appointment_reminder.php',
    query: [['appointment_id', textOf(appointmentId)]],
    cookie: true,
  });
  if (reply.kind === 'reply') log('single order', reply.body);
  return reply;
}

/** What an update sends: the new title and moment, each falling back to the current one. */
export type AppointmentUpdate = {
  appointmentId: unknown;
  /** The typed title; empty keeps the current title. */
  title: string;
  /** The newly picked moment; none keeps the current date text byte for byte. */
  moment: Date | null;
  /** The reminder as the single read gave it, or null when it gave none. */
  current: AppointmentReminder | null;
};

export async function fetchupdateAppointment({
  appointmentId,
  title,
  moment,
  current,
}: AppointmentUpdate): Promise<Reply<ServiceReply>> {
  const reply = await send({
    method: 'POST',
    endpoint: 'update_appointment_reminder.php',
    cookie: true,
    form: [
      ['appointment_id', textOf(appointmentId)],
      ['new_appointment_date', moment ? dateTimeText(moment) : textOf(current?.appointment_date)],
      ['new_appointment_title', title !== '' ? title : textOf(current?.appointment_title)],
    ],
  });
  if (reply.kind === 'reply') log('update', reply.body);
  return reply;
}

/** Deletes a reminder: the list's own path with DELETE, the address first, then the identity. */
export async function fetchDeleteRecord(appointmentId: unknown): Promise<Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut(LIST);
  const reply = await send({
    method: 'DELETE',
    endpoint: LIST,
    query: [
      ['email', email],
      ['appointment_id', textOf(appointmentId)],
    ],
    cookie: true,
  });
  if (reply.kind === 'reply') log('delete', reply.body);
  return reply;
}
