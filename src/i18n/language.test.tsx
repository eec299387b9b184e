/*
 * Runs the language choice from three sides: the plain pick from a stored code and device tags,
 * the start-up in fresh copies of the modules, and a change made on rendered screens. The
 * translators' files are replaced by small tables put into TABLE_LOADERS, so a press on a language
 * name passes through chooseLanguage and loadTable to a table the test controls. Outside the
 * isolated blocks the tests share one text engine, which is why tables and language are put back
 * after each of them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Alert } from 'react-native';

import { BottomNavigation } from '../app/BottomNavigation';
import { showPlainAlert } from '../platform/alerts';
import { GetStarted } from '../screens/account/GetStarted';
import { Login } from '../screens/account/Login';
import { fakeService, type FakeRequest } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { renderInStack, stubText } from '../test/render';
import { requestLanguage } from '../service/language';
import { chooseLanguage } from '.';
import { i18n } from './engine';
import { pickLanguage } from './languages';
import { TABLE_LOADERS, type Table } from './tables';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'en-US' }]) }));

// Small stand-ins for the translators' tables: what a screen shows in each language.
const HINDI: Table = {
  common: { language: 'भाषा' },
  welcome: { getStarted: 'शुरू करें', welcome: 'स्वागत है' },
  settings: { heading: 'सेटिंग्स', logOut: 'लॉग आउट', userProfile: 'मेरी जानकारी' },
  language: { heading: 'भाषा चुनें' },
};
const TAMIL: Table = {
  common: { language: 'மொழி' },
  welcome: { getStarted: 'தொடங்கு' },
  settings: { heading: 'அமைப்புகள்', logOut: 'வெளியேறு', userProfile: 'என் விவரம்' },
  language: { heading: 'மொழியைத் தேர்வுசெய்க' },
};

// loadTable looks its loader up at the moment of loading, so a test can still replace one of these
// in its own body, before the language is chosen.
beforeEach(() => {
  TABLE_LOADERS.hi = async () => HINDI;
  TABLE_LOADERS.ta = async () => TAMIL;
});
afterEach(async () => {
  delete TABLE_LOADERS.hi;
  delete TABLE_LOADERS.ta;
  // loadTable returns early for a table the engine already holds. A Hindi table left over from one
  // test would keep the next test's loader, such as the one that rejects, from being called.
  for (const code of ['hi', 'ta']) i18n.removeResourceBundle(code, 'translation');
  // Going through the engine instead of chooseLanguage brings English back without storing it as
  // the patient's choice.
  await i18n.changeLanguage('en');
  jest.restoreAllMocks();
});

describe('the language the app starts in', () => {
  // For example, with nothing stored, "fr-FR" is cut to "fr", which the app lacks, and "mr-IN" to
  // "mr", which it has; the search stops there and does not reach "hi-IN". A stored "fr" is passed
  // over in the same way, so "bn-IN" decides.
  it.each([
    ['the stored choice first', 'ta', ['hi-IN', 'en-IN'], 'ta'],
    ['the first device language the app has', null, ['fr-FR', 'mr-IN', 'hi-IN'], 'mr'],
    ['a device language written with an underscore', null, ['te_IN'], 'te'],
    ['a stored code the app does not have is ignored', 'fr', ['bn-IN'], 'bn'],
    ['else English', null, ['fr-FR', 'de'], 'en'],
    ['English without any device language', null, [], 'en'],
  ] as const)('%s', (_case, stored, device, expected) => {
    expect(pickLanguage(stored, device)).toBe(expected);
  });

  it('reads the stored choice, else the device, and loads that table before the first screen', async () => {
    // The start-up state lives in module variables, so it can be seen from its beginning only in a
    // fresh module registry.
    await jest.isolateModulesAsync(async () => {
      const fresh = require('.') as typeof import('.');
      // Required inside the same block, because the loader has to be set on the copy of the tables
      // that the fresh index reads.
      const tables = require('./tables') as typeof import('./tables');
      tables.TABLE_LOADERS.hi = async () => HINDI;
      jest.mocked(getLocales).mockReturnValue([{ languageTag: 'hi-IN' } as never]);
      expect(fresh.languageStarted()).toBe(false);
      await fresh.startLanguage();
      expect(fresh.languageStarted()).toBe(true);
      expect(fresh.currentLanguage()).toBe('hi');
      expect(fresh.t('settings.heading')).toBe('सेटिंग्स');
      // A text the table lacks comes in English rather than as its key.
      expect(fresh.t('settings.summary')).toBe('Eyedrops Summary');
    });
    // A second registry is needed: startLanguage keeps its first promise, so calling it again on
    // the copy above would answer with Hindi and not read the store.
    await jest.isolateModulesAsync(async () => {
      secureStoreItems.set('language', 'ta');
      const fresh = require('.') as typeof import('.');
      (require('./tables') as typeof import('./tables')).TABLE_LOADERS.ta = async () => TAMIL;
      await fresh.startLanguage();
      expect(fresh.currentLanguage()).toBe('ta');
    });
  });

  it('starts in English when the chosen table cannot be fetched', async () => {
    await jest.isolateModulesAsync(async () => {
      secureStoreItems.set('language', 'bn');
      const fresh = require('.') as typeof import('.');
      // The rejection is caught in loadTable, which answers false; switchTo then returns before it
      // touches the language, and startLanguage still finishes, in English.
      (require('./tables') as typeof import('./tables')).TABLE_LOADERS.bn = () =>
        Promise.reject(new Error('offline'));
      await fresh.startLanguage();
      expect(fresh.currentLanguage()).toBe('en');
      expect(fresh.t('settings.heading')).toBe('Settings');
    });
  });
});

/** The list of languages: each named in its own script; the current one is selected. */
async function openLanguages() {
  // The label is looked up in the language of the moment, so the helper also works after a change,
  // when the button reads "भाषा" instead of "Language".
  await fireEvent.press(screen.getByText(i18n.t('common.language')));
  // The screen may have other buttons as well. Those of the list are recognised by the languages'
  // own names, which stay the same whichever language is on.
  return screen
    .getAllByRole('button')
    .filter((button) =>
      ['हिन्दी', 'বাংলা', 'मराठी', 'தமிழ்', 'తెలుగు', 'English'].some(
        (name) => within(button).queryByText(name) !== null,
      ),
    );
}

