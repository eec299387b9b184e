// Jest stand-ins for the native modules behind src/platform. Importing this file installs them.
// Each is a jest.fn with a plain happy-path answer; tests change answers with jest.mocked(...).

jest.mock('expo-notifications', () => {
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    IosAuthorizationStatus: {
      NOT_DETERMINED: 0,
      DENIED: 1,
      AUTHORIZED: 2,
      PROVISIONAL: 3,
      EPHEMERAL: 4,
    },
    getPermissionsAsync: jest.fn(async () => granted),
    requestPermissionsAsync: jest.fn(async () => granted),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'test-device-token' })),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    setNotificationCategoryAsync: jest.fn(async () => null),
    setNotificationChannelAsync: jest.fn(async () => null),
    dismissNotificationAsync: jest.fn(async () => undefined),
    AndroidImportance: { DEFAULT: 3, HIGH: 4 },
    SchedulableTriggerInputTypes: { DAILY: 'daily', DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    ...require('./scheduledNotifications'),
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-image-picker', () => {
  const photo = {
    canceled: false,
    assets: [
      {
        uri: 'file:///tmp/picked/photo-1.jpg',
        width: 640,
        height: 480,
        type: 'image',
        fileName: 'photo-1.jpg',
        mimeType: 'image/jpeg',
      },
    ],
  };
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    requestCameraPermissionsAsync: jest.fn(async () => granted),
    requestMediaLibraryPermissionsAsync: jest.fn(async () => granted),
    launchCameraAsync: jest.fn(async () => photo),
    launchImageLibraryAsync: jest.fn(async () => photo),
  };
});

jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  })),
  saveToLibraryAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(async (_url: string, uri: string) => ({
    uri,
    status: 200,
    headers: { 'Content-Type': 'application/zip' },
    md5: undefined,
  })),
  readAsStringAsync: jest.fn(async () => ''),
  deleteAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///tmp/snapshot.jpg'),
}));

// The native picker renders nothing useful under Jest. The browser picker stands in for it, so a
// test picks a moment the same way on either build: type into "Date" / "Time", press "Confirm".
jest.mock('react-native-modal-datetime-picker', () => {
  const { DateTimePicker } = jest.requireActual('../platform/DateTimePicker.web');
  return { __esModule: true, default: DateTimePicker };
});

// React Native's Jest setup makes `performance.now` a jest.fn over Date.now. React's scheduler
// reads it thousands of times in a render, and a jest.fn keeps every call and result until it is
// cleared, for the whole file: a fuzz file's thousands of presses piled up millions of records,
// over 2 GB in one worker. The same clock (the real Date.now, as the jest.fn had), unrecorded.
const realDateNow = Date.now;
globalThis.performance.now = () => realDateNow();
