import { createHash, randomBytes } from 'node:crypto';

import { z } from 'zod';

import { answerPrompt, makePatientDuePrompts } from '../areas/dosePrompts';
import type { ServiceContext } from '../context';
import { type Db, inTransaction } from '../data/database';
import { refuse } from '../http/endpoints';
import { clientAddress } from '../http/limits';
import { addDays, localMoment, resolvedZone, zonedMoment } from '../time';
import { pushWords } from './words';

/**
 * Answers from a dose push itself. Each push of a prompt carries a new capability: 32 random
 * bytes, kept on the service only as their SHA-256 hash, good for that one prompt until the end
 * of the prompt's day. `POST push/answer` with it answers the prompt as taken, as the card's
 * "Yes" does; `POST push/later` asks for the prompt to be pushed again a few minutes later.
 * Neither needs a session: the capability is the right to answer that one prompt.
 *
 * Every capability that does not answer (wrong, spent, expired, another prompt's, a prompt that
 * is answered or unknown) gets the same refusal, so a refusal tells nothing about the prompt.
 * Refusals are counted per client address in the database; past the limit even a right
 * capability is refused until the window has moved on.
 */

export const REFUSAL_WINDOW_MS = 15 * 60_000;
export const ANSWER_REFUSED = 'This reminder can no longer be answered. Please open the app.';
export const TOO_MANY_REFUSALS =
  'Too many reminder answers were refused. Please wait a few minutes or open the app.';

const hashOf = (capability: string) => createHash('sha256').update(capability).digest('hex');

/** The moment the day after `day` begins in the time zone `zone`. */
export function dayEndsAt(day: string, zone: string): number {
  const midnight = Date.parse(`${addDays(day, 1)}T00:00:00Z`);
  let at = midnight;
  // Two rounds find the offset of that moment, also across a change of the zone's offset.
  for (let round = 0; round < 2; round += 1) {
    const local = localMoment(new Date(at), zone);
    at += midnight - Date.parse(`${local.date}T${local.clock}Z`);
  }
  return at;
}

/** The patient's own zone where the app told one (and it is a real one), else the service's. */
export function zoneOf(patientZone: string | null, tz: string): string {
  return resolvedZone(patientZone) ?? tz;
}

/** Makes a new capability for a push of this prompt and returns it; only its hash is stored. */
export async function issueCapability(
  db: Db,
  promptId: number,
  expiresAt: number,
  at: number,
): Promise<string> {
  const capability = randomBytes(32).toString('base64url');
  await db
    .insertInto('push_answers')
    .values({ hash: hashOf(capability), prompt_id: promptId, made_at: at, expires_at: expiresAt })
    .execute();
  // Capabilities of ended days answer nothing; they go as new ones are made.
  await db.deleteFrom('push_answers').where('expires_at', '<=', at).execute();
  return capability;
}

type Live = { hash: string; patient_id: number; time_zone: string | null };

/** The capability's row when it answers this prompt now: unspent, unexpired, prompt open. */
async function liveCapability(
  db: Db,
  promptId: number,
  capability: string,
  at: number,
): Promise<Live | undefined> {
  return db
    .selectFrom('push_answers as a')
    .innerJoin('dose_prompts as p', 'p.id', 'a.prompt_id')
    .innerJoin('drops as d', 'd.id', 'p.drop_id')
    .innerJoin('patients as t', 't.id', 'd.patient_id')
    .select(['a.hash', 'd.patient_id', 't.time_zone'])
    .where('a.hash', '=', hashOf(capability))
    .where('a.prompt_id', '=', promptId)
    .where('a.expires_at', '>', at)
    .where('a.used_at', 'is', null)
    .where('p.answer', 'is', null)
    .where('p.removed', '=', 0)
    .executeTakeFirst();
}

