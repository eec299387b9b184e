import type { TFunction } from 'i18next';
import { useSyncExternalStore } from 'react';

import { log } from '../platform/log';
import { getItem, setItem } from '../platform/store';
import { setRequestLanguage } from '../service/language';
import { deviceLanguageTags } from './deviceLanguages';
import { setDocumentLanguage } from './documentLanguage';
import type { TextEngine } from './engine';
import { engineAtOnce } from './engineAtOnce';
import { FIRST_ENGLISH, fillPlaces, tableText } from './firstTexts';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_KEY,
  isLanguage,
  pickLanguage,
  type Language,
} from './languages';
import { TABLE_LOADERS, type Table } from './tables';

export { LANGUAGE_NAMES, LANGUAGES, type Language } from './languages';

/**
 * The app's texts. The language choice, `<html lang>` and the first screen's few texts live here,
 * in the first file; the full engine (i18next and the whole English table, engine.ts) joins once
 * the screens after the splash screen have arrived, which in the browser is after the splash
 * screen has painted, and on phones at once. Until then a text comes from the chosen language's
 * table, fetched before the first paint, else from the English texts of firstTexts.ts.
 */
let engine: TextEngine | null = null;
/** The language before the engine arrives; after that the engine's own is the one. */
let chosen: Language = DEFAULT_LANGUAGE;
/** Tables fetched before the engine arrived; they are handed to it when it does. */
const fetched = new Map<Language, Table>();

/** The group of a table that holds the service's messages, keyed by their exact English text. */
const SERVICE_GROUP = 'service';

let generation = 0;
const listeners = new Set<() => void>();
function changed(): void {
  generation += 1;
  listeners.forEach((listener) => listener());
}
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function languageSet(code: string): void {
  setRequestLanguage(code);
  setDocumentLanguage(code);
}

export function currentLanguage(): Language {
  const code = engine ? engine.language() : chosen;
  return isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

/** A text before the engine has arrived. */
function firstText(key: unknown, options?: unknown): string {
  const wanted = String(Array.isArray(key) ? key[0] : key);
  const table = fetched.get(currentLanguage());
  const text = (table && tableText(table, wanted)) ?? FIRST_ENGLISH[wanted];
  if (text === undefined) {
    log('error', 'text wanted before the full table arrived', wanted);
    return wanted;
  }
  return fillPlaces(
    text,
    typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {},
  );
}
const firstT = firstText as unknown as TFunction;

/** The same function for as long as the language (and the engine) stays, a new one on a change. */
let fixed: { generation: number; t: TFunction } | null = null;
function currentT(): TFunction {
  if (fixed?.generation !== generation) {
    fixed = { generation, t: engine ? engine.fixedT(currentLanguage()) : firstT };
  }
  return fixed.t;
}

/** A text of the current language's table, for code outside the screens (alerts, reminders). */
export const t = ((...args: Parameters<typeof firstText>) =>
  (currentT() as unknown as typeof firstText)(...args)) as unknown as TFunction;

/** The texts of the current language, for a screen; it draws anew when the language changes. */
export function useT(): TFunction {
  return useSyncExternalStore(subscribe, currentT, currentT);
}

/** Whether the tables have a text under `key` (before the engine: the first screen's texts). */
export function hasText(key: string): boolean {
  return engine ? engine.exists(key) : key in FIRST_ENGLISH;
}

/**
 * Joins the full engine: it takes the tables fetched so far and the language chosen, and every
 * screen draws anew with it. Later calls change nothing.
 */
export function installTexts(full: TextEngine): void {
  if (engine) return;
  for (const [code, table] of fetched) if (!full.hasTable(code)) full.addTable(code, table);
  fetched.clear();
  engine = full;
  full.onLanguageChanged((code) => {
    languageSet(code);
    changed();
  });
  if (full.language() !== chosen) void full.changeLanguage(chosen);
  else changed();
}

/** Loads a language's table once; false when the app has none for it or it cannot be fetched. */
async function loadTable(code: Language): Promise<boolean> {
  if (engine ? engine.hasTable(code) : code === DEFAULT_LANGUAGE || fetched.has(code)) return true;
  const load = TABLE_LOADERS[code];
  if (!load) return false;
  try {
    const table = await load();
    // The engine may have arrived while the table was on its way.
    if (engine) engine.addTable(code, table);
    else fetched.set(code, table);
    return true;
  } catch (error) {
    log('error', 'language table not loaded', code, error);
    return false;
  }
}

/** Switches every screen to `code` at once; without its table the app stays as it is. */
async function switchTo(code: Language): Promise<boolean> {
  if (!(await loadTable(code))) return false;
  chosen = code;
  if (engine) {
    await engine.changeLanguage(code);
  } else {
    languageSet(code);
    changed();
  }
  return true;
}

languageSet(DEFAULT_LANGUAGE);
const atOnce = engineAtOnce();
if (atOnce) installTexts(atOnce);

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
  const code = currentLanguage();
  if (engine) return engine.serviceMessage(code, message) ?? message;
  const service = fetched.get(code)?.[SERVICE_GROUP];
  const translated =
    typeof service === 'object' && service !== null
      ? (service as Record<string, unknown>)[message]
      : undefined;
  return typeof translated === 'string' && translated !== '' ? translated : message;
}
