/**
 * Calendar and clock texts as the app sends them: dates "YYYY-MM-DD", clock times "HH:MM:SS"
 * (24 h), both in the local time of the patient's time zone (the service's own, `TZ`, for a
 * patient whose app has not told one). Calendar arithmetic works on the date texts themselves, so
 * no time zone offset ever enters it; only turning a wall time into an instant (`instantOf`) does,
 * and there the zone's own rules, from Intl, decide.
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

const lastMoments = new Map<string, { second: number; local: LocalMoment }>();

/** The local calendar date and clock time of a moment in the time zone `tz`. */
export function localMoment(moment: Date, tz: string): LocalMoment {
  // Polls arrive many times a second; the answer changes only once a second.
  const second = Math.floor(moment.getTime() / 1000);
  const last = lastMoments.get(tz);
  if (last?.second === second) return last.local;
  const parts: Record<string, string> = {};
  for (const part of formatterFor(tz).formatToParts(moment)) parts[part.type] = part.value;
  const local = {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    clock: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
  if (lastMoments.size >= CACHE_LIMIT) lastMoments.clear();
  lastMoments.set(tz, { second, local });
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

/** The longest zone name the service takes from a device. */
const MAX_ZONE_LENGTH = 64;
const VISIBLE_ASCII = /^[\x21-\x7e]+$/;
const CACHE_LIMIT = 10_000;

const resolvedZones = new Map<string, string | null>();

/**
 * The zone `name` stands for, as Intl resolves it ("Asia/Kolkata" and "Asia/Calcutta" are one
 * zone, and Node's Intl names it "Asia/Calcutta"), or null when the name is not usable: not
 * visible ASCII, longer than 64 characters, or a zone Intl does not know.
 */
export function resolvedZone(name: string | null | undefined): string | null {
  if (!name || name.length > MAX_ZONE_LENGTH || !VISIBLE_ASCII.test(name)) return null;
  const known = resolvedZones.get(name);
  if (known !== undefined) return known;
  let resolved: string | null;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    resolved = null;
  }
  // Any client may send any name: the cache is bounded.
  if (resolvedZones.size >= CACHE_LIMIT) resolvedZones.clear();
  resolvedZones.set(name, resolved);
  return resolved;
}

/** A moment of the service's clock as a patient's zone reads it. */
export type ZonedMoment = LocalMoment & { zone: string; at: number };

export function zonedMoment(moment: Date, zone: string): ZonedMoment {
  return { ...localMoment(moment, zone), zone, at: moment.getTime() };
}

const SECOND_MS = 1000;

/** The zone's offset from UTC at the instant `at` (whole seconds, in ms). */
function offsetAt(at: number, zone: string): number {
  const whole = Math.floor(at / SECOND_MS) * SECOND_MS;
  const { date, clock } = localMoment(new Date(whole), zone);
  return Date.parse(`${date}T${clock}Z`) - whole;
}

const instants = new Map<string, number>();

/**
 * The instant at which the zone's clock reads `clock` on `date`. A wall time that the zone skips
 * (clocks put forward) falls on the first moment after the gap; one that it passes twice (clocks
 * put back) on its first occurrence.
 */
export function instantOf(date: string, clock: string, zone: string): number {
  const key = `${zone} ${date} ${clock}`;
  const known = instants.get(key);
  if (known !== undefined) return known;
  const wall = Date.parse(`${date}T${clock}Z`);
  // The offsets in force around that day; a zone changes its offset at most once in between.
  const offsets = [wall - DAY_MS, wall, wall + DAY_MS].map((at) => offsetAt(at, zone));
  let instant = Infinity;
  for (const offset of offsets) {
    const at = wall - offset;
    if (offsetAt(at, zone) === offset && at < instant) instant = at;
  }
  if (instant === Infinity) {
    instant = endOfGap(wall, Math.min(...offsets), Math.max(...offsets), zone);
  }
  if (instants.size >= CACHE_LIMIT) instants.clear();
  instants.set(key, instant);
  return instant;
}

/**
 * The first instant after the clocks jumped over `wall`: between `wall - after` (still on the old
 * offset) and `wall - before` (already on the new one), found to the second.
 */
function endOfGap(wall: number, before: number, after: number, zone: string): number {
  let low = wall - after;
  let high = wall - before;
  const old = offsetAt(low, zone);
  while (high - low > SECOND_MS) {
    const middle = low + Math.floor((high - low) / 2 / SECOND_MS) * SECOND_MS;
    if (offsetAt(middle, zone) === old) low = middle;
    else high = middle;
  }
  return high;
}

/** The wall time the zone's clock really shows for `date` `clock`: moved past a gap. */
export function existingWallTime(date: string, clock: string, zone: string): LocalMoment {
  return localMoment(new Date(instantOf(date, clock, zone)), zone);
}