async function refusalsUsedUp(db: Db, client: string, at: number, limit: number) {
  const row = await db
    .selectFrom('answer_refusals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('refused_at', '>', at - REFUSAL_WINDOW_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n) >= limit;
}

async function countRefusal(db: Db, client: string, at: number): Promise<void> {
  await db
    .deleteFrom('answer_refusals')
    .where('refused_at', '<=', at - REFUSAL_WINDOW_MS)
    .execute();
  await db.insertInto('answer_refusals').values({ client, refused_at: at }).execute();
}

export type AnswerOptions = {
  laterMinutes: number;
  answerRefusalsPerClient: number;
};

/** The round name of the one repeat of a prompt. */
export const REPEAT_ROUND = 'repeat';

/** The round name of a "later": one per capability, which it spends. */
export const laterRound = (hash: string) => `later:${hash.slice(0, 32)}`;

export function registerPushAnswers(context: ServiceContext, options: AnswerOptions): void {
  const { db, now, tz, endpoints, trustProxy, metrics } = context;
  const capabilityFields = {
    prompt: z.number().int().positive().max(2_147_483_647),
    answer: z.string().max(200),
  };

  /**
   * Runs `work` with the live capability, or refuses (and counts the refusal) when there is none
   * or `work` finds the prompt answered meanwhile. Over the client's limit everything is refused.
   */
  async function withCapability(
    c: Parameters<typeof clientAddress>[0],
    input: { prompt: number; answer: string },
    work: (trx: Db, live: Live, at: number) => Promise<boolean>,
  ): Promise<void> {
    const client = clientAddress(c, trustProxy);
    const at = now().getTime();
    if (await refusalsUsedUp(db, client, at, options.answerRefusalsPerClient)) {
      throw refuse(429, TOO_MANY_REFUSALS);
    }
    const done = await inTransaction(db, async (trx) => {
      const live = await liveCapability(trx, input.prompt, input.answer, at);
      return live ? work(trx, live, at) : false;
    });
    if (!done) {
      await countRefusal(db, client, at);
      throw refuse(403, ANSWER_REFUSED);
    }
  }

  endpoints.add({
    method: 'POST',
    file: 'push/answer',
    access: 'public',
    cookie: 'ignored',
    source: 'json',
    schema: z.object({ ...capabilityFields, reply: z.literal('taken') }),
    handle: async (input, { c }) => {
      await withCapability(c, input, async (trx, live) => {
        // As the poll does: the prompts due by now are made before any answer lands.
        const moment = zonedMoment(now(), zoneOf(live.time_zone, tz));
        metrics.promptsMade.inc(await makePatientDuePrompts(trx, live.patient_id, moment));
        if (!(await answerPrompt(trx, input.prompt, 'taken', now()))) return false;
        metrics.answers.inc({ answer: 'taken' });
        // Answered: every capability of the prompt has done its work.
        await trx.deleteFrom('push_answers').where('prompt_id', '=', input.prompt).execute();
        return true;
      });
      return { body: { status: true, message: 'Dose marked as taken' } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'push/later',
    access: 'public',
    cookie: 'ignored',
    source: 'json',
    schema: z.object(capabilityFields),
    handle: async (input, { c }) => {
      await withCapability(c, input, async (trx, live, at) => {
        // Spent by the "later", so one notification asks for one more push, not for many.
        const { numUpdatedRows } = await trx
          .updateTable('push_answers')
          .set({ used_at: at })
          .where('hash', '=', live.hash)
          .where('used_at', 'is', null)
          .executeTakeFirstOrThrow();
        if (numUpdatedRows !== 1n) return false;
        await trx
          .insertInto('prompt_rounds')
          .values({
            prompt_id: input.prompt,
            round: laterRound(live.hash),
            due_at: at + options.laterMinutes * 60_000,
            made_at: at,
          })
          .execute();
        return true;
      });
      return {
        body: {
          status: true,
          message: `We will remind you again in ${options.laterMinutes} minutes`,
        },
      };
    },
  });
}

/** What a push message needs to know of its prompt and patient. */
export type PushedPrompt = {
  prompt_id: number;
  day: string;
  name_of_eyedrop: string;
  dose_time: string;
  language: string | null;
  time_zone: string | null;
};

/**
 * The message of one push of a prompt, in the patient's language, with a new capability. The
 * repeat says so before the title and alerts again under the same tag.
 */
export async function pushMessage(
  db: Db,
  prompt: PushedPrompt,
  round: string | null,
  settings: { tz: string; laterMinutes: number; at: number },
): Promise<Record<string, unknown>> {
  const words = pushWords(prompt.language);
  const repeat = round === REPEAT_ROUND;
  const expiresAt = dayEndsAt(prompt.day, zoneOf(prompt.time_zone, settings.tz));
  const answer = await issueCapability(db, prompt.prompt_id, expiresAt, settings.at);
  return {
    title: `${repeat ? words.repeatPrefix : ''}${prompt.name_of_eyedrop} - ${prompt.dose_time}`,
    body: words.body,
    tag: `dose-${prompt.prompt_id}`,
    prompt: prompt.prompt_id,
    answer,
    actions: [
      { action: 'taken', title: words.taken },
      { action: 'later', title: words.later(settings.laterMinutes) },
    ],
    ...(repeat ? { renotify: true } : {}),
  };
}
