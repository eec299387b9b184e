/**
 * Phones get their dose reminders as local notifications (see reminders.ts); Web Push is for the
 * browser build only, so here every step does nothing.
 */

export type WebPushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

export async function registerPushWorker(): Promise<boolean> {
  return false;
}

export function whenNotificationsPermitted(_then: () => void): () => void {
  return () => {};
}

export async function subscribeForKey(_publicKey: string): Promise<WebPushSubscription | null> {
  return null;
}

export async function unsubscribe(): Promise<void> {}
