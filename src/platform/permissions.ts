import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { log } from './log';

export type PermissionResult = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

/**
 * Android 13+ has a runtime permission; iOS asks once and then only the settings page can change
 * it. "denied" means the app may still ask, "blocked" that asking no longer shows anything.
 */
function resultOf(status: Notifications.NotificationPermissionsStatus): PermissionResult {
  const ios = status.ios?.status;
  if (
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  ) {
    return 'limited';
  }
  if (status.granted) return 'granted';
  if (status.status === 'undetermined') return 'denied';
  return status.canAskAgain ? 'denied' : 'blocked';
}

export async function checkNotificationPermission(): Promise<PermissionResult> {
  try {
    return resultOf(await Notifications.getPermissionsAsync());
  } catch (error) {
    log('notification permission check error', error);
    throw error;
  }
}

export async function requestNotificationPermission(): Promise<PermissionResult> {
  try {
    return resultOf(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    );
  } catch (error) {
    log('notification permission request error', error);
    throw error;
  }
}

/** Opens this app's page in the device's settings. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    log('open settings error', error);
    throw error;
  }
}
