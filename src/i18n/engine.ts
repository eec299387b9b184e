import i18next, { type TFunction } from 'i18next';
// Only the plugin: the whole of react-i18next would add its components to the screens' code.
import { initReactI18next } from 'react-i18next/initReactI18next';

import { DEFAULT_LANGUAGE, type Language } from './languages';
import en from './locales/en.json';
import type { Table } from './tables';

/**
 * The full text engine: i18next with the whole English table. It travels in the file of the
 * screens after the splash screen (phones hold it from the start), so the first screen's code
 * carries neither; `installTexts` in index.ts hands it the language and the tables already fetched.
 */
export type TextEngine = {
  /** A text of `code`'s table, falling back to English. */
  fixedT: (code: Language) => TFunction;
  hasTable: (code: Language) => boolean;
  addTable: (code: Language, table: Table) => void;
  /** Whether English (and so every language, which holds every English key) has the text. */
  exists: (key: string) => boolean;
  /** The service's message in `code`, or null when the table does not know it. */
  serviceMessage: (code: Language, message: string) => string | null;
  language: () => string;
  changeLanguage: (code: Language) => Promise<void>;
  onLanguageChanged: (listener: (code: string) => void) => void;
};

/** The group of a table that holds the service's messages, keyed by their exact English text. */
const SERVICE_GROUP = 'service';
const SERVICE_NS = 'service';

function addTable(code: Language, table: Table): void {
  const { [SERVICE_GROUP]: service, ...texts } = table;
  i18next.addResourceBundle(code, 'translation', texts, true, true);
  i18next.addResourceBundle(code, SERVICE_NS, (service ?? {}) as object, true, true);
}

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

/** The i18next instance itself, for the tests. */
export const i18n = i18next;

export const engine: TextEngine = {
  fixedT: (code) => i18next.getFixedT(code),
  hasTable: (code) => i18next.hasResourceBundle(code, 'translation'),
  addTable,
  exists: (key) => i18next.exists(key, { lng: DEFAULT_LANGUAGE }),
  serviceMessage: (code, message) => {
    const translated: unknown = i18next.getResource(code, SERVICE_NS, message, {
      keySeparator: false,
    });
    return typeof translated === 'string' && translated !== '' ? translated : null;
  },
  language: () => i18next.language,
  changeLanguage: async (code) => {
    await i18next.changeLanguage(code);
  },
  onLanguageChanged: (listener) => {
    i18next.on('languageChanged', listener);
  },
};
