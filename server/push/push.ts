import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';

import { sql } from 'kysely';
import webpush, { WebPushError } from 'web-push';
import { z } from 'zod';

import type { ServiceContext } from '../context';
import { type Db, inTransaction } from '../data/database';
import { DROP_COLUMNS, type DoseDrop, dueSlots, makeDuePrompts } from '../areas/dosePrompts';
import { refuse } from '../http/endpoints';
import { type PushedPrompt, pushMessage, registerPushAnswers } from './answers';
import {
  claimRepeats,
  claimRoundPushes,
  markRoundPushSent,
  queueDueRounds,
  type RoundPush,
  liveSessions,
} from './rounds';
import { type Logger, withRequestId } from '../http/log';
import { resolvedZone, zonedMoment } from '../time';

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
  /** Minutes until a "remind me later" pushes the prompt again. */
  laterMinutes: number;
  /** Minutes after its latest push until an open prompt is pushed once more; 0: never. */
  repeatMinutes: number;
  /** Refused answers from pushes one client address may make in 15 minutes. */
  answerRefusalsPerClient: number;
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
export async function vapidKeys(
  db: Db,
  now: number,
): Promise<{ publicKey: string; privateKey: string }> {
  const made = webpush.generateVAPIDKeys();
  await db
    .insertInto('push_keys')
    .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey, created_at: now })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  const row = await db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: row.private_key };
}

