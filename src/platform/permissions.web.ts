import { log } from './log';

export type PermissionResult = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

// The browser's Notification API: "default" may still be asked, "denied" is final for the site.
const RESULT: Record<NotificationPermission, PermissionResult> = {
  granted: 'granted',
  denied: 'blocked',
  default: 'denied',
};

const hasNotificationApi = () => typeof Notification !== 'undefined';

export async function checkNotificationPermission(): Promise<PermissionResult> {
  if (!hasNotificationApi()) {
    log('notification permission check', 'no Notification API');
    return 'unavailable';
  }
  return RESULT[Notification.permission] ?? 'unavailable';
}

export async function requestNotificationPermission(): Promise<PermissionResult> {
  if (!hasNotificationApi()) {
    log('notification permission request', 'no Notification API');
    return 'unavailable';
  }
  try {
    return RESULT[await Notification.requestPermission()] ?? 'unavailable';
  } catch (error) {
    log('notification permission request error', error);
    throw error;
  }
}

/** A page has no settings page of its own to open; the patient uses the browser's site settings. */
export async function openAppSettings(): Promise<void> {
  log('open settings', 'no settings page in the browser');
}