describe('choosing a language', () => {
  it('on the welcome screen lists the six languages and changes the screen at once', async () => {
    await renderInStack({
      screens: { 'get-started': GetStarted },
      route: 'get-started',
      params: { disable: true },
    });
    expect(screen.getByText('GET STARTED')).toBeTruthy();
    const languages = await openLanguages();
    // getByText throws unless exactly one text matches, so this also holds each button to a single
    // text. The order is that of LANGUAGES.
    expect(languages.map((button) => within(button).getByText(/./).props.children)).toEqual([
      'हिन्दी',
      'বাংলা',
      'मराठी',
      'தமிழ்',
      'తెలుగు',
      'English',
    ]);
    expect(screen.getByRole('button', { name: 'English' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'हिन्दी' })).not.toBeSelected();

    await fireEvent.press(screen.getByText('हिन्दी'));
    // The table arrives through a promise, so the new text has to be waited for; once it is there,
    // the other texts can be read directly.
    await screen.findByText('शुरू करें');
    expect(screen.getByText('स्वागत है')).toBeTruthy();
    expect(screen.queryByText('GET STARTED')).toBeNull();
    // A text the Hindi stand-in lacks stays in English.
    expect(screen.getByText('Preserve Sight')).toBeTruthy();
    expect(secureStoreItems.get('language')).toBe('hi');
    // Requests to the service follow the screen: the engine's change of language runs languageSet,
    // which passes the code on to setRequestLanguage.
    expect(requestLanguage()).toBe('hi');

    await openLanguages();
    expect(screen.getByRole('button', { name: 'हिन्दी' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'English' })).not.toBeSelected();
  });

  it('on the settings menu changes the open screen, and the choice outlasts the logout', async () => {
    // A logged-in patient's record, there so that the logout has something to remove while the
    // language stays.
    secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
    fakeService({ 'DELETE logout.php': { status: true, message: 'Logged out successfully' } });
    const { stack } = await renderInStack({
      screens: { 'bottom-navigation': BottomNavigation },
      route: 'bottom-navigation',
      below: ['splash'],
    });
    await fireEvent.press(screen.getByLabelText('profile'));
    const texts = screen.getAllByText(/./).map((text) => text.props.children);
    // Compares positions among the texts in drawing order: the Language entry comes directly
    // before Log Out.
    expect(texts.indexOf('Language')).toBe(texts.indexOf('Log Out') - 1);

    await openLanguages();
    await fireEvent.press(screen.getByText('தமிழ்'));
    await screen.findByText('அமைப்புகள்');
    expect(screen.getByText('என் விவரம்')).toBeTruthy();
    expect(screen.queryByText('Settings')).toBeNull();
    expect(screen.getByText('மொழி')).toBeTruthy();

    await fireEvent.press(screen.getByText('வெளியேறு'));
    await screen.findByText(stubText('splash'));
    expect(stack()).toEqual([{ name: 'splash', params: undefined }]);
    expect(secureStoreItems.has('auth')).toBe(false);
    // Login and language are stored under separate keys, so removing "auth" leaves the choice for
    // the next start.
    expect(secureStoreItems.get('language')).toBe('ta');
  });

  it('stays in its language and says so when a table cannot be fetched', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Takes the place of the loader set before each test, so the press below meets a failed fetch.
    TABLE_LOADERS.hi = () => Promise.reject(new Error('offline'));
    await renderInStack({
      screens: { 'get-started': GetStarted },
      route: 'get-started',
      params: { disable: true },
    });
    await openLanguages();
    await fireEvent.press(screen.getByText('हिन्दी'));
    // The alert is raised only after the rejected load has been handled, later than the press
    // itself.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Alert',
        'This language could not be loaded. Please try again.',
        [{ text: 'OK' }],
      ),
    );
    expect(screen.getByRole('button', { name: 'English' })).toBeSelected();
    // chooseLanguage returns before setItem when the switch fails, so the next start does not try
    // a language that was never shown.
    expect(secureStoreItems.has('language')).toBe(false);
  });
});

