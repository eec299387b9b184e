import * as SplashScreen from 'expo-splash-screen';

import { log } from './log';

/** Keeps the native splash screen up until the root hides it; call once at module load. */
export function preventAutoHide(): void {
  try {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => log('splash keep error', error));
  } catch (error) {
    log('splash keep error', error);
  }
}

export async function hideNativeSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch (error) {
    log('splash hide error', error);
  }
}
