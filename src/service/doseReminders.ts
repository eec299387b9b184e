import {
  cancelDoseReminders,
  replaceDoseReminders,
  replaceDropReminders,
  type DoseReminder,
} from '../platform/reminders';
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
      reminders.push({ drop: textOf(entry.id), title, body: reminderBody(), ...clock });
    }
  }
  return reminders;
}

const holdsList = (reply: unknown) =>
  typeof reply === 'object' && reply !== null && Array.isArray((reply as { data?: unknown }).data);

/**
 * Sets the phone's reminders from a fresh list reply, in place of those set before. A reply
 * without a list (a refusal) leaves the reminders as they are.
 */
export function remindFromList(listReply: unknown, now = new Date()): Promise<void> {
  if (!getSettings().localReminders || !holdsList(listReply)) return Promise.resolve();
  return replaceDoseReminders(remindersOf(scheduleEntries(listReply), now));
}

/** Sets the reminders of the one drop in a fresh single reply, in place of its earlier ones. */
export function remindFromEntry(singleReply: unknown, now = new Date()): Promise<void> {
  const entry = singleEntry(singleReply);
  if (!getSettings().localReminders || !entry) return Promise.resolve();
  return replaceDropReminders(textOf(entry.id), remindersOf([entry], now));
}

/** Cancels every reminder the app set, as a sign-in ends. */
export function forgetReminders(): Promise<void> {
  return cancelDoseReminders();
}
