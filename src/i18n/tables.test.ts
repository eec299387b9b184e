/*
 * Compares the JSON tables on disk with the English one, and the English one with the keys named
 * in the app's source. Each table is flattened into a map from full key to text, so that missing
 * keys, extra keys and faulty texts come down to lookups between two maps. The list of languages
 * is taken from the folder itself, so a newly added file is tested without a change here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LANGUAGES } from './languages';
import { TABLE_LOADERS } from './tables';

const LOCALES = path.join(__dirname, 'locales');

/**
 * Texts that stay as they are in every language: names (the product's, the maker's), and texts
 * keyed by the exact English of a name. Any other text equal to its English is untranslated.
 */
const NAMES = new Set([
  'common.productName',
  'welcome.productName',
  'splash.makerName',
  'splash.maker',
]);

type Texts = Map<string, string>;

/** Every text of a table by its full key ("settings.logOut"); the service group by its English. */
function flatten(table: unknown, prefix = '', into: Texts = new Map()): Texts {
  // The recursive calls all fill the one map handed down in `into`. A null is stored like a text,
  // so that the type check on the English table can report it by its key.
  for (const [key, value] of Object.entries(table as Record<string, unknown>)) {
    const full = prefix === '' ? key : `${prefix}\u0000${key}`;
    if (typeof value === 'object' && value !== null) flatten(value, full, into);
    else into.set(full, value as string);
  }
  return into;
}

const shown = (key: string) => key.replaceAll('\u0000', '.');
/**
 * Sorted, so a translation may change the order: "{{time}} - {{name}}" and "{{name}} - {{time}}"
 * both give name, time. Repeats are kept and therefore count.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/{{\s*([^}\s]+)\s*}}/g)].map((m) => m[1]).sort();
/** A text with no letter outside its placeholders (a format such as "{{name}} - {{time}}"). */
const hasWords = (text: string) => /\p{L}/u.test(text.replace(/{{[^}]*}}/g, ''));

const read = (code: string) =>
  JSON.parse(fs.readFileSync(path.join(LOCALES, `${code}.json`), 'utf8'));
const english = flatten(read('en'));
/**
 * The group names tell a text key from other dotted strings in the code. The service group is left
 * out, as its keys are whole sentences.
 */
const GROUPS = new Set(Object.keys(read('en')).filter((group) => group !== 'service'));
const files = fs.readdirSync(LOCALES).filter((name) => name.endsWith('.json'));
/**
 * Worked out while the file loads, because describe.each needs its list before any test runs.
 */
const others = files.map((name) => name.replace(/\.json$/, '')).filter((code) => code !== 'en');

describe('the English table', () => {
  it('has every text as text, none empty, and the service messages keyed by themselves', () => {
    for (const [key, text] of english) {
      // The key is put on both sides so that a failure names the text concerned.
      expect([shown(key), typeof text]).toEqual([shown(key), 'string']);
      expect([shown(key), text.trim() === '']).toEqual([shown(key), false]);
    }
    for (const [key, text] of english) {
      if (key.startsWith('service\u0000')) expect(text).toBe(key.slice('service\u0000'.length));
    }
  });

  it('holds every key that the app names in its code', () => {
    const missing: string[] = [];
    const visit = (folder: string) => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) visit(full);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          // Test files are passed over, since they may name keys that are made up.
          const code = fs.readFileSync(full, 'utf8');
          // Keys passed to t() directly, and keys kept in a screen's lists ('settings.logOut').
          const named = [
            ...code.matchAll(/\bt\(\s*'([A-Za-z][\w-]*(?:\.[\w-]+)+)'/g),
            ...code.matchAll(/'([A-Za-z][\w-]*\.[\w-]+)'/g),
          ].map((match) => match[1]!);
          for (const key of named) {
            // A file name ('login.php') is no key.
            if (!GROUPS.has(key.split('.')[0]!) || /\.(php|json|[jt]sx?|png)$/.test(key)) continue;
            if (!english.has(key.replaceAll('.', '\u0000'))) missing.push(`${key} (${entry.name})`);
          }
        }
      }
    };
    visit(path.join(__dirname, '..'));
    expect(missing).toEqual([]);
  });
});

// Jest refuses an empty list in describe.each, so a single placeholder entry stands in when
// English is the only table.
describe.each(others.length > 0 ? others : ['(none yet)'])('the %s table', (code) => {
  if (code === '(none yet)') {
    it('waits for its translators', () => expect(others).toEqual([]));
    return;
  }
  const table = flatten(read(code));

  it('is a language of the app, fetched on demand', () => {
    expect(LANGUAGES).toContain(code);
    expect(TABLE_LOADERS[code as keyof typeof TABLE_LOADERS]).toBeDefined();
  });

  it('has every key of English and no other', () => {
    const missing = [...english.keys()].filter((key) => !table.has(key)).map(shown);
    const extra = [...table.keys()].filter((key) => !english.has(key)).map(shown);
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('keeps the placeholders of each English text, and leaves no text empty or in English', () => {
    const problems: string[] = [];
    for (const [key, text] of table) {
      const source = english.get(key);
      // A key that English lacks is already reported as extra by the test above.
      if (source === undefined) continue;
      if (typeof text !== 'string' || text.trim() === '') {
        problems.push(`${shown(key)}: empty`);
        continue;
      }
      if (placeholders(text).join() !== placeholders(source).join()) {
        problems.push(
          `${shown(key)}: placeholders ${placeholders(text)} instead of ${placeholders(source)}`,
        );
      }
      // A text equal to its English passes if it is a listed name or has no letters outside its
      // placeholders, as with "{{name}} - {{time}}".
      if (text === source && hasWords(source) && !NAMES.has(shown(key))) {
        problems.push(`${shown(key)}: still English`);
      }
    }
    expect(problems).toEqual([]);
  });
});

// Holds in both directions: a loader without a file fails, and so does a file without a loader.
it('every table that the app fetches is there', () => {
  expect(Object.keys(TABLE_LOADERS).sort()).toEqual(others.sort());
});
