import * as Notifications from 'expo-notifications';

import { log } from './log';

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not-determined';

/**
 * Registers the device with the push service (APNs on iOS, FCM on Android). Asking for the device
 * token is what registers it, so this asks once and drops the token.
 */
export async function registerDevice(): Promise<void> {
  try {
    await Notifications.getDevicePushTokenAsync();
  } catch (error) {
    log('push registration error', error);
    throw error;
  }
}

/** The device's push token, as the service expects it. */
export async function getDeviceToken(): Promise<string> {
  try {
    const token = await Notifications.getDevicePushTokenAsync();
    if (typeof token.data !== 'string' || token.data === '') {
      throw new Error(`no push token from the ${token.type} push service`);
    }
    return token.data;
  } catch (error) {
    log('push token error', error);
    throw error;
  }
}

function authorizationOf(status: Notifications.NotificationPermissionsStatus): PushAuthorization {
  switch (status.ios?.status) {
    case Notifications.IosAuthorizationStatus.AUTHORIZED:
    case Notifications.IosAuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case Notifications.IosAuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case Notifications.IosAuthorizationStatus.DENIED:
      return 'denied';
    case Notifications.IosAuthorizationStatus.NOT_DETERMINED:
      return 'not-determined';
  }
  if (status.granted) return 'authorized';
  return status.status === 'undetermined' ? 'not-determined' : 'denied';
}

/** Asks the push service for leave to deliver notifications; a failure counts as a refusal. */
export async function requestPushAuthorization(): Promise<PushAuthorization> {
  try {
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return authorizationOf(status);
  } catch (error) {
    log('push authorization error', error);
    return 'denied';
  }
}

/** Calls the handler with each push message that the patient taps while the app is running. */
export function onNotificationOpened(handler: (message: unknown) => void): () => void {
  try {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      handler(response.notification),
    );
    return () => subscription.remove();
  } catch (error) {
    log('push open listener error', error);
    return () => {};
  }
}

/** The push message whose tap started the app from closed, if there was one. */
export async function getLaunchNotification(): Promise<unknown | null> {
  try {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response?.notification ?? null;
  } catch (error) {
    log('launch notification error', error);
    return null;
  }
}
