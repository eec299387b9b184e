import { log } from '../platform/log';
import {
  cancelDoseReminders,
  replaceDoseReminders,
  replaceDropReminders,
  resetDoseReminders,
  type DoseReminder,
} from '../platform/reminders';
import { cancelLaterReminders } from '../platform/reminderAnswers';
import { getItem, removeItem, setItem } from '../platform/store';
import { deviceTimeZone } from '../platform/timeZone';
import { t } from '../i18n';
import { getSettings } from './config';
import { dateText } from './dates';
import { textOf } from './request';
import {
  nameOf,
  scheduleEntries,
  singleEntry,
  slotTimeField,
  SLOTS,
  UNSET_TIME,
  type EyeDropSchedule,
} from './schedule';

/**
 * The daily reminders a schedule list asks for: one per set dose slot of every drop, at the slot's
 * clock time, worded as the due-dose notice is. Each fresh list replaces the reminders set from
 * the one before, so they follow the list as the patient changes it.
 *
 * Beside them the store keeps the zone they were set in (its name and UTC offset). When the app
 * starts or comes back to the front and finds either changed (a flight, the clocks put forward
 * or back), it sets them again, so they keep their clock times in the zone the phone is in now.
 */

/** The body of a dose's notice, in the app's language. */
export const reminderBody = () => t('reminders.body');

/** The title of a dose's notice: the drop's name and its dose time. */
export const reminderTitle = (name: string, doseTime: string) =>
  t('reminders.title', { name, time: doseTime });

/** Hour and minute of a listed dose time ("HH:MM:SS"), or null when it is not a clock time. */
function clockOf(time: unknown): { hour: number; minute: number } | null {
  if (typeof time !== 'string' || time === UNSET_TIME) return null;
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time);
  if (!match) return null;
  const [hour = 0, minute = 0, second = 0] = match.slice(1).map(Number);
  return hour < 24 && minute < 60 && second < 60 ? { hour, minute } : null;
}

/** Whether an end date is a real calendar date (not "0000-00-00") before today. */
function hasEnded(endDate: unknown, today: string): boolean {
  if (typeof endDate !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(endDate);
  if (!match) return false;
  const [year = 0, month = 0, day = 0] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real && year > 0 && endDate < today;
}

export function remindersOf(entries: readonly EyeDropSchedule[], now: Date): DoseReminder[] {
  const today = dateText(now);
  const reminders: DoseReminder[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (hasEnded(entry.end_date, today)) continue;
    const name = nameOf(entry);
    for (const slot of SLOTS) {
      const time = entry[slotTimeField(slot)];
      const clock = clockOf(time);
      if (!clock) continue;
      const title = reminderTitle(name, time as string);
      // Two slots (or two drops of one name) at the same time would only show one notice twice.
      if (seen.has(title)) continue;
      seen.add(title);
      reminders.push({ drop: textOf(entry.id), name, title, body: reminderBody(), ...clock });
    }
  }
  return reminders;
}

const holdsList = (reply: unknown) =>
  typeof reply === 'object' && reply !== null && Array.isArray((reply as { data?: unknown }).data);

/** The store key of the zone the reminders were set in. */
export const REMINDER_ZONE_KEY = 'reminderZone';

type SetIn = { zone: string | null; offsetMinutes: number };

/** Minutes the zone's clock is ahead of UTC at `now`, from Intl; the engine's own without a zone. */
function offsetMinutes(zone: string | null, now: Date): number {
  if (zone) {
    try {
      const parts: Record<string, string> = {};
      const format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      });
      for (const part of format.formatToParts(now)) parts[part.type] = part.value;
      const wall = Date.UTC(
        Number(parts.year),
        Number(parts.month) - 1,
        Number(parts.day),
        Number(parts.hour),
        Number(parts.minute),
      );
      const minute = Math.floor(now.getTime() / 60_000) * 60_000;
      if (Number.isFinite(wall)) return Math.round((wall - minute) / 60_000);
    } catch {
      // A zone this engine's Intl does not know: the engine's own offset stands in.
    }
  }
  return -now.getTimezoneOffset();
}

const zoneAt = (now: Date): SetIn => {
  const zone = deviceTimeZone();
  return { zone, offsetMinutes: offsetMinutes(zone, now) };
};

async function noteZone(setIn: SetIn): Promise<void> {
  try {
    await setItem(REMINDER_ZONE_KEY, JSON.stringify(setIn));
  } catch {
    // Already logged; the next start finds no record and sets the reminders again.
  }
}

async function keptZone(): Promise<SetIn | null> {
  try {
    const kept = JSON.parse((await getItem(REMINDER_ZONE_KEY)) ?? 'null') as Partial<SetIn> | null;
    return kept && typeof kept.offsetMinutes === 'number'
      ? {
          zone: typeof kept.zone === 'string' ? kept.zone : null,
          offsetMinutes: kept.offsetMinutes,
        }
      : null;
  } catch {
    return null;
  }
}

/**
 * Sets the phone's reminders from a fresh list reply, in place of those set before. A reply
 * without a list (a refusal) leaves the reminders as they are.
 */
export async function remindFromList(listReply: unknown, now = new Date()): Promise<void> {
  if (!getSettings().localReminders || !holdsList(listReply)) return;
  await replaceDoseReminders(remindersOf(scheduleEntries(listReply), now));
  await noteZone(zoneAt(now));
}

/** Sets the reminders of the one drop in a fresh single reply, in place of its earlier ones. */
export async function remindFromEntry(singleReply: unknown, now = new Date()): Promise<void> {
  const entry = singleEntry(singleReply);
  if (!getSettings().localReminders || !entry) return;
  await replaceDropReminders(textOf(entry.id), remindersOf([entry], now));
  await noteZone(zoneAt(now));
}

/**
 * Sets the reminders again when the phone's zone, or its offset from UTC, is not the one they
 * were set in; resolves to whether it did. An unchanged zone sets nothing. Never throws.
 */
export async function remindAgainIfZoneChanged(now = new Date()): Promise<boolean> {
  if (!getSettings().localReminders) return false;
  try {
    const current = zoneAt(now);
    const kept = await keptZone();
    if (kept && kept.zone === current.zone && kept.offsetMinutes === current.offsetMinutes) {
      return false;
    }
    await resetDoseReminders();
    await noteZone(current);
    return true;
  } catch (error) {
    log('dose reminder error', error);
    return false;
  }
}

/** Cancels every reminder the app set, as a sign-in ends. */
export async function forgetReminders(): Promise<void> {
  await Promise.all([cancelDoseReminders(), cancelLaterReminders()]);
  try {
    await removeItem(REMINDER_ZONE_KEY);
  } catch {
    // Already logged; a record without reminders only makes the next start set none again.
  }
}
