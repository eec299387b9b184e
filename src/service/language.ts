/**
 * The language the app speaks, as a code ("en", "hi", …): every request tells the service
 * (`Accept-Language`), so that what the service writes can be in it. Whoever chooses the language
 * sets it here; until then it is English.
 */

let current = 'en';

/** A language tag such as "hi" or "hi-IN"; anything else is never sent. */
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

export function setRequestLanguage(code: string): void {
  current = code;
}

/** The language every request names, or null when the code set is not a language tag. */
export function requestLanguage(): string | null {
  return LANGUAGE_TAG.test(current) ? current : null;
}