type Due = PushedPrompt & {
  endpoint: string;
  p256dh: string;
  auth: string;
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

export async function registerPush(
  context: ServiceContext,
  options: PushOptions,
): Promise<DosePushes> {
  const { db, now, tz, endpoints, log, metrics } = context;
  const extraHosts = options.extraHosts ?? [];
  const keys = await vapidKeys(db, now().getTime());
  const liveSince = () => now().getTime() - options.sessionIdleDays * 24 * 60 * 60_000;
  registerPushAnswers(context, options);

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
    handle: async (input, { session }) => {
      const at = now().getTime();
      await inTransaction(db, async (trx) => {
        const held = await trx
          .selectFrom('push_subscriptions')
          .select('patient_id')
          .where('endpoint', '=', input.endpoint)
          .executeTakeFirst();
        // A browser that signs in as someone else starts afresh: nothing of the other patient's
        // may reach it.
        if (held && held.patient_id !== session.patientId) {
          await trx
            .deleteFrom('push_subscriptions')
            .where('endpoint', '=', input.endpoint)
            .execute();
        }
        const keys = {
          session_hash: session.tokenHash,
          p256dh: input.keys.p256dh,
          auth: input.keys.auth,
        };
        await trx
          .insertInto('push_subscriptions')
          .values({
            endpoint: input.endpoint,
            patient_id: session.patientId,
            created_at: at,
            ...keys,
          })
          .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(keys))
          .execute();
        await trx
          .deleteFrom('push_subscriptions')
          .where('patient_id', '=', session.patientId)
          .where('endpoint', 'not in', (eb) =>
            eb
              .selectFrom('push_subscriptions')
              .select('endpoint')
              .where('patient_id', '=', session.patientId)
              .orderBy('created_at', 'desc')
              .orderBy('endpoint', 'desc')
              .limit(SUBSCRIPTIONS_PER_PATIENT),
          )
          .execute();
      });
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
    handle: async (input, { session }) => {
      const { numDeletedRows } = await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', input.endpoint)
        .where('patient_id', '=', session.patientId)
        .executeTakeFirstOrThrow();
      if (numDeletedRows === 0n) throw refuse(404, 'There is no such push subscription');
      return { body: { status: true, message: 'Push subscription removed' } };
    },
  });

  /**
   * Makes the prompts that have come due for patients with a live subscription, and queues one
   * push per new prompt and subscription (a second process finds them queued and adds nothing).
   * Each patient's prompts follow their own zone, so the patients are taken zone by zone.
   */
  async function queueDuePushes(at: number): Promise<void> {
    const live = liveSince();
    const rows = await db
      .selectFrom('drops as d')
      .innerJoin('patients as pt', 'pt.id', 'd.patient_id')
      .select([...DROP_COLUMNS.map((column) => `d.${column}` as const), 'pt.time_zone'])
      .where('d.dose_status', '=', 1)
      .where('d.patient_id', 'in', (eb) =>
        eb
          .selectFrom('push_subscriptions')
          .select('patient_id')
          .where('session_hash', 'in', liveSessions(db, live)),
      )
      .execute();
    // Patients who never told a zone (null) follow the service's.
    const byZone = new Map<string | null, DoseDrop[]>();
    for (const { time_zone, ...drop } of rows) {
      const kept = byZone.get(time_zone) ?? [];
      kept.push(drop);
      byZone.set(time_zone, kept);
    }
    const made = await inTransaction(db, async (trx) => {
      let made = 0;
      for (const [zone, drops] of byZone) {
        // (A kept name this Node's Intl no longer knew would fall back, not stop every round.)
        const moment = zonedMoment(new Date(at), resolvedZone(zone) ?? tz);
        // The same insert-if-absent as the poll's: whoever comes first makes the prompt.
        made += await makeDuePrompts(trx, dueSlots(drops, moment), moment.date);
        await trx
          .insertInto('dose_pushes')
          .columns(['prompt_id', 'endpoint', 'made_at'])
          .expression(
            trx
              .selectFrom('dose_prompts as p')
              .innerJoin('drops as d', 'd.id', 'p.drop_id')
              .innerJoin('push_subscriptions as s', 's.patient_id', 'd.patient_id')
              .select(['p.id', 's.endpoint', sql<number>`cast(${at} as bigint)`.as('made_at')])
              .where('d.patient_id', 'in', (eb) =>
                eb
                  .selectFrom('patients')
                  .select('id')
                  .where('time_zone', zone === null ? 'is' : '=', zone),
              )
              .where('s.session_hash', 'in', liveSessions(db, live))
              .where('p.day', '=', moment.date)
              .where('p.dose_time', '>', hourBefore(moment.clock))
              .where('p.dose_time', '<=', moment.clock)
              .where('p.answer', 'is', null)
              .where('p.removed', '=', 0),
          )
          .onConflict((conflict) => conflict.columns(['prompt_id', 'endpoint']).doNothing())
          .execute();
      }
      // Pushes that have run their course; a day later their prompts are far out of the window.
      await trx
        .deleteFrom('dose_pushes')
        .where('made_at', '<=', at - 24 * 60 * 60_000)
        .execute();
      return made;
    });
    metrics.promptsMade.inc(made);
  }

  /**
   * Sends one push of a prompt (its first, or a round's); resolves to whether it was delivered.
   * `roundLog` is the logger of the ticker's round.
   */
  async function send(push: Due, round: string | null, roundLog: Logger): Promise<boolean> {
    const message = await pushMessage(db, push, round, {
      tz,
      laterMinutes: options.laterMinutes,
      at: now().getTime(),
    });
    const payload = JSON.stringify(message);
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
      if (round === null) {
        await db
          .updateTable('dose_pushes')
          .set({ sent_at: now().getTime() })
          .where('prompt_id', '=', push.prompt_id)
          .where('endpoint', '=', push.endpoint)
          .execute();
      } else {
        await markRoundPushSent(db, push as RoundPush, now().getTime());
      }
      return true;
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : null;
      if (status === 404 || status === 410) {
        // The browser dropped the subscription: it will never be reached there again.
        await db.deleteFrom('push_subscriptions').where('endpoint', '=', push.endpoint).execute();
        roundLog.info(
          `a subscription at ${pushServiceOf(push.endpoint)} has ended (${status}); removed`,
        );
        return false;
      }
      const reason = status === null ? (error instanceof Error ? error.message : 'failed') : status;
      // The claim runs out before the next tick, which tries again.
      roundLog.warn(`dose push not delivered to ${pushServiceOf(push.endpoint)}: ${reason}`);
      return false;
    }
  }

  /** One round; its lines go to `roundLog`, which carries the round's own id. */
  async function tick(roundLog: Logger): Promise<number> {
    const at = now().getTime();
    await queueDuePushes(at);
    const due: Due[] = await db
      .selectFrom('dose_pushes as x')
      .innerJoin('push_subscriptions as s', 's.endpoint', 'x.endpoint')
      .innerJoin('dose_prompts as p', 'p.id', 'x.prompt_id')
      .innerJoin('drops as d', 'd.id', 'p.drop_id')
      .innerJoin('patients as t', 't.id', 'd.patient_id')
      .select([
        'x.prompt_id',
        'x.endpoint',
        's.p256dh',
        's.auth',
        'd.name_of_eyedrop',
        'p.dose_time',
        'p.day',
        't.language',
        't.time_zone',
      ])
      .where('s.session_hash', 'in', liveSessions(db, liveSince()))
      .where('x.sent_at', 'is', null)
      .where('x.made_at', '>', at - PUSH_RETRY_FOR_MS)
      .where('x.claimed_until', '<=', at)
      .where('p.answer', 'is', null)
      .where('p.removed', '=', 0)
      .orderBy('x.made_at')
      .orderBy('x.prompt_id')
      .execute();
    // The claim: one conditional update, which only one process can win.
    const claimed: Due[] = [];
    for (const push of due) {
      const { numUpdatedRows } = await db
        .updateTable('dose_pushes')
        .set((eb) => ({ claimed_until: at + CLAIM_MS, tries: eb('tries', '+', 1) }))
        .where('prompt_id', '=', push.prompt_id)
        .where('endpoint', '=', push.endpoint)
        .where('sent_at', 'is', null)
        .where('claimed_until', '<=', at)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 1n) claimed.push(push);
    }
    // Then the pushes after the first: the repeats that have come due and the "later" rounds.
    await claimRepeats(db, at, options.repeatMinutes, tz);
    await queueDueRounds(db, at, liveSince());
    const rounds = await claimRoundPushes(db, at, liveSince(), PUSH_RETRY_FOR_MS, CLAIM_MS);
    const sends = [
      ...claimed.map((push) => () => send(push, null, roundLog)),
      ...rounds.map((push) => () => send(push, push.round, roundLog)),
    ];
    let delivered = 0;
    for (let start = 0; start < sends.length; start += SENDS_AT_ONCE) {
      const batch = sends.slice(start, start + SENDS_AT_ONCE);
      const results = await Promise.all(batch.map((sendOne) => sendOne()));
      delivered += results.filter(Boolean).length;
    }
    metrics.pushes.inc({ result: 'sent' }, delivered);
    metrics.pushes.inc({ result: 'failed' }, sends.length - delivered);
    return delivered;
  }

  const roundLogger = () => withRequestId(log, randomUUID());

  // One round at a time: a slow push service must not make rounds pile up.
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  let stopped = false;
  const timer =
    options.tickMs === null
      ? null
      : setInterval(() => {
          if (busy || stopped) return;
          busy = true;
          const roundLog = roundLogger();
          running = tick(roundLog)
            .catch((error: unknown) => roundLog.error({ err: error }, 'push round failed'))
            .finally(() => {
              busy = false;
            });
        }, options.tickMs ?? PUSH_TICK_MS);
  timer?.unref();

  return {
    tick: () => tick(roundLogger()),
    stop: async () => {
      stopped = true;
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
