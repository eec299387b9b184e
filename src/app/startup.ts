import { AppState } from 'react-native';

import { t } from '../i18n';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import {
  checkNotificationPermission,
  openAppSettings,
  requestNotificationPermission,
} from '../platform/permissions';
import { getLaunchNotification, onNotificationOpened } from '../platform/push';
import { whenAfterSplash } from './firstScreens';

/**
 * Makes sure the app may post notifications: asks only when not granted, and when the answer is
 * still no, points the patient to the app's settings page. Runs at every start.
 */
export async function runNotificationPermissionFlow(): Promise<void> {
  try {
    const checked = await checkNotificationPermission();
    log('check', checked);
    if (checked === 'granted') return;
    const result = await requestNotificationPermission();
    log('result', result);
    if (result === 'granted') return;
    showAlert(t('permission.title'), t('permission.blocked'), [
      { text: t('common.ok'), onPress: () => void openAppSettings() },
    ]);
  } catch (error) {
    log('notification permission error', error);
  }
}

/** Push messages that open the app are only logged; due doses reach the patient by polling. */
export function installPushHandlers(): void {
  onNotificationOpened((message) => log('Notification caused background', message));
  void getLaunchNotification().then((message) => {
    if (message) log('Notification when application is fully closed', message);
  });
}

/**
 * Sets the dose reminders again when the phone's zone or its UTC offset has changed since they
 * were set: once at start, and each time the app comes back to the front (after a flight, or
 * when the clocks change). Returns the function that stops watching. The reminders' code comes
 * with the screens after the splash screen, so the check at start waits for them.
 */
export function installReminderZoneWatch(): () => void {
  const remindAgain = () => whenAfterSplash((file) => file.remindAgainIfZoneChanged());
  remindAgain();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') remindAgain();
  });
  return () => subscription.remove();
}
