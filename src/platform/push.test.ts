import * as Notifications from 'expo-notifications';

import { log } from './log';
import {
  getDeviceToken,
  getLaunchNotification,
  onNotificationOpened,
  registerDevice,
  requestPushAuthorization,
} from './push';
import * as browserPush from './push.web';

jest.mock('./log');

const notifications = jest.mocked(Notifications);

beforeEach(() => jest.clearAllMocks());

describe('push on phones', () => {
  it('hands back the device token', async () => {
    notifications.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'ios', data: 'abc123def' });
    await expect(getDeviceToken()).resolves.toBe('abc123def');
  });

  it.each([
    ['the push service fails', () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'))],
    ['the token is empty', () => Promise.resolve({ type: 'android' as const, data: '' })],
  ])('rejects and logs when %s', async (_case, answer) => {
    notifications.getDevicePushTokenAsync.mockImplementationOnce(answer);
    await expect(getDeviceToken()).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('push token error', expect.any(Error));
  });

  it('rejects and logs a failed registration', async () => {
    notifications.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no network'));
    await expect(registerDevice()).rejects.toThrow('no network');
    expect(log).toHaveBeenCalledWith('push registration error', expect.any(Error));
  });

  it.each([
    [{ granted: true, status: 'granted', ios: { status: 2 } }, 'authorized'],
    [{ granted: false, status: 'granted', ios: { status: 3 } }, 'provisional'],
    [{ granted: false, status: 'undetermined' }, 'not-determined'],
    [{ granted: false, status: 'denied' }, 'denied'],
    [{ granted: true, status: 'granted' }, 'authorized'],
  ])('maps the permission answer %j to %s', async (answer, expected) => {
    notifications.requestPermissionsAsync.mockResolvedValueOnce(
      answer as unknown as Notifications.NotificationPermissionsStatus,
    );
    await expect(requestPushAuthorization()).resolves.toBe(expected);
  });

  it('never rejects the authorization question or the launch message', async () => {
    notifications.requestPermissionsAsync.mockRejectedValueOnce(new Error('boom'));
    notifications.getLastNotificationResponseAsync.mockRejectedValueOnce(new Error('boom'));
    await expect(requestPushAuthorization()).resolves.toBe('denied');
    await expect(getLaunchNotification()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('launch notification error', expect.any(Error));
  });

  it('hands tapped messages to the handler until unsubscribed', () => {
    const remove = jest.fn();
    notifications.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });
    const handler = jest.fn();
    const unsubscribe = onNotificationOpened(handler);
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls[0]![0];
    const message = { request: { identifier: 'm1' } };
    listener({ notification: message } as unknown as Notifications.NotificationResponse);
    expect(handler).toHaveBeenCalledWith(message);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});

describe('push in the browser', () => {
  it('has no token and no registration, and says so', async () => {
    await expect(browserPush.getDeviceToken()).rejects.toThrow('no push token in the browser');
    await expect(browserPush.registerDevice()).rejects.toThrow();
    expect(log).toHaveBeenCalledWith('push token error', 'no push token in the browser');
    await expect(browserPush.getLaunchNotification()).resolves.toBeNull();
  });
});
