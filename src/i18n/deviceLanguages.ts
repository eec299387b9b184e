import { getLocales } from 'expo-localization';

import { log } from '../platform/log';

/** The device's languages, most preferred first, as language tags ("hi-IN"). */
export function deviceLanguageTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch (error) {
    log('error', 'device languages unreadable', error);
    return [];
  }
}
