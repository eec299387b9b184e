import { send, type Reply, type ServiceReply } from './request';

/**
 * Our own Web Push endpoints, beside the others under the base URL: the service's public key
 * (asked without a sign-in), and storing or removing this browser's subscription for the signed-in
 * patient. None of them carries the cookie.
 */

/** The key reply: `publicKey` is the VAPID public key, base64url. */
export type PushKeyReply = { publicKey?: unknown; [member: string]: unknown };

/** A browser subscription as `PushSubscription.toJSON()` gives it. */
export type PushSubscriptionJson = {
  endpoint?: string;
  expirationTime?: number | null;
  keys?: Record<string, string>;
};

export function push_key(): Promise<Reply<PushKeyReply>> {
  return send<PushKeyReply>({ method: 'GET', endpoint: 'push/key', cookie: false });
}

export function save_push_subscription(
  subscription: PushSubscriptionJson,
): Promise<Reply<ServiceReply>> {
  return send({
    method: 'POST',
    endpoint: 'push/subscription',
    cookie: false,
    json: { endpoint: subscription.endpoint, keys: subscription.keys },
  });
}

export function delete_push_subscription(endpoint: string): Promise<Reply<ServiceReply>> {
  return send({
    method: 'DELETE',
    endpoint: 'push/subscription',
    query: [['endpoint', endpoint]],
    cookie: false,
  });
}
