/**
 * The browser's languages, most preferred first (what expo-localization reads there too, without
 * its weight in the first screen's code).
 */
export function deviceLanguageTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