describe('screens in the chosen language', () => {
  it('show their own texts and the service refusals they know translated, others as they came', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Spreading HINDI copies one level only. The common group is replaced as a whole, so its own
    // texts are spread in again; otherwise "language" would be lost.
    TABLE_LOADERS.hi = async () => ({
      ...HINDI,
      common: { ...(HINDI.common as object), alert: 'सूचना', ok: 'ठीक है' },
      login: { login: 'लॉगिन', emailMissing: 'कृपया अपना पंजीकृत ईमेल पता लिखें' },
      service: {
        'There is no account for this e-mail address. Please register first.':
          'इस ईमेल पते का कोई खाता नहीं है। कृपया पहले पंजीकरण करें।',
      },
    });
    // Chosen before the screen is rendered, so Login draws in Hindi from the start.
    expect(await chooseLanguage('hi')).toBe(true);
    // The e-mail address selects the refusal: the first message is a key of the table's service
    // group, the second is not.
    fakeService({
      'POST login.php': (request: FakeRequest) =>
        (request.body as { email: string }).email === 'new@example.in'
          ? {
              status: false,
              message: 'There is no account for this e-mail address. Please register first.',
            }
          : { status: false, message: 'Closed for maintenance' },
    });
    await renderInStack({ screens: { login: Login }, route: 'login' });

    await fireEvent.press(screen.getByText('लॉगिन'));
    expect(screen.getByText('कृपया अपना पंजीकृत ईमेल पता लिखें')).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'new@example.in');
    await fireEvent.press(screen.getByText('लॉगिन'));
    await screen.findByText('इस ईमेल पते का कोई खाता नहीं है। कृपया पहले पंजीकरण करें।');

    await fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'old@example.in');
    await fireEvent.press(screen.getByText('लॉगिन'));
    // serviceText finds no translation under this exact sentence and gives the message back
    // unchanged.
    await screen.findByText('Closed for maintenance');
    expect(alert).not.toHaveBeenCalled();
  });

  it('word alerts and their buttons in the language', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    TABLE_LOADERS.ta = async () => ({
      ...TAMIL,
      common: { ...(TAMIL.common as object), alert: 'அறிவிப்பு', ok: 'சரி' },
    });
    expect(await chooseLanguage('ta')).toBe(true);
    // Called outside a component: the title and the button come from the table's common group,
    // while the message "x" is passed through as given.
    showPlainAlert('x');
    expect(alert).toHaveBeenCalledWith('அறிவிப்பு', 'x', [{ text: 'சரி' }]);
  });
});
