import type { Agent } from 'node:https';

import webpush, { WebPushError } from 'web-push';
import { z } from 'zod';

import type { ServiceContext } from './context';
import { type Db, prepared } from './db';
import { refuse } from './http';
import { SLOTS, UNSET_TIME } from './schedule';
import { localMoment } from './time';

/**
 * Dose pushes to browsers (Web Push). A browser that may show notifications subscribes with the
 * service's VAPID public key and hands its subscription to `POST push/subscription`; the
 * subscription belongs to that sign-in session and goes with it. A ticker in every service
 * process makes the prompts that have come due, as a poll would, and pushes each new prompt to
 * the patient's subscriptions. Each push is claimed in the database before it is sent, so with
 * several processes over one database every prompt reaches every subscription once.
 */

export type PushOptions = {
  /** The VAPID subject (mailto: or https:), checked by config.ts. */
  subject: string;
  /** Push service hosts accepted beside the browsers' own. */
  extraHosts?: readonly string[];
  /** Days a session may go unused; an idle one is no longer pushed to. */
  sessionIdleDays: number;
  /** How often the ticker runs; null: never by itself (tests call `tick`). */
  tickMs?: number | null;
  /** Only for tests: the connection agent (a test push service's certificate authority). */
  agent?: Agent;
};

export type DosePushes = {
  /** One round: make due prompts, claim and send their pushes. Resolves to the pushes sent. */
  tick: () => Promise<number>;
  stop: () => Promise<void>;
};

export const PUSH_TICK_MS = 30_000;
/** A push not delivered within this long after its prompt was picked up is given up. */
export const PUSH_RETRY_FOR_MS = 60 * 60_000;
/** A claim holds this long: longer than a send may take, shorter than the tick. */
const CLAIM_MS = 20_000;
const SEND_TIMEOUT_MS = 10_000;
const PUSH_TTL_S = 3600;
/** Subscriptions one patient may hold; the oldest goes when a newer one comes. */
const SUBSCRIPTIONS_PER_PATIENT = 10;
const SENDS_AT_ONCE = 20;

export const REMINDER_BODY = 'Have you taken?';

/**
 * The push services of the browsers. A subscription names the address the service will post to,
 * so only these (and the operator's PUSH_HOSTS) are accepted: the service must not be made to
 * send requests to any address a client names.
 */
const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  '.push.apple.com',
  '.notify.windows.com',
];

export function isPushServiceAddress(endpoint: string, extraHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (extraHosts.includes(url.host.toLowerCase())) return true;
  if (url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  return BROWSER_PUSH_HOSTS.some((known) =>
    known.startsWith('.') ? host.endsWith(known) && host.length > known.length : host === known,
  );
}

const base64url = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be base64url')
    .refine((text) => Buffer.from(text, 'base64url').length === bytes, `must hold ${bytes} bytes`);

/** The one key pair of the service: made by the first process that starts, read by the rest. */
export function vapidKeys(db: Db, now: number): { publicKey: string; privateKey: string } {
  const made = webpush.generateVAPIDKeys();
  prepared(
    db,
    `INSERT OR IGNORE INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)`,
  ).run(made.publicKey, made.privateKey, now);
  const row = prepared(db, 'SELECT public_key, private_key FROM push_keys WHERE id = 1').get() as {
    public_key: string;
    private_key: string;
  };
  return { publicKey: row.public_key, privateKey: row.private_key };
}

type DoseDrop = { id: number; start_date: string } & Record<
  `dose${1 | 2 | 3 | 4 | 5 | 6}_time`,
  string
>;

type Due = {
  prompt_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  name_of_eyedrop: string;
  dose_time: string;
};

/** The clock text an hour before `clock`, or "" (before every time) in the day's first hour. */
function hourBefore(clock: string): string {
  const hour = Number(clock.slice(0, 2));
  return hour === 0 ? '' : `${String(hour - 1).padStart(2, '0')}${clock.slice(2)}`;
}

/** Where a push went, for the log: the push service's origin only, never the subscription. */
function pushServiceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unknown push service';
  }
}

