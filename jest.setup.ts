// Screens and controls run in the jest-expo environment. Only native modules are replaced here;
// the service is replaced per test at `fetch` (see src/test/fakeService.ts).
import './src/test/nativeMocks';

jest.mock('expo-secure-store', () => require('./src/test/memorySecureStore'));

jest.mock('./src/service/config', () => {
  const rules = jest.requireActual('./src/service/settingsRules');
  return {
    getSettings: () => ({
      serviceBaseUrl: 'http://127.0.0.1:8080/corvel/',
      serviceCookie: rules.DEFAULT_SERVICE_COOKIE,
      localReminders: true,
    }),
  };
});

afterEach(() => {
  require('./src/test/memorySecureStore').secureStoreItems.clear();
  require('./src/test/scheduledNotifications').scheduledNotifications.clear();
});

// The debug log writes in development builds, which tests are; keep test output to the results.
// (again before each test, since some tests restore all spies)
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
