import { log } from '../platform/log';
import { removeAuthRecord } from '../service/auth';
import { afterSplash } from './firstScreens';

/**
 * Undoes, on this device, what signing in set up. Logout and an ended session both come here, so
 * the two can never forget different things.
 */

/**
 * Further clean-up of the device's own state, run after the record is gone. Each one may fail on
 * its own: the failure is logged and the others still run, because the patient is signed out
 * either way. Their code comes with the screens after the splash screen (fetched here if a session
 * ends before they have arrived).
 */
const CLEAN_UPS: readonly { name: string; run: () => Promise<void> }[] = [
  // The next patient on this phone must not be reminded of this one's doses.
  { name: 'dose reminders', run: () => afterSplash().then((file) => file.forgetReminders()) },
  { name: 'dose pushes', run: () => afterSplash().then((file) => file.stopDosePushes()) },
];

/**
 * Forgets the sign-in: removes the sign-in record, then runs the clean-ups. Rejects only when the
 * record could not be removed; with the record still stored the splash screen would sign the
 * patient straight back in, so callers must not move on as if signed out.
 */
export async function forgetSignIn(): Promise<void> {
  await removeAuthRecord();
  for (const cleanUp of CLEAN_UPS) {
    try {
      await cleanUp.run();
    } catch (error) {
      log('error', `sign-out clean-up failed: ${cleanUp.name}`, error);
    }
  }
}
