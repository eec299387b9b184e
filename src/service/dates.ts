/**
 * Date and clock texts sent to the service. Both come from the phone's own calendar and clock, so
 * a date-time text always names the moment the patient picked (a UTC date paired with a local
 * clock time would be a day off for part of every day east or west of UTC).
 */

const pad = (value: number): string => String(value).padStart(2, '0');

/** The local calendar date of a moment: YYYY-MM-DD. */
export function dateText(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local 24-hour clock time of a moment: HH:MM:SS. */
export function clockText(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`;
}

/** The usual date with a time: "YYYY-MM-DD HH:MM:SS". */
export function dateTimeText(moment: Date): string {
  return `${dateText(moment)} ${clockText(moment)}`;
}

/** The form a new eye drop's start takes: "YYYY-MM-DD, HH:MM:SS". */
export function dropDateTimeText(moment: Date): string {
  return `${dateText(moment)}, ${clockText(moment)}`;
}

/** The earliest moment the pickers offer: the start of the current local day. */
export function startOfToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
