/**
 * The English texts the browser's first screen may show before the full text engine arrives with
 * the later screens: the splash screen, the loading indicator, the start-up error and the alerts
 * and notices the start-up code can raise. Each is the English table's own text under the same
 * key (firstTexts.test.ts holds them to it and checks that the first screen's files ask for
 * nothing else); another language's come from its table, fetched before the first paint.
 */
export const FIRST_ENGLISH: Readonly<Record<string, string>> = {
  'common.productName': 'Irisalto',
  'common.loadingScreen': 'Loading screen',
  'common.ok': 'OK',
  'common.alert': 'Alert',
  'app.cannotStart': 'The app cannot start',
  'splash.makerName': 'Varnel Eyecare',
  'splash.initiative': 'A Patient Support Initiative From',
  'splash.maker': 'Varnel | Eyecare',
  'permission.title': 'Notification',
  'permission.blocked': 'Your notification permission is blocked. Please access!',
  'reminders.title': '{{name}} - {{time}}',
  'reminders.body': 'Have you taken?',
};

/** The text at a dotted key of a table as its JSON file holds it, if it is a text. */
export function tableText(table: Record<string, unknown>, key: string): string | undefined {
  let at: unknown = table;
  for (const part of key.split('.')) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return typeof at === 'string' && at !== '' ? at : undefined;
}

/** Fills the `{{name}}` places of a text, as i18next does. */
export function fillPlaces(text: string, values?: Record<string, unknown>): string {
  if (!values) return text;
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (place, name: string) =>
    name in values ? String(values[name]) : place,
  );
}
