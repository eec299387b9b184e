import { log, maskSecret } from './log';

/**
 * Web Push in the browser: the service worker at the site's root (public/sw.js) and this page's
 * push subscription. The worker shows the service's dose messages while no page of the app is open.
 */

/** A subscription as the service stores it. */
export type WebPushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

const WORKER_URL = '/sw.js';

const supported = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  typeof Notification !== 'undefined';

/** Registers the worker (again, which costs nothing when it is unchanged); false without support. */
export async function registerPushWorker(): Promise<boolean> {
  if (!supported()) {
    log('web push', 'no service worker or Push API in this browser');
    return false;
  }
  try {
    await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    return true;
  } catch (error) {
    log('web push worker error', error);
    return false;
  }
}

/**
 * Calls `then` once notifications are permitted: now, or when the patient allows them later (the
 * start-up permission flow may still be asking). Returns a function that stops waiting.
 */
export function whenNotificationsPermitted(then: () => void): () => void {
  if (!supported()) return () => {};
  if (Notification.permission === 'granted') {
    then();
    return () => {};
  }
  let stopped = false;
  let status: PermissionStatus | null = null;
  const onChange = () => {
    if (stopped || Notification.permission !== 'granted') return;
    stopped = true;
    status?.removeEventListener('change', onChange);
    then();
  };
  navigator.permissions
    ?.query({ name: 'notifications' })
    .then((found) => {
      status = found;
      found.addEventListener('change', onChange);
      onChange();
    })
    .catch((error: unknown) => log('web push permission watch error', error));
  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

function asStored(subscription: PushSubscription): WebPushSubscription | null {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * This page's subscription for the service's public key: the one it has when it was made for the
 * same key, else a new one. Null when the browser refuses (logged).
 */
export async function subscribeForKey(publicKey: string): Promise<WebPushSubscription | null> {
  try {
    const registration = await navigator.serviceWorker.ready;
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Made for another key (the service's keys were replaced): it can no longer be used.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const stored = asStored(subscription);
    log('web push subscription', stored ? maskSecret(stored.endpoint) : 'without keys');
    return stored;
  } catch (error) {
    log('web push subscribe error', error);
    return null;
  }
}

/** Ends this page's subscription, if it has one. */
export async function unsubscribe(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration('/');
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch (error) {
    log('web push unsubscribe error', error);
  }
}
