import { sql } from 'kysely';

import { type Db, inTransaction } from '../data/database';
import { localMoment } from '../time';
import { type PushedPrompt, REPEAT_ROUND, zoneOf } from './answers';

/**
 * Pushes of a prompt after its first one. A round is one more push of a prompt to each of the
 * patient's live subscriptions: a "later" (asked for from a push, due a few minutes on) or the
 * one repeat (due when the prompt is still unanswered a while after its latest push). A round is
 * claimed by its row in `prompt_rounds` (its key lets one process in), queued once when it falls
 * due, and each of its pushes is claimed before it is sent, as the first pushes are.
 */

const DAY_MS = 24 * 60 * 60_000;

/** Sessions still live: only their subscriptions are pushed to. */
export const liveSessions = (db: Db, liveSince: number) =>
  db.selectFrom('sessions').select('token_hash').where('last_used_at', '>', liveSince);

/**
 * Claims the repeat of every prompt still open `repeatMinutes` after its latest push, unless a
 * "later" is still to come. Pushes of a prompt's "later" rounds count as pushes too, so a repeat
 * follows the latest of them; the repeat is made once, and only on the prompt's own day.
 */
export async function claimRepeats(
  db: Db,
  at: number,
  repeatMinutes: number,
  tz: string,
): Promise<void> {
  if (repeatMinutes === 0) return;
  const candidates = await db
    .selectFrom('dose_prompts as p')
    .innerJoin('drops as d', 'd.id', 'p.drop_id')
    .innerJoin('patients as t', 't.id', 'd.patient_id')
    .select((eb) => [
      'p.id',
      'p.day',
      't.time_zone',
      eb
        .selectFrom('dose_pushes as x')
        .select((inner) => inner.fn.max('x.sent_at').as('m'))
        .whereRef('x.prompt_id', '=', 'p.id')
        .as('first_sent'),
      eb
        .selectFrom('round_pushes as y')
        .select((inner) => inner.fn.max('y.sent_at').as('m'))
        .whereRef('y.prompt_id', '=', 'p.id')
        .as('round_sent'),
      eb
        .selectFrom('prompt_rounds as r')
        .select((inner) => inner.fn.max('r.due_at').as('m'))
        .whereRef('r.prompt_id', '=', 'p.id')
        .as('round_due'),
    ])
    .where('p.answer', 'is', null)
    .where('p.removed', '=', 0)
    .where('p.id', 'in', (eb) =>
      eb
        .selectFrom('dose_pushes')
        .select('prompt_id')
        .where('sent_at', '>', at - DAY_MS),
    )
    .where('p.id', 'not in', (eb) =>
      eb.selectFrom('prompt_rounds').select('prompt_id').where('round', '=', REPEAT_ROUND),
    )
    .execute();
  const due = candidates.filter((prompt) => {
    const latest = Math.max(Number(prompt.first_sent ?? 0), Number(prompt.round_sent ?? 0));
    const laterToCome = Number(prompt.round_due ?? 0) > latest;
    const today = localMoment(new Date(at), zoneOf(prompt.time_zone, tz)).date;
    return (
      latest > 0 && latest <= at - repeatMinutes * 60_000 && !laterToCome && prompt.day === today
    );
  });
  if (due.length === 0) return;
  await db
    .insertInto('prompt_rounds')
    .values(
      due.map((prompt) => ({ prompt_id: prompt.id, round: REPEAT_ROUND, due_at: at, made_at: at })),
    )
    .onConflict((conflict) => conflict.columns(['prompt_id', 'round']).doNothing())
    .execute();
}

/**
 * Queues the pushes of every round that has fallen due, to the patient's live subscriptions, if
 * its prompt is still open. The round is claimed by one conditional update, in the same
 * transaction as its pushes, so a second process queues nothing.
 */
