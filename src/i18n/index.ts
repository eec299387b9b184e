import i18next, { type TFunction } from 'i18next';
import { useSyncExternalStore } from 'react';
// Only the plugin: the whole of react-i18next would add its components to the first screen's code.
import { initReactI18next } from 'react-i18next/initReactI18next';

import { log } from '../platform/log';
import { getItem, setItem } from '../platform/store';
import { setRequestLanguage } from '../service/language';
import { deviceLanguageTags } from './deviceLanguages';
import { setDocumentLanguage } from './documentLanguage';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_KEY,
  isLanguage,
  pickLanguage,
  type Language,
} from './languages';
import en from './locales/en.json';
import { TABLE_LOADERS, type Table } from './tables';

export { LANGUAGE_NAMES, LANGUAGES, type Language } from './languages';

/** The group of a table that holds the service's messages, keyed by their exact English text. */
const SERVICE_GROUP = 'service';
const SERVICE_NS = 'service';

function addTable(code: Language, table: Table): void {
  const { [SERVICE_GROUP]: service, ...texts } = table;
  i18next.addResourceBundle(code, 'translation', texts, true, true);
  i18next.addResourceBundle(code, SERVICE_NS, (service ?? {}) as object, true, true);
}

// English is in the first bundle and ready before anything renders, so every screen and test can
// read its texts at once; the other languages arrive through `useLanguage` below.
void i18next.use(initReactI18next).init({
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: false,
  resources: {},
  ns: ['translation', SERVICE_NS],
  defaultNS: 'translation',
  initAsync: false,
  returnNull: false,
  // React escapes what it draws; the texts are never put into HTML.
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});
addTable('en', en as Table);

export const i18n = i18next;

/** A text of the current language's table, for code outside the screens (alerts, reminders). */
export const t = i18next.t.bind(i18next);

let generation = 0;
const listeners = new Set<() => void>();
i18next.on('languageChanged', () => {
  generation += 1;
  listeners.forEach((listener) => listener());
});
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The same function for as long as the language stays, a new one when it changes. */
let fixed: { generation: number; t: TFunction } | null = null;
function currentT(): TFunction {
  if (fixed?.generation !== generation) {
    fixed = { generation, t: i18next.getFixedT(i18next.language) };
  }
  return fixed.t;
}

/** The texts of the current language, for a screen; it draws anew when the language changes. */
export function useT(): TFunction {
  return useSyncExternalStore(subscribe, currentT, currentT);
}

export function currentLanguage(): Language {
  const code = i18next.language;
  return isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

/** Loads a language's table once; false when the app has none for it or it cannot be fetched. */
async function loadTable(code: Language): Promise<boolean> {
  if (i18next.hasResourceBundle(code, 'translation')) return true;
  const load = TABLE_LOADERS[code];
  if (!load) return false;
  try {
    addTable(code, await load());
    return true;
  } catch (error) {
    log('error', 'language table not loaded', code, error);
    return false;
  }
}

/** Switches every screen to `code` at once; without its table the app stays as it is. */
async function switchTo(code: Language): Promise<boolean> {
  if (!(await loadTable(code))) return false;
  await i18next.changeLanguage(code);
  return true;
}

i18next.on('languageChanged', (code) => {
  setRequestLanguage(code);
  setDocumentLanguage(code);
});
setRequestLanguage(DEFAULT_LANGUAGE);
setDocumentLanguage(DEFAULT_LANGUAGE);

let started: Promise<void> | null = null;
let startSettled = false;

/** True once the starting language is set and its table loaded. */
export function languageStarted(): boolean {
  return startSettled;
}

/**
 * Sets the language the app starts in (the stored choice, else the device's, else English) and
 * fetches its table. Called once before the first screen draws; later calls share the first.
 */
export function startLanguage(): Promise<void> {
  started ??= (async () => {
    let stored: string | null = null;
    try {
      stored = await getItem(LANGUAGE_KEY);
    } catch {
      // Unreadable storage: the device's languages decide.
    }
    const picked = pickLanguage(stored, deviceLanguageTags());
    if (picked !== currentLanguage() && !(await switchTo(picked))) {
      log('error', 'starting in English instead of', picked);
    }
    startSettled = true;
  })();
  return started;
}

/**
 * The patient's own choice: every screen changes at once, and the choice is stored on the device,
 * where it outlasts a logout and a restart. Resolves false when the language could not be loaded.
 */
export async function chooseLanguage(code: Language): Promise<boolean> {
  if (!(await switchTo(code))) return false;
  try {
    await setItem(LANGUAGE_KEY, code);
  } catch {
    // The choice holds for this run; the next start falls back to the device's languages.
  }
  return true;
}

/**
 * A message from the service in the current language when the app knows it; an unknown message
 * (an operator's own, say) is shown as it came.
 */
export function serviceText(message: string): string {
  const lookup = (code: string): unknown =>
    i18next.getResource(code, SERVICE_NS, message, { keySeparator: false });
  const translated = lookup(currentLanguage());
  return typeof translated === 'string' && translated !== '' ? translated : message;
}
