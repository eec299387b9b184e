import type { Language } from './languages';

/** One language's table as its JSON file holds it. */
export type Table = Record<string, unknown>;

/**
 * The tables fetched on demand, one file each (English ships with the app). A language listed in
 * the chooser without a table here shows English until its file is added.
 */
export const TABLE_LOADERS: Partial<Record<Language, () => Promise<Table>>> = {};
