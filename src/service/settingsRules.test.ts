import {
  DEFAULT_SERVICE_BASE_URL,
  DEFAULT_SERVICE_COOKIE,
  baseUrlProblem,
  checkSettings,
  cookieProblem,
} from './settingsRules';

describe('service settings', () => {
  it('accepts the development defaults', () => {
    expect(() =>
      checkSettings({
        serviceBaseUrl: DEFAULT_SERVICE_BASE_URL,
        serviceCookie: DEFAULT_SERVICE_COOKIE,
      }),
    ).not.toThrow();
  });

  it.each([
    ['https://care.example.in/api/corvel/', null],
    ['http://localhost:8080/corvel/', null],
    ['http://127.0.0.9/corvel/', null],
    ['http://[::1]:8080/corvel/', null],
    ['http://care.example.in/corvel/', 'must use https (plain http only for a loopback host)'],
    ['https://care.example.in/api/', 'must have a path ending in "/corvel/"'],
    ['https://care.example.in/corvel', 'must have a path ending in "/corvel/"'],
    ['https://care.example.in/corvel/?x=1', 'must not carry a query or fragment'],
    ['ftp://care.example.in/corvel/', 'must use https (plain http only for a loopback host)'],
    ['care.example.in/corvel/', 'is not a URL'],
  ])('base URL %s', (url, problem) => {
    expect(baseUrlProblem(url)).toBe(problem);
  });

  it.each([
    [DEFAULT_SERVICE_COOKIE, true],
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789ABCDEF0123456789ABCDEF', false],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789abcdef0123456789abcdefa', false],
    ['0123456789abcdef0123456789abcdeg', false],
    ['', false],
  ])('cookie %p usable: %p', (cookie, usable) => {
    expect(cookieProblem(cookie) === null).toBe(usable);
  });

  it.each([
    [undefined, 'on'],
    ['on', 'on'],
    ['off', 'off'],
  ])('LOCAL_REMINDERS %p reads as %p', (value, read) => {
    const settings = checkSettings({
      serviceBaseUrl: DEFAULT_SERVICE_BASE_URL,
      serviceCookie: DEFAULT_SERVICE_COOKIE,
      localReminders: value,
    });
    expect(settings.localReminders).toBe(read);
  });

  it.each(['', 'ON', 'false', '0', 'yes'])('LOCAL_REMINDERS %p is refused', (value) => {
    expect(() =>
      checkSettings({
        serviceBaseUrl: DEFAULT_SERVICE_BASE_URL,
        serviceCookie: DEFAULT_SERVICE_COOKIE,
        localReminders: value,
      }),
    ).toThrow('Bad setting: LOCAL_REMINDERS must be "on" or "off"');
  });

  it('names every bad setting and what is wrong with it', () => {
    expect(() =>
      checkSettings({ serviceBaseUrl: 'http://care.example.in/corvel/', serviceCookie: 'abc' }),
    ).toThrow(
      'Bad setting: SERVICE_BASE_URL must use https (plain http only for a loopback host); ' +
        'SERVICE_COOKIE must be exactly 32 lowercase hexadecimal digits',
    );
  });
});
