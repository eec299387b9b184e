/** The languages the app offers, each named in its own script for the chooser. */
export const LANGUAGES = ['hi', 'bn', 'mr', 'ta', 'te', 'en'] as const;

export type Language = (typeof LANGUAGES)[number];

export const LANGUAGE_NAMES: Record<Language, string> = {
  hi: 'हिन्दी',
  bn: 'বাংলা',
  mr: 'मराठी',
  ta: 'தமிழ்',
  te: 'తెలుగు',
  en: 'English',
};

export const DEFAULT_LANGUAGE: Language = 'en';

/** The platform key-value store's key for the patient's own choice. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/**
 * The language to start in: the patient's stored choice, else the first of the device's
 * languages that the app has ("hi-IN" counts as "hi"), else English.
 */
export function pickLanguage(stored: string | null, deviceTags: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of deviceTags) {
    const code = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(code)) return code;
  }
  return DEFAULT_LANGUAGE;
}
