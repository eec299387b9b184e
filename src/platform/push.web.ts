import { log } from './log';

export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not-determined';

// The browser build receives no push messages: there is no device token and nothing opens the
// app from a message. Only the permission question has a browser counterpart.

const NO_PUSH = 'no push token in the browser';

export async function registerDevice(): Promise<void> {
  log('push registration error', NO_PUSH);
  throw new Error(NO_PUSH);
}

export async function getDeviceToken(): Promise<string> {
  log('push token error', NO_PUSH);
  throw new Error(NO_PUSH);
}

const AUTHORIZATION: Record<NotificationPermission, PushAuthorization> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'not-determined',
};

/** Asks the browser for leave to show notifications; a failure or a missing API counts as a refusal. */
export async function requestPushAuthorization(): Promise<PushAuthorization> {
  try {
    if (typeof Notification === 'undefined') {
      log('push authorization error', 'no Notification API');
      return 'denied';
    }
    const permission = await Notification.requestPermission();
    return AUTHORIZATION[permission] ?? 'denied';
  } catch (error) {
    log('push authorization error', error);
    return 'denied';
  }
}

export function onNotificationOpened(_handler: (message: unknown) => void): () => void {
  return () => {};
}

export async function getLaunchNotification(): Promise<unknown | null> {
  return null;
}
