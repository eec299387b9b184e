import { readUserEmail } from './auth';
import { send, signedOut, type Reply } from './request';

/**
 * The eye drop schedule endpoints: list, add, read one, set dose times (in the schedule screen's
 * form and the editor's form) and delete.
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

/** The entries of a list reply; anything but an array lists nothing. */
export function scheduleEntries(reply: unknown): EyeDropSchedule[] {
  if (typeof reply !== 'object' || reply === null) return [];
  const { data } = reply as ScheduleListReply;
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is EyeDropSchedule => typeof entry === 'object' && entry !== null,
  );
}

/** An entry's name as text, for lists and the drop selector. */
export function nameOf(entry: EyeDropSchedule): string {
  const name = entry.name_of_eyedrop;
  return name === undefined || name === null ? '' : String(name);
}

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
