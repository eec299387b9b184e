// Wire tests run in plain Node: real fetch, FormData and sockets. The request layer's native-only
// pieces are swapped for the browser ones, which Node understands.
jest.mock('./src/platform/formFile', () => jest.requireActual('./src/platform/formFile.web'));
jest.mock('./src/platform/timeZone', () => jest.requireActual('./src/platform/timeZone.web'));
jest.mock('./src/platform/download', () => jest.requireActual('./src/platform/download.web'));
jest.mock('./src/i18n/deviceLanguages', () => jest.requireActual('./src/i18n/deviceLanguages.web'));
// The phone's secure store, kept in memory, as in the screen tests.
jest.mock('expo-secure-store', () => require('./src/test/memorySecureStore'));

// (again before each test, since some tests restore all spies)
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
