import fs from 'node:fs';
import path from 'node:path';

import { FIRST_ENGLISH, tableText } from './firstTexts';
import en from './locales/en.json';
import type { Table } from './tables';

const ROOT = path.resolve(__dirname, '../..');

/** The files of the browser's first screen that ask for texts by key. */
const FIRST_SCREEN_FILES = [
  'src/app/App.tsx',
  'src/app/Splash.tsx',
  'src/app/lazyScreen.tsx',
  'src/app/sessionEnd.ts',
  'src/app/startup.ts',
  'src/platform/alerts.web.tsx',
  'src/platform/doseNotice.web.ts',
  'src/service/doseReminders.ts',
];

describe('the first screen’s own texts', () => {
  it('are the English table’s texts under the same keys', () => {
    for (const [key, text] of Object.entries(FIRST_ENGLISH)) {
      expect([key, tableText(en as Table, key)]).toEqual([key, text]);
    }
  });

  it('hold every key the first screen’s files ask for', () => {
    const asked = FIRST_SCREEN_FILES.flatMap((file) =>
      [...fs.readFileSync(path.join(ROOT, file), 'utf8').matchAll(/\bt\(\s*'([\w.]+)'/g)].map(
        (match) => match[1]!,
      ),
    );
    expect(asked.length).toBeGreaterThan(5);
    expect(asked.filter((key) => !(key in FIRST_ENGLISH))).toEqual([]);
  });
});

// The browser's first file: the full engine is not there until the later screens bring it.
describe('before the full texts arrive', () => {
  const HINDI: Table = {
    splash: { maker: 'वार्नेल | आईकेयर' },
    settings: { heading: 'सेटिंग्स' },
    reminders: { title: '{{name}} - {{time}} बजे' },
    service: { 'Invalid OTP.': 'अमान्य ओटीपी।' },
  };

  async function freshFirstFile() {
    jest.doMock('./engineAtOnce', () => ({ engineAtOnce: () => null }));
    const fresh = require('.') as typeof import('.');
    const { requestLanguage } =
      require('../service/language') as typeof import('../service/language');
    (require('./tables') as typeof import('./tables')).TABLE_LOADERS.hi = async () => HINDI;
    // The stored items of this module registry, where the secure store's stand-in is fresh too.
    const { secureStoreItems } =
      require('../test/memorySecureStore') as typeof import('../test/memorySecureStore');
    return { ...fresh, requestLanguage, secureStoreItems };
  }
  afterEach(() => jest.dontMock('./engineAtOnce'));

  it('shows English first texts, then the chosen language’s table, then the full tables', async () => {
    await jest.isolateModulesAsync(async () => {
      const fresh = await freshFirstFile();
      expect(fresh.t('splash.maker')).toBe('Varnel | Eyecare');
      expect(fresh.t('reminders.title', { name: 'Latanoprost', time: '08:00' })).toBe(
        'Latanoprost - 08:00',
      );
      expect(fresh.hasText('titles.user-profile')).toBe(false);

      fresh.secureStoreItems.set('language', 'hi');
      await fresh.startLanguage();
      expect(fresh.currentLanguage()).toBe('hi');
      expect(fresh.requestLanguage()).toBe('hi');
      expect(fresh.t('splash.maker')).toBe('वार्नेल | आईकेयर');
      // A first text the table lacks comes in English.
      expect(fresh.t('common.ok')).toBe('OK');
      expect(fresh.t('reminders.title', { name: 'Timolol', time: '09:00' })).toBe(
        'Timolol - 09:00 बजे',
      );
      expect(fresh.serviceText('Invalid OTP.')).toBe('अमान्य ओटीपी।');
      expect(fresh.serviceText('Closed for maintenance.')).toBe('Closed for maintenance.');

      // The screens' file joins the engine, in the language already chosen.
      const { engine, i18n } = require('./engine') as typeof import('./engine');
      fresh.installTexts(engine);
      await Promise.resolve();
      expect(i18n.language).toBe('hi');
      expect(fresh.currentLanguage()).toBe('hi');
      expect(fresh.t('settings.heading')).toBe('सेटिंग्स');
      expect(fresh.t('settings.summary')).toBe('Eyedrops Summary');
      expect(fresh.hasText('titles.user-profile')).toBe(true);
      expect(fresh.serviceText('Invalid OTP.')).toBe('अमान्य ओटीपी।');

      expect(await fresh.chooseLanguage('en')).toBe(true);
      expect(fresh.requestLanguage()).toBe('en');
      expect(fresh.t('settings.heading')).toBe('Settings');
    });
  });

  it('chooses a language before the full texts arrive and keeps it when they do', async () => {
    await jest.isolateModulesAsync(async () => {
      const fresh = await freshFirstFile();
      await fresh.startLanguage();
      expect(fresh.currentLanguage()).toBe('en');
      expect(await fresh.chooseLanguage('hi')).toBe(true);
      expect(fresh.secureStoreItems.get('language')).toBe('hi');
      expect(fresh.t('splash.maker')).toBe('वार्नेल | आईकेयर');
      // Asked for a text it does not hold yet, the first file answers with the key, not a crash.
      expect(fresh.t('settings.summary')).toBe('settings.summary');
      const { engine } = require('./engine') as typeof import('./engine');
      fresh.installTexts(engine);
      await Promise.resolve();
      expect(fresh.currentLanguage()).toBe('hi');
      expect(fresh.t('settings.summary')).toBe('Eyedrops Summary');
    });
  });
});
