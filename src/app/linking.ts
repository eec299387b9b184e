import type { LinkingOptions, NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/**
 * Phones keep their stack and the device's back button: no addresses, no browser history. The
 * browser build's counterpart is linking.web.ts.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export const rootScreenListeners = undefined;

export type Target = { place: string; params?: Record<string, unknown> };

/** A phone app is not opened at an address: the splash screen always goes on to the main tabs. */
export function takeStartPlace(): Target | undefined {
  return undefined;
}

export function openPlace(
  _navigation: NavigationProp<RootStackParamList>,
  _target: Target,
): Promise<void> {
  return Promise.resolve();
}
