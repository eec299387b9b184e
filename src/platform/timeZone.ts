import { getCalendars } from 'expo-localization';

/**
 * The device's time zone, an IANA name such as "Asia/Kolkata", or null when the phone does not
 * say. The calendar of the system settings comes first; Hermes' Intl is the fallback.
 */
export function deviceTimeZone(): string | null {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // The native module is missing (an old build): Intl may still know.
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
