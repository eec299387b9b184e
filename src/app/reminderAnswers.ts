import type { NavigationContainerRef } from '@react-navigation/native';

import { log } from '../platform/log';
import {
  onReminderResponse,
  remindAgainLater,
  type ReminderResponse,
} from '../platform/reminderAnswers';
import { readAuthRecord, readSessionToken } from '../service/auth';
import { acceptDose, fetchDosePrompts } from '../service/dosePrompts';
import { requestPromptRefresh } from '../service/promptRefresh';
import { isTextTrue } from '../service/request';
import type { RootStackParamList } from './routes';

/**
 * What the app does with an answer given on one of its own dose reminders (phones). "Yes, taken"
 * sends the dose-taken request for the drop's name, as the card's "Yes" does; a daily reminder
 * knows no prompt, so the service records it on the drop's oldest open prompt of today. Then the
 * prompts are polled, so the card goes. When no answer could be recorded (no network, no
 * sign-in, nothing due), the app shows the home tab, where the card is. "Remind me in 10
 * minutes" sets one one-off reminder with the same texts and actions.
 */

type RootNavigation = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'navigate' | 'getCurrentRoute'
>;

/** Whether the dose was recorded on the service. */
async function answerTaken(name: string): Promise<boolean> {
  if ((await readSessionToken()) === null) return false;
  const reply = await acceptDose(name);
  if (reply.kind === 'no-reply') return false;
  log('name of doses', reply.body);
  if (!isTextTrue(reply.body)) return false;
  // The open home tab fetches at once; without one, the poll runs here.
  if (!requestPromptRefresh()) {
    const email = (await readAuthRecord())?.user_email;
    if (typeof email === 'string') await fetchDosePrompts(email);
  }
  return true;
}

function showHomeTab(navigation: RootNavigation): void {
  // Before the splash screen has handed over it opens the main tabs on the home tab itself.
  if (!navigation.isReady() || navigation.getCurrentRoute()?.name === 'splash') return;
  (navigation.navigate as (name: string, params?: object, options?: object) => void)(
    'bottom-navigation',
    { screen: 'homepage' },
    { pop: true },
  );
}

async function act(navigation: RootNavigation, response: ReminderResponse): Promise<void> {
  if (response.action === 'later') {
    await remindAgainLater(response);
    return;
  }
  let recorded = false;
  try {
    recorded = await answerTaken(response.name);
  } catch (error) {
    log('error', 'dose answer from a reminder failed', error);
  }
  if (!recorded && (await readSessionToken().catch(() => null)) !== null) showHomeTab(navigation);
}

/** Installs the handling of reminder answers; returns the uninstaller. */
export function installReminderAnswers(navigation: RootNavigation): () => void {
  return onReminderResponse((response) => act(navigation, response));
}