export async function queueDueRounds(db: Db, at: number, liveSince: number): Promise<void> {
  const due = await db
    .selectFrom('prompt_rounds')
    .select(['prompt_id', 'round'])
    .where('queued_at', 'is', null)
    .where('due_at', '<=', at)
    .execute();
  for (const round of due) {
    await inTransaction(db, async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('prompt_rounds')
        .set({ queued_at: at })
        .where('prompt_id', '=', round.prompt_id)
        .where('round', '=', round.round)
        .where('queued_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows !== 1n) return;
      await trx
        .insertInto('round_pushes')
        .columns(['prompt_id', 'round', 'endpoint', 'made_at'])
        .expression(
          trx
            .selectFrom('dose_prompts as p')
            .innerJoin('drops as d', 'd.id', 'p.drop_id')
            .innerJoin('push_subscriptions as s', 's.patient_id', 'd.patient_id')
            .select([
              'p.id',
              sql<string>`cast(${round.round} as text)`.as('round'),
              's.endpoint',
              sql<number>`cast(${at} as bigint)`.as('made_at'),
            ])
            .where('p.id', '=', round.prompt_id)
            .where('p.answer', 'is', null)
            .where('p.removed', '=', 0)
            .where('s.session_hash', 'in', liveSessions(trx, liveSince)),
        )
        .onConflict((conflict) => conflict.columns(['prompt_id', 'round', 'endpoint']).doNothing())
        .execute();
    });
  }
  // Rounds and their pushes that have run their course, well after their prompts' days.
  await db
    .deleteFrom('round_pushes')
    .where('made_at', '<=', at - DAY_MS)
    .execute();
  await db
    .deleteFrom('prompt_rounds')
    .where('made_at', '<=', at - 2 * DAY_MS)
    .execute();
}

export type RoundPush = PushedPrompt & {
  round: string;
  endpoint: string;
  p256dh: string;
  auth: string;
};

/** The round pushes to send now, each claimed by one conditional update only one process wins. */
export async function claimRoundPushes(
  db: Db,
  at: number,
  liveSince: number,
  retryForMs: number,
  claimMs: number,
): Promise<RoundPush[]> {
  const due: RoundPush[] = await db
    .selectFrom('round_pushes as x')
    .innerJoin('push_subscriptions as s', 's.endpoint', 'x.endpoint')
    .innerJoin('dose_prompts as p', 'p.id', 'x.prompt_id')
    .innerJoin('drops as d', 'd.id', 'p.drop_id')
    .innerJoin('patients as t', 't.id', 'd.patient_id')
    .select([
      'x.prompt_id',
      'x.round',
      'x.endpoint',
      's.p256dh',
      's.auth',
      'p.day',
      'd.name_of_eyedrop',
      'p.dose_time',
      't.language',
      't.time_zone',
    ])
    .where('s.session_hash', 'in', liveSessions(db, liveSince))
    .where('x.sent_at', 'is', null)
    .where('x.made_at', '>', at - retryForMs)
    .where('x.claimed_until', '<=', at)
    .where('p.answer', 'is', null)
    .where('p.removed', '=', 0)
    .orderBy('x.made_at')
    .orderBy('x.prompt_id')
    .execute();
  const claimed: RoundPush[] = [];
  for (const push of due) {
    const { numUpdatedRows } = await db
      .updateTable('round_pushes')
      .set((eb) => ({ claimed_until: at + claimMs, tries: eb('tries', '+', 1) }))
      .where('prompt_id', '=', push.prompt_id)
      .where('round', '=', push.round)
      .where('endpoint', '=', push.endpoint)
      .where('sent_at', 'is', null)
      .where('claimed_until', '<=', at)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows === 1n) claimed.push(push);
  }
  return claimed;
}

export async function markRoundPushSent(db: Db, push: RoundPush, at: number): Promise<void> {
  await db
    .updateTable('round_pushes')
    .set({ sent_at: at })
    .where('prompt_id', '=', push.prompt_id)
    .where('round', '=', push.round)
    .where('endpoint', '=', push.endpoint)
    .execute();
}
