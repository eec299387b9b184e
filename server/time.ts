/**
 * Calendar and clock texts as the app sends them: dates "YYYY-MM-DD", clock times "HH:MM:SS"
 * (24 h), both in the local time of the service's time zone. Calendar arithmetic works on the
 * date texts themselves, so no time zone offset ever enters it.
 */

export type LocalMoment = { date: string; clock: string };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  let formatter = formatters.get(tz);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(tz, formatter);
  }
  return formatter;
}

let lastMoment = { second: NaN, tz: '', local: { date: '', clock: '' } };

/** The local calendar date and clock time of a moment in the time zone `tz`. */
export function localMoment(moment: Date, tz: string): LocalMoment {
  // Polls arrive many times a second; the answer changes only once a second.
  const second = Math.floor(moment.getTime() / 1000);
  if (second === lastMoment.second && tz === lastMoment.tz) return lastMoment.local;
  const parts: Record<string, string> = {};
  for (const part of formatterFor(tz).formatToParts(moment)) parts[part.type] = part.value;
  const local = {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    clock: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
  lastMoment = { second, tz, local };
  return local;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK_FORM = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A real calendar date written as YYYY-MM-DD (so "2025-02-30" is not one). */
export function isDateText(text: string): boolean {
  const match = DATE_FORM.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function isClockText(text: string): boolean {
  return CLOCK_FORM.test(text);
}

/** "YYYY-MM-DD HH:MM:SS", or with `separator` ", " the form of a new drop's start. */
export function isDateTimeText(text: string, separator = ' '): boolean {
  const date = text.slice(0, 10);
  const rest = text.slice(10);
  if (!rest.startsWith(separator)) return false;
  return isDateText(date) && isClockText(rest.slice(separator.length));
}

const DAY_MS = 86_400_000;

function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

/** The date `days` calendar days after `date`. */
export function addDays(date: string, days: number): string {
  return new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `from` to `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}
