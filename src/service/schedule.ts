import { readUserEmail } from './auth';
import { clockText, dropDateTimeText } from './dates';
import {
  send,
  signedOut,
  type FormField,
  type QueryPair,
  type Reply,
  type ServiceReply,
  textOf,
} from './request';

export { textOf };

/**
 * The eye drop schedule endpoints: list, add, read one, set dose times (in the schedule screen's
 * form and the editor's form) and delete. The list, the schedule form of the update and nothing
 * else carry the session cookie. Callers judge replies: the add, the schedule form and the delete
 * by the JSON-true test, the editor form by the loose-true test; the list and the single entry are
 * used whatever their `status`.
 */

/** One scheduled eye drop as the service lists it; values are kept as received. */
export type EyeDropSchedule = {
  id?: unknown;
  name_of_eyedrop?: unknown;
  dose_status?: unknown;
  drop_date_time?: unknown;
  end_date?: unknown;
  [member: string]: unknown;
};

/** The list reply: `data` holds the entries; without an array it lists nothing. */
export type ScheduleListReply = { data?: unknown; [member: string]: unknown };

/** The single reply: `data` is the one entry. */
export type SingleScheduleReply = { data?: unknown; [member: string]: unknown };

/** The six dose slots of every drop. */
export const SLOTS = [1, 2, 3, 4, 5, 6] as const;
export type Slot = (typeof SLOTS)[number];

/** The time text of a slot without a time. */
export const UNSET_TIME = '00:00:00';

/** The start text the schedule form sends when no listed drop carries the chosen name. */
export const FALLBACK_DROP_DATE_TIME = '2024-01-13 12:00:00';

/** The moments picked for some of the slots. */
export type SlotMoments = Partial<Record<Slot, Date>>;

export const slotLabel = (slot: Slot) => `Dose ${slot}`;
export const slotTimeField = (slot: Slot) => `dose${slot}_time` as const;

/** The entries of a list reply; anything but an array lists nothing. */
export function scheduleEntries(reply: unknown): EyeDropSchedule[] {
  if (typeof reply !== 'object' || reply === null) return [];
  const { data } = reply as ScheduleListReply;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is EyeDropSchedule => typeof entry === 'object' && entry !== null,
  );
}

/** The entry of a single reply, or null when its `data` is not one. */
export function singleEntry(reply: unknown): EyeDropSchedule | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { data } = reply as SingleScheduleReply;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as EyeDropSchedule)
    : null;
}

/** An entry's name as text, for lists and the drop selector. */
export function nameOf(entry: EyeDropSchedule): string {
  return textOf(entry.name_of_eyedrop);
}

/**
 * Whether dose times have been saved for the entry. The service's dose status is compared with 0
 * loosely: 0, false and any text that reads as 0 ("0", "", blanks) mean none; anything else,
 * a missing status included, means some.
 */
export function hasDoseTimes(entry: EyeDropSchedule): boolean {
  const status = entry.dose_status;
  if (status === 0 || status === false) return false;
  return !(typeof status === 'string' && Number(status) === 0);
}

/**
 * The start text the schedule form sends for a name: that of the first listed drop with the
 * name, so a service that stores it keeps the drop's own start; the fixed text otherwise.
 */
export function listedDropDateTime(entries: readonly EyeDropSchedule[], name: string): string {
  const listed = entries.find((entry) => nameOf(entry) === name);
  const start = listed?.drop_date_time;
  return start === undefined || start === null ? FALLBACK_DROP_DATE_TIME : textOf(start);
}

/** An id as received, ready for a query. */
const idValue = (id: unknown): QueryPair[1] => (typeof id === 'number' ? id : textOf(id));

/** The patient's scheduled drops. Used whatever its `status`. */
export async function show_schedule_drop_data(): Promise<Reply<ScheduleListReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('show_schedule_drop_data.php');
  return send<ScheduleListReply>({
    method: 'GET',
    endpoint: 'show_schedule_drop_data.php',
    query: [['email', email]],
    cookie: true,
  });
}

/** Adds a drop starting at the picked moment. */
export async function schedule_drop_reminder(
  nameOfEyedrop: string,
  start: Date,
): Promise<Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('schedule_drop_reminder.php');
  return send({
    method: 'POST',
    endpoint: 'schedule_drop_reminder.php',
    cookie: false,
    json: { name_of_eyedrop: nameOfEyedrop, email, drop_date_time: dropDateTimeText(start) },
  });
}

/** One drop with its six dose times. Used whatever its `status`. */
export function single_schedule_data(id: unknown): Promise<Reply<SingleScheduleReply>> {
  return send<SingleScheduleReply>({
    method: 'GET',
    endpoint: 'single_schedule_data.php',
    query: [['id', idValue(id)]],
    cookie: false,
  });
}

/**
 * The schedule screen's form: only the picked slots, labels before the address and times after
 * the start text, each time with the seconds of its picked moment.
 */
export type ScheduleFormUpdate = {
  form: 'schedule';
  /** The chosen name; empty when none was chosen. */
  nameOfEyedrop: string;
  /** The start text to send, see `listedDropDateTime`. */
  dropDateTime: string;
  times: SlotMoments;
};

/**
 * The editor's form: all six slots always, each with its picked time or else its loaded time
 * text unchanged, and the loaded entry's own name and start.
 */
export type EditorFormUpdate = {
  form: 'editor';
  entry: EyeDropSchedule;
  times: SlotMoments;
};

/** The loaded time text of a slot; a slot the entry does not report has no time. */
export function loadedTime(entry: EyeDropSchedule, slot: Slot): string {
  const time = entry[slotTimeField(slot)];
  return time === undefined || time === null ? UNSET_TIME : textOf(time);
}

function scheduleFields(update: ScheduleFormUpdate, email: string): FormField[] {
  const picked = SLOTS.filter((slot) => update.times[slot] !== undefined);
  return [
    ['name_of_eyedrop', update.nameOfEyedrop],
    ...picked.map((slot): FormField => [`dose${slot}`, slotLabel(slot)]),
    ['email', email],
    ['drop_date_time', update.dropDateTime],
    ...picked.map((slot): FormField => [slotTimeField(slot), clockText(update.times[slot]!)]),
  ];
}

function editorFields({ entry, times }: EditorFormUpdate, email: string): FormField[] {
  return [
    ['name_of_eyedrop', nameOf(entry)],
    ...SLOTS.map((slot): FormField => [`dose${slot}`, slotLabel(slot)]),
    ['email', email],
    ['drop_date_time', textOf(entry.drop_date_time)],
    ...SLOTS.map((slot): FormField => {
      const picked = times[slot];
      return [slotTimeField(slot), picked ? clockText(picked) : loadedTime(entry, slot)];
    }),
  ];
}

/**
 * Sets the dose times of a drop, which the service finds by name and the patient's address. The
 * schedule form carries the cookie, the editor form does not.
 */
export async function update_schedule_drop(
  update: ScheduleFormUpdate | EditorFormUpdate,
): Promise<Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut('update_schedule_drop.php');
  return send({
    method: 'POST',
    endpoint: 'update_schedule_drop.php',
    cookie: update.form === 'schedule',
    form: update.form === 'schedule' ? scheduleFields(update, email) : editorFields(update, email),
  });
}

/** Deletes a drop. A GET, as the service defines it. */
export function delete_schedule_drop_reminder(id: unknown): Promise<Reply<ServiceReply>> {
  return send({
    method: 'GET',
    endpoint: 'delete_schedule_drop_reminder.php',
    query: [['id', idValue(id)]],
    cookie: false,
  });
}
