import type { NavigationContainerRef } from '@react-navigation/native';

import { showPlainAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { onSessionEnded, type SessionEnded } from '../service/request';
import type { RootStackParamList } from './routes';
import { forgetSignIn } from './signOut';

/** Shown when the service ends the session without saying why. */
const ENDED_WITHOUT_MESSAGE = 'Your sign-in has ended. Please log in again.';

type RootNavigation = Pick<NavigationContainerRef<RootStackParamList>, 'isReady' | 'navigate'>;

async function endSession(navigation: RootNavigation, { message }: SessionEnded): Promise<void> {
  let forgotten = true;
  try {
    await forgetSignIn();
  } catch (error) {
    // With the record still stored the splash screen would sign the patient straight back in.
    log('error', 'sign-in record not removed', error);
    forgotten = false;
  }
  showPlainAlert(message || ENDED_WITHOUT_MESSAGE);
  if (!forgotten || !navigation.isReady()) return;
  // As after a logout: back to the splash screen, which closes every screen above it and hands
  // over to the welcome screen.
  navigation.navigate('splash', undefined, { pop: true });
}

/**
 * When the service says the patient's session has ended, on any screen: forgets the sign-in,
 * tells the patient with one alert, and returns to the splash screen. Returns the uninstaller.
 */
export function installSessionEndHandler(navigation: RootNavigation): () => void {
  return onSessionEnded((ended) => void endSession(navigation, ended));
}
