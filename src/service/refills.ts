import { log } from '../platform/log';
import { readUserEmail } from './auth';
import { clockText, dateText, dateTimeText } from './dates';
import { send, signedOut, type Reply, type ServiceReply, textOf } from './request';

export { textOf };

/**
 * Eye drop refill and repurchase reminders: add, list, read one, update and delete. Only the add
 * and the delete carry the session cookie. Callers judge the add by the JSON-true test, the update
 * and the delete by the text-true test; the list and the single read are used whatever their
 * `status`.
 */

/** One refill reminder as the service returns it; values are kept as received. */
export type RefillReminder = {
  id?: unknown;
  name?: unknown;
  date_of_purchase?: unknown;
  reminder_date_time?: unknown;
  reminder_date_time1?: unknown;
  [member: string]: unknown;
};

/** The list reply and the single reply both hold their reminders in `data`. */
export type RefillReply = { data?: unknown; [member: string]: unknown };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reminders of a list reply, in its order; anything but an array lists nothing. */
export function refillsOf(reply: unknown): RefillReminder[] {
  if (!isRecord(reply) || !Array.isArray(reply.data)) return [];
  return reply.data.filter(isRecord);
}

/** The reminder of a single reply, or null when it holds none. */
export function refillOf(reply: unknown): RefillReminder | null {
  return isRecord(reply) && isRecord(reply.data) ? reply.data : null;
}

/** Adds a reminder for the picked purchase moment; the name goes as typed, even empty. */
export async function fetchEyeRefill(name: string, purchase: Date): Promise<Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('eyedrop_refill_purchase.php');
  const reply = await send({
    method: 'POST',
    endpoint: 'eyedrop_refill_purchase.php',
    cookie: true,
    form: [
      ['name', name],
      ['email', email],
      ['date_of_purchase', dateTimeText(purchase)],
    ],
  });
  if (reply.kind === 'reply') log('refill', reply.body);
  return reply;
}

/** The signed-in patient's reminders. */
export async function fetchData(): Promise<Reply<RefillReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('show_eye_drop_refill.php');
  return send<RefillReply>({
    method: 'GET',
    endpoint: 'show_eye_drop_refill.php',
    query: [['email', email]],
    cookie: false,
  });
}

/** One reminder, with its two reminder moments, by its identity. */
export async function fetchSingleData(id: unknown): Promise<Reply<RefillReply>> {
  const reply = await send<RefillReply>({
    method: 'GET',
    endpoint: 'single_show_eye_drop_refill.php',
    query: [['id', textOf(id)]],
    cookie: false,
  });
  if (reply.kind === 'reply') log('sinlge', refillOf(reply.body)?.reminder_date_time);
  return reply;
}

/**
 * Moves a reminder's purchase to the picked day. The service finds the reminder by its name; the
 * clock part is the time at which the request goes out, not that of the pick. A reply of JSON
 * null counts as no reply.
 */
export async function fetchUpdateEyeDropRefiil(
  name: string,
  pickedDay: Date,
): Promise<Reply<ServiceReply>> {
  const reply = await send({
    method: 'POST',
    endpoint: 'update_eye_drop_refill.php',
    cookie: false,
    form: [
      ['name', name],
      ['new_date_of_purchase', `${dateText(pickedDay)} ${clockText(new Date())}`],
    ],
  });
  if (reply.kind === 'no-reply') return reply;
  log('update refill', reply.body);
  return reply.body === null ? { kind: 'no-reply', problem: 'bad-data' } : reply;
}

/** Deletes a reminder by its identity. */
export async function fetchDeleteRecord(id: unknown): Promise<Reply<ServiceReply>> {
  const reply = await send({
    method: 'DELETE',
    endpoint: 'delete_eye_drop_refill.php',
    query: [['id', textOf(id)]],
    cookie: true,
  });
  if (reply.kind === 'reply') log('delete refill', reply.body);
  return reply;
}
