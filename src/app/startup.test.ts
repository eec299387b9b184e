import { Alert } from 'react-native';

import * as permissions from '../platform/permissions';
import { runNotificationPermissionFlow } from './startup';

jest.mock('../platform/permissions', () => ({
  checkNotificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
  openAppSettings: jest.fn(async () => {}),
}));

const check = jest.mocked(permissions.checkNotificationPermission);
const request = jest.mocked(permissions.requestNotificationPermission);
const openSettings = jest.mocked(permissions.openAppSettings);

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('notification permission at start', () => {
  it('asks nothing and shows nothing when already granted', async () => {
    check.mockResolvedValue('granted');
    await runNotificationPermissionFlow();
    expect(request).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks when not granted and stops when the patient allows', async () => {
    check.mockResolvedValue('denied');
    request.mockResolvedValue('granted');
    await runNotificationPermissionFlow();
    expect(request).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(['denied', 'blocked', 'limited', 'unavailable'] as const)(
    'points to the settings page when the answer is %s',
    async (answer) => {
      check.mockResolvedValue('blocked');
      request.mockResolvedValue(answer);
      await runNotificationPermissionFlow();

      expect(alert).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = alert.mock.calls[0];
      expect(title).toBe('Notification');
      expect(message).toBe('Your notification permission is blocked. Please access!');
      expect(buttons.map((b: { text: string }) => b.text)).toEqual(['OK']);
      expect(openSettings).not.toHaveBeenCalled();
      buttons[0].onPress();
      expect(openSettings).toHaveBeenCalledTimes(1);
    },
  );

  it('shows nothing when the check or the request fails', async () => {
    check.mockRejectedValueOnce(new Error('no permission service'));
    await runNotificationPermissionFlow();
    check.mockResolvedValue('denied');
    request.mockRejectedValueOnce(new Error('request failed'));
    await runNotificationPermissionFlow();
    expect(alert).not.toHaveBeenCalled();
  });
});
