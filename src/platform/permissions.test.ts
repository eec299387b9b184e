import * as Notifications from 'expo-notifications';

import { log } from './log';
import * as phone from './permissions';
import { checkNotificationPermission, requestNotificationPermission } from './permissions.web';
import { requestPushAuthorization } from './push.web';

jest.mock('./log');

type FakeNotification = { permission: NotificationPermission; requestPermission: jest.Mock };

function installNotificationApi(permission: NotificationPermission, answer = permission) {
  const api: FakeNotification = {
    permission,
    requestPermission: jest.fn(async () => answer),
  };
  Object.defineProperty(globalThis, 'Notification', { value: api, configurable: true });
  return api;
}

beforeEach(() => jest.clearAllMocks());

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('browser notification permission', () => {
  it.each([
    ['granted', 'granted', 'authorized'],
    ['denied', 'blocked', 'denied'],
    ['default', 'denied', 'not-determined'],
  ] as const)('maps %s to %s (push: %s)', async (browser, result, authorization) => {
    installNotificationApi(browser);
    await expect(checkNotificationPermission()).resolves.toBe(result);

    const api = installNotificationApi('default', browser);
    await expect(requestNotificationPermission()).resolves.toBe(result);
    await expect(requestPushAuthorization()).resolves.toBe(authorization);
    expect(api.requestPermission).toHaveBeenCalledTimes(2);
  });

  it('reports a browser without the Notification API as unavailable', async () => {
    await expect(checkNotificationPermission()).resolves.toBe('unavailable');
    await expect(requestNotificationPermission()).resolves.toBe('unavailable');
    await expect(requestPushAuthorization()).resolves.toBe('denied');
  });

  it('rejects a failing request but lets the push question settle as denied', async () => {
    const api = installNotificationApi('default');
    api.requestPermission.mockRejectedValue(new Error('not allowed'));
    await expect(requestNotificationPermission()).rejects.toThrow('not allowed');
    await expect(requestPushAuthorization()).resolves.toBe('denied');
    expect(log).toHaveBeenCalledWith('notification permission request error', expect.any(Error));
    expect(log).toHaveBeenCalledWith('push authorization error', expect.any(Error));
  });
});

describe('phone notification permission', () => {
  it.each([
    [{ granted: true, status: 'granted', canAskAgain: true }, 'granted'],
    [{ granted: false, status: 'undetermined', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: true }, 'denied'],
    [{ granted: false, status: 'denied', canAskAgain: false }, 'blocked'],
    [{ granted: true, status: 'granted', canAskAgain: true, ios: { status: 3 } }, 'limited'],
  ])('maps %j to %s', async (answer, expected) => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValueOnce(answer as unknown as Notifications.NotificationPermissionsStatus);
    await expect(phone.checkNotificationPermission()).resolves.toBe(expected);
  });

  it('rejects and logs a failing check', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockRejectedValueOnce(new Error('no module'));
    await expect(phone.checkNotificationPermission()).rejects.toThrow('no module');
    expect(log).toHaveBeenCalledWith('notification permission check error', expect.any(Error));
  });
});
