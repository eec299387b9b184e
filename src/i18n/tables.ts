import type { Language } from './languages';

/** One language's table as its JSON file holds it. */
export type Table = Record<string, unknown>;

/**
 * The tables fetched on demand, one file each (English ships with the app). A language listed in
 * the chooser without a table here cannot be chosen until its file is added.
 */
export const TABLE_LOADERS: Partial<Record<Language, () => Promise<Table>>> = {
  hi: () => import('./locales/hi.json').then((table) => table.default),
  bn: () => import('./locales/bn.json').then((table) => table.default),
  mr: () => import('./locales/mr.json').then((table) => table.default),
  ta: () => import('./locales/ta.json').then((table) => table.default),
  te: () => import('./locales/te.json').then((table) => table.default),
};
