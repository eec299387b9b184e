import { log } from '../platform/log';
import {
  registerPushWorker,
  subscribeForKey,
  unsubscribe,
  whenNotificationsPermitted,
} from '../platform/webPush';
import { push_key, save_push_subscription } from '../service/push';
import { isJsonTrue } from '../service/request';

/**
 * Dose pushes in the browser: once the main tabs show, the service worker is registered, and once
 * notifications are permitted this browser subscribes with the service's key and hands the
 * subscription to the service. A service without the push endpoints (or without a reply) leaves
 * the app as it is; only the debug log says so. Phones do nothing here.
 */

let stopWaiting: (() => void) | null = null;

async function subscribeOnService(): Promise<void> {
  const key = await push_key();
  const publicKey = key.kind === 'reply' ? key.body?.publicKey : undefined;
  if (typeof publicKey !== 'string' || publicKey === '') {
    log('web push', 'the service offers no push key: no dose pushes');
    return;
  }
  const subscription = await subscribeForKey(publicKey);
  if (!subscription) return;
  const saved = await save_push_subscription(subscription);
  if (saved.kind === 'no-reply' || !isJsonTrue(saved.body)) {
    log('web push', 'the service did not store the subscription');
  }
}

/** Runs once per sign-in, however often the main tabs show. */
export async function startDosePushes(): Promise<void> {
  if (stopWaiting) return;
  stopWaiting = () => {};
  if (!(await registerPushWorker())) return;
  stopWaiting = whenNotificationsPermitted(() => {
    void subscribeOnService().catch((error: unknown) => log('web push error', error));
  });
}

/**
 * Ends this browser's subscription as the sign-in ends. The service drops the subscriptions of a
 * session when the session ends, so there is nothing left to tell it.
 */
export async function stopDosePushes(): Promise<void> {
  stopWaiting?.();
  stopWaiting = null;
  await unsubscribe();
}
