import path from 'node:path';

import { serverMessages } from '../test/serverMessages';
import { chooseLanguage, serviceText } from '.';
import { i18n } from './engine';
import en from './locales/en.json';
import { TABLE_LOADERS } from './tables';

const MESSAGES = serverMessages(path.join(__dirname, '..', '..'));

describe('the table of service messages', () => {
  it('finds the fixed messages of every kind in server/', () => {
    // One of each kind, so that a scan that finds too little fails here rather than passing empty.
    for (const message of [
      'There is no eye drop with this name', // a refusal through a constant
      'The one-time password is wrong', // a refusal spelt out
      'Too many one-time passwords were asked for. Please wait a few minutes and try again.',
      'Your sign-in has ended. Please log in again.', // the session-ended reply
      'We could not send the one-time password. Please try again.', // a mail failure
      'Dose marked as taken', // a reply's message passed through a parameter
      'The request body is too large', // the fallback of a setting
      'There is no account for this e-mail address. Please register first.', // a template
    ]) {
      expect(MESSAGES).toContain(message);
    }
  });

  it('holds every fixed message of server/, keyed by its exact English', () => {
    const missing = [...MESSAGES].filter((message) => !(message in en.service));
    expect(missing).toEqual([]);
  });
});

describe('service messages on screen', () => {
  afterEach(async () => {
    delete TABLE_LOADERS.hi;
    await i18n.changeLanguage('en');
  });

  it('shows a known message in the language, and an unknown one as it came', async () => {
    TABLE_LOADERS.hi = async () => ({
      service: { 'There is no eye drop with this name': 'इस नाम की कोई आई ड्रॉप नहीं है' },
    });
    expect(serviceText('There is no eye drop with this name')).toBe(
      'There is no eye drop with this name',
    );
    expect(await chooseLanguage('hi')).toBe(true);
    expect(serviceText('There is no eye drop with this name')).toBe('इस नाम की कोई आई ड्रॉप नहीं है');
    // An operator's own message, and a known one that this table lacks, come as they are.
    expect(serviceText('Closed for maintenance until 6 am')).toBe(
      'Closed for maintenance until 6 am',
    );
    expect(serviceText('Dose marked as taken')).toBe('Dose marked as taken');
    // Dots and colons in a message are part of it, not a path into the table.
    expect(serviceText('Registration successful. Please log in.')).toBe(
      'Registration successful. Please log in.',
    );
  });
});