export function registerPush(context: ServiceContext, options: PushOptions): DosePushes {
  const { db, now, tz, endpoints, log } = context;
  const extraHosts = options.extraHosts ?? [];
  const keys = vapidKeys(db, now().getTime());
  const liveSince = () => now().getTime() - options.sessionIdleDays * 24 * 60 * 60_000;

  endpoints.add({
    method: 'GET',
    file: 'push/key',
    access: 'public',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({}),
    handle: () => ({ body: { status: true, publicKey: keys.publicKey } }),
  });

  endpoints.add({
    method: 'POST',
    file: 'push/subscription',
    access: 'patient',
    cookie: 'ignored',
    source: 'json',
    schema: z.object({
      endpoint: z
        .string()
        .max(2000, 'The push endpoint is too long')
        .refine((endpoint) => isPushServiceAddress(endpoint, extraHosts), {
          message: 'The push endpoint is not an address of a known push service',
        }),
      keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
    }),
    handle: (input, { session }) => {
      const at = now().getTime();
      const store = db.transaction(() => {
        const held = prepared(
          db,
          'SELECT patient_id FROM push_subscriptions WHERE endpoint = ?',
        ).get(input.endpoint) as { patient_id: number } | undefined;
        // A browser that signs in as someone else starts afresh: nothing of the other patient's
        // may reach it.
        if (held && held.patient_id !== session.patientId) {
          prepared(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?').run(input.endpoint);
        }
        prepared(
          db,
          `INSERT INTO push_subscriptions (endpoint, patient_id, session_hash, p256dh, auth, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET session_hash = excluded.session_hash,
             p256dh = excluded.p256dh, auth = excluded.auth`,
        ).run(
          input.endpoint,
          session.patientId,
          session.tokenHash,
          input.keys.p256dh,
          input.keys.auth,
          at,
        );
        prepared(
          db,
          `DELETE FROM push_subscriptions WHERE patient_id = ? AND endpoint NOT IN (
             SELECT endpoint FROM push_subscriptions WHERE patient_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT ${SUBSCRIPTIONS_PER_PATIENT})`,
        ).run(session.patientId, session.patientId);
      });
      store();
      return { body: { status: true, message: 'Push subscription stored' } };
    },
  });

  endpoints.add({
    method: 'DELETE',
    file: 'push/subscription',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({ endpoint: z.string().min(1, 'The push endpoint is missing').max(2000) }),
    handle: (input, { session }) => {
      const { changes } = prepared(
        db,
        'DELETE FROM push_subscriptions WHERE endpoint = ? AND patient_id = ?',
      ).run(input.endpoint, session.patientId);
      if (changes === 0) throw refuse(404, 'There is no such push subscription');
      return { body: { status: true, message: 'Push subscription removed' } };
    },
  });

  const sql = {
    subscribedDrops: prepared(
      db,
      `SELECT id, start_date, dose1_time, dose2_time, dose3_time, dose4_time, dose5_time, dose6_time
       FROM drops WHERE dose_status = 1 AND patient_id IN (
         SELECT s.patient_id FROM push_subscriptions s
         JOIN sessions se ON se.token_hash = s.session_hash WHERE se.last_used_at > ?)`,
    ),
    // The same insert-if-absent as the poll's: whoever comes first makes the prompt.
    insertPrompt: prepared(
      db,
      'INSERT OR IGNORE INTO dose_prompts (drop_id, day, slot, dose_time) VALUES (?, ?, ?, ?)',
    ),
    insertPushes: prepared(
      db,
      `INSERT OR IGNORE INTO dose_pushes (prompt_id, endpoint, made_at)
       SELECT p.id, s.endpoint, @now FROM dose_prompts p
       JOIN drops d ON d.id = p.drop_id
       JOIN push_subscriptions s ON s.patient_id = d.patient_id
       JOIN sessions se ON se.token_hash = s.session_hash AND se.last_used_at > @liveSince
       WHERE p.day = @day AND p.dose_time > @since AND p.dose_time <= @clock
         AND p.answer IS NULL AND p.removed = 0`,
    ),
    due: prepared(
      db,
      `SELECT x.prompt_id, x.endpoint, s.p256dh, s.auth, d.name_of_eyedrop, p.dose_time
       FROM dose_pushes x
       JOIN push_subscriptions s ON s.endpoint = x.endpoint
       JOIN sessions se ON se.token_hash = s.session_hash AND se.last_used_at > @liveSince
       JOIN dose_prompts p ON p.id = x.prompt_id
       JOIN drops d ON d.id = p.drop_id
       WHERE x.sent_at IS NULL AND x.made_at > @giveUpBefore AND x.claimed_until <= @now
         AND p.answer IS NULL AND p.removed = 0
       ORDER BY x.made_at, x.prompt_id`,
    ),
    // The claim: one conditional update, which only one process can win.
    claim: prepared(
      db,
      `UPDATE dose_pushes SET claimed_until = @until, tries = tries + 1
       WHERE prompt_id = @prompt AND endpoint = @endpoint AND sent_at IS NULL
         AND claimed_until <= @now`,
    ),
    sent: prepared(db, 'UPDATE dose_pushes SET sent_at = ? WHERE prompt_id = ? AND endpoint = ?'),
    gone: prepared(db, 'DELETE FROM push_subscriptions WHERE endpoint = ?'),
    prune: prepared(db, 'DELETE FROM dose_pushes WHERE made_at <= ?'),
  };

  function makeDuePrompts(at: number): void {
    const moment = localMoment(new Date(at), tz);
    const drops = sql.subscribedDrops.all(liveSince()) as DoseDrop[];
    const since = hourBefore(moment.clock);
    db.transaction(() => {
      for (const drop of drops) {
        if (drop.start_date > moment.date) continue;
        for (const slot of SLOTS) {
          const time = drop[`dose${slot}_time`];
          if (time !== UNSET_TIME && time <= moment.clock) {
            sql.insertPrompt.run(drop.id, moment.date, slot, time);
          }
        }
      }
      sql.insertPushes.run({
        now: at,
        liveSince: liveSince(),
        day: moment.date,
        since,
        clock: moment.clock,
      });
      // Pushes that have run their course; a day later their prompts are far out of the window.
      sql.prune.run(at - 24 * 60 * 60_000);
    })();
  }

  async function send(push: Due): Promise<boolean> {
    const payload = JSON.stringify({
      title: `${push.name_of_eyedrop} - ${push.dose_time}`,
      body: REMINDER_BODY,
      tag: `dose-${push.prompt_id}`,
    });
    try {
      await webpush.sendNotification(
        { endpoint: push.endpoint, keys: { p256dh: push.p256dh, auth: push.auth } },
        payload,
        {
          vapidDetails: { subject: options.subject, ...keys },
          TTL: PUSH_TTL_S,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
          timeout: SEND_TIMEOUT_MS,
          ...(options.agent ? { agent: options.agent } : {}),
        },
      );
      sql.sent.run(now().getTime(), push.prompt_id, push.endpoint);
      return true;
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : null;
      if (status === 404 || status === 410) {
        // The browser dropped the subscription: it will never be reached there again.
        sql.gone.run(push.endpoint);
        log(
          `[push] a subscription at ${pushServiceOf(push.endpoint)} has ended (${status}); removed`,
        );
        return false;
      }
      const reason = status === null ? (error instanceof Error ? error.message : 'failed') : status;
      // The claim runs out before the next tick, which tries again.
      log(
        `[push] dose prompt ${push.prompt_id} not delivered to ${pushServiceOf(push.endpoint)}: ${reason}`,
      );
      return false;
    }
  }

  async function tick(): Promise<number> {
    const at = now().getTime();
    makeDuePrompts(at);
    const due = sql.due.all({
      liveSince: liveSince(),
      giveUpBefore: at - PUSH_RETRY_FOR_MS,
      now: at,
    }) as Due[];
    const claimed = due.filter(
      (push) =>
        sql.claim.run({
          until: at + CLAIM_MS,
          prompt: push.prompt_id,
          endpoint: push.endpoint,
          now: at,
        }).changes === 1,
    );
    let delivered = 0;
    for (let start = 0; start < claimed.length; start += SENDS_AT_ONCE) {
      const results = await Promise.all(claimed.slice(start, start + SENDS_AT_ONCE).map(send));
      delivered += results.filter(Boolean).length;
    }
    return delivered;
  }

  // One round at a time: a slow push service must not make rounds pile up.
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  const timer =
    options.tickMs === null
      ? null
      : setInterval(() => {
          if (busy || !db.open) return;
          busy = true;
          running = tick()
            .catch((error: unknown) =>
              log(`[push] round failed: ${error instanceof Error ? error.message : String(error)}`),
            )
            .finally(() => {
              busy = false;
            });
        }, options.tickMs ?? PUSH_TICK_MS);
  timer?.unref();

  return {
    tick,
    stop: async () => {
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
