import type { Db } from '../data/database';
import { resolvedZone } from '../time';

/**
 * What a patient's app tells of its device on every request: the time zone (`X-Time-Zone`, an
 * IANA name) and the app's language (`Accept-Language`). The service keeps both with the patient,
 * so the prompts, summaries and pushes of every process follow them. A request changes what is
 * kept only when it tells something usable and different: one write per change, not one per
 * request. A name that is unknown or malformed is ignored without a word, and a request that tells
 * nothing leaves what is kept as it is.
 */

/** The languages the app speaks. */
export const LANGUAGES = ['en', 'hi', 'bn', 'mr', 'ta', 'te'] as const;
export type Language = (typeof LANGUAGES)[number];

/** A patient's zone (as Intl resolves it) and language; null where the app never told one. */
export type Preferences = { timeZone: string | null; language: Language | null };

const isLanguage = (code: string): code is Language =>
  (LANGUAGES as readonly string[]).includes(code);

/**
 * The first language of an Accept-Language header that the app speaks, by its primary subtag in
 * any case ("hi-IN" is Hindi); entries the sender refuses (q=0) and every other language are
 * passed over. Null when none is one of ours.
 */
export function toldLanguage(header: string | undefined): Language | null {
  if (!header || header.length > 256) return null;
  for (const entry of header.split(',')) {
    const [tag = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const refused = parameters.some((parameter) => /^q=0(\.0{0,3})?$/i.test(parameter));
    const primary = tag.split('-')[0]!.toLowerCase();
    if (!refused && isLanguage(primary)) return primary;
  }
  return null;
}

/** What one request tells, from its two headers; null where it tells nothing usable. */
export function toldPreferences(zoneHeader?: string, languageHeader?: string): Preferences {
  return { timeZone: resolvedZone(zoneHeader), language: toldLanguage(languageHeader) };
}

/** The kept language, when it is one the app speaks. */
const keptLanguage = (value: string | null): Language | null =>
  value !== null && isLanguage(value) ? value : null;

/**
 * Keeps what the request told where it differs from what the patient has (`kept`, as read with
 * the session), and returns what holds now. Zones are compared as Intl resolves them, so a device
 * that names a zone by another of its names causes no write. Two requests telling the same change
 * at once change the row once: the update only matches a row that still differs.
 */
export async function keepPreferences(
  db: Db,
  patientId: number,
  kept: { time_zone: string | null; language: string | null },
  told: Preferences,
): Promise<Preferences> {
  const now: Preferences = {
    timeZone: resolvedZone(kept.time_zone),
    language: keptLanguage(kept.language),
  };
  const changes: { time_zone?: string; language?: Language } = {};
  if (told.timeZone !== null && told.timeZone !== now.timeZone) {
    changes.time_zone = told.timeZone;
    now.timeZone = told.timeZone;
  }
  if (told.language !== null && told.language !== now.language) {
    changes.language = told.language;
    now.language = told.language;
  }
  const columns = Object.keys(changes) as ('time_zone' | 'language')[];
  if (columns.length === 0) return now;
  await db
    .updateTable('patients')
    .set(changes)
    .where('id', '=', patientId)
    .where((eb) =>
      eb.or(
        columns.flatMap((column) => [eb(column, 'is', null), eb(column, '<>', changes[column]!)]),
      ),
    )
    .execute();
  return now;
}

/** A patient's kept zone and language, for modules that act outside a request (pushes, mail). */
export async function patientPreferences(db: Db, patientId: number): Promise<Preferences> {
  const row = await db
    .selectFrom('patients')
    .select(['time_zone', 'language'])
    .where('id', '=', patientId)
    .executeTakeFirst();
  return {
    timeZone: resolvedZone(row?.time_zone),
    language: keptLanguage(row?.language ?? null),
  };
}

/** The zone a patient's times follow: their own, or the service's (`TZ`) until they tell one. */
export function zoneOf(patient: { timeZone: string | null }, serviceZone: string): string {
  return patient.timeZone ?? serviceZone;
}
