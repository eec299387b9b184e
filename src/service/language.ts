/**
 * The language the requests speak for: the app's language code, sent to the service so that
 * what it writes for the patient (pushes) comes in that language. English until the app says
 * otherwise.
 */
let current = 'en';

export function setRequestLanguage(code: string): void {
  current = code;
}

export function requestLanguage(): string {
  return current;
}
