import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from '../context';
import { type Db, inTransaction, rowLocks } from '../data/database';
import { refuse } from '../http/endpoints';
import { SLOTS, UNSET_TIME } from './schedule';
import { zoneOf } from '../http/preferences';
import { instantOf, zonedMoment, type ZonedMoment } from '../time';
import { email, recordId, requiredText } from '../http/validation';

/**
 * Due dose prompts. From a drop's start date on, every set dose slot makes one prompt a day,
 * due when the clock of the patient's own zone reaches the slot's time (see `instantOf` for the
 * days the clocks change); the day a prompt belongs to is the patient's "today" as it was made.
 * A patient who changes zone keeps the prompts made, and the key (drop, day, slot) lets none be
 * made twice, so a slot that the move repeats comes once and one that it skips comes late, once.
 * Prompts are made when someone looks (a poll or an answer), so they need no timer; a prompt
 * never made because nobody looked still counts as missed in the summary once its day is over.
 *
 * The answers (`accept_dose.php`, `not_accept_dose.php`) carry only the eye drop's name, no prompt
 * id. An answer is recorded on the oldest due, unanswered prompt of today among the signed-in
 * patient's drops of that name.
 */

/** The part of a drop that makes prompts: its start and its six slot times. */
export type DoseDrop = {
  id: number;
  start_date: string;
  dose1_time: string;
  dose2_time: string;
  dose3_time: string;
  dose4_time: string;
  dose5_time: string;
  dose6_time: string;
};

type TodayPrompt = {
  id: number;
  drop_id: number;
  slot: number;
  name_of_eyedrop: string;
  dose_time: string;
  answer: string | null;
  removed: number;
};

type DueSlot = { drop_id: number; slot: number; dose_time: string };

/** The slots of these drops whose prompt of `moment.date` is due at `moment.at` in its zone. */
export function dueSlots(drops: DoseDrop[], moment: ZonedMoment): DueSlot[] {
  const due: DueSlot[] = [];
  for (const drop of drops) {
    if (drop.start_date > moment.date) continue;
    for (const slot of SLOTS) {
      const time = drop[`dose${slot}_time`];
      if (time !== UNSET_TIME && instantOf(moment.date, time, moment.zone) <= moment.at) {
        due.push({ drop_id: drop.id, slot, dose_time: time });
      }
    }
  }
  return due;
}

export const DROP_COLUMNS = [
  'id',
  'start_date',
  'dose1_time',
  'dose2_time',
  'dose3_time',
  'dose4_time',
  'dose5_time',
  'dose6_time',
] as const;

/** The patient's drops that have dose times; with `name`, only those of that name. */
function doseDrops(db: Db, patientId: number, name?: string): Promise<DoseDrop[]> {
  return db
    .selectFrom('drops')
    .select(DROP_COLUMNS)
    .where('patient_id', '=', patientId)
    .where('dose_status', '=', 1)
    .$if(name !== undefined, (query) => query.where('name_of_eyedrop', '=', name!))
    .execute();
}

/** The patient's prompts of `day`, oldest first; with `name`, only those of drops of that name. */
function promptsOf(db: Db, patientId: number, day: string, name?: string): Promise<TodayPrompt[]> {
  return db
    .selectFrom('dose_prompts as p')
    .innerJoin('drops as d', 'd.id', 'p.drop_id')
    .select([
      'p.id',
      'p.drop_id',
      'p.slot',
      'd.name_of_eyedrop',
      'p.dose_time',
      'p.answer',
      'p.removed',
    ])
    .where('d.patient_id', '=', patientId)
    .where('p.day', '=', day)
    .$if(name !== undefined, (query) => query.where('d.name_of_eyedrop', '=', name!))
    .orderBy('p.dose_time')
    .orderBy('p.id')
    .execute();
}

/**
 * Makes the prompts of these drops that have come due and are not there yet. Each is made once
 * whoever looks at the same time: the key (drop, day, slot) lets the first insert in and the
 * others do nothing.
 */
export async function makeDuePrompts(db: Db, due: DueSlot[], day: string): Promise<number> {
  if (due.length === 0) return 0;
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('dose_prompts')
    .values(due.map((slot) => ({ ...slot, day })))
    .onConflict((conflict) => conflict.columns(['drop_id', 'day', 'slot']).doNothing())
    .executeTakeFirst();
  return Number(numInsertedOrUpdatedRows ?? 0);
}

/**
 * The one update that records an answer, on a prompt still open: the card's answers and an
 * answer from a dose push both go through it, so a prompt is answered once whichever comes first.
 */
function answerUpdate(db: Db, answer: 'taken' | 'missed', at: Date) {
  return db
    .updateTable('dose_prompts')
    .set({ answer, answered_at: at.toISOString() })
    .where('answer', 'is', null)
    .where('removed', '=', 0);
}

/** Answers this one prompt if it is still open; false when it was answered or removed. */
export async function answerPrompt(
  db: Db,
  promptId: number,
  answer: 'taken' | 'missed',
  at: Date,
): Promise<boolean> {
  const { numUpdatedRows } = await answerUpdate(db, answer, at)
    .where('id', '=', promptId)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

/** Makes the patient's prompts that have come due by `moment`, as a poll would; how many. */
export async function makePatientDuePrompts(
  db: Db,
  patientId: number,
  moment: ZonedMoment,
): Promise<number> {
  return makeDuePrompts(db, dueSlots(await doseDrops(db, patientId), moment), moment.date);
}

type PromptReply = { id: number; name_of_eyedrop: string; dose_time: string; date: string };

const open = (prompt: TodayPrompt) => prompt.answer === null && prompt.removed === 0;

export function registerDosePrompts({ db, now, tz, endpoints, metrics }: ServiceContext): void {
  /**
   * Today's open prompts of the patient, after making those that have come due. Polls are read
   * from the database every time: with several processes on one database no process can know
   * from itself alone that nothing has changed.
   */
  async function poll(patientId: number, moment: ZonedMoment): Promise<PromptReply[]> {
    const [drops, existing] = await Promise.all([
      doseDrops(db, patientId),
      promptsOf(db, patientId, moment.date),
    ]);
    const made = new Set(existing.map((prompt) => `${prompt.drop_id}:${prompt.slot}`));
    const missing = dueSlots(drops, moment).filter(
      (slot) => !made.has(`${slot.drop_id}:${slot.slot}`),
    );
    let prompts = existing;
    if (missing.length > 0) {
      metrics.promptsMade.inc(await makeDuePrompts(db, missing, moment.date));
      prompts = await promptsOf(db, patientId, moment.date);
    }
    return prompts.filter(open).map((prompt) => ({
      id: prompt.id,
      name_of_eyedrop: prompt.name_of_eyedrop,
      dose_time: prompt.dose_time,
      date: moment.date,
    }));
  }

  endpoints.add({
    method: 'GET',
    file: 'show_execute_notification.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    // The member is named `appointments` although it holds dose prompts: the app reads that name.
    handle: async (input, { session }) => ({
      body: {
        status: true,
        appointments: await poll(
          ownPatientId(session, input.email),
          zonedMoment(now(), zoneOf(session, tz)),
        ),
      },
    }),
  });

  endpoints.add({
    method: 'DELETE',
    file: 'show_execute_notification.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ id: recordId('The dose prompt id') }),
    handle: async (input, { session }) => {
      // Removing only hides the prompt; an answer given before stays counted.
      const { numUpdatedRows } = await db
        .updateTable('dose_prompts')
        .set({ removed: 1 })
        .where('id', '=', input.id)
        .where('drop_id', 'in', (eb) =>
          eb.selectFrom('drops').select('id').where('patient_id', '=', session.patientId),
        )
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 0n) throw refuse(404, 'There is no dose prompt with this id');
      return { body: { status: true, message: 'Dose prompt removed' } };
    },
  });

  const answerEndpoint = (file: string, answer: 'taken' | 'missed', message: string) =>
    endpoints.add({
      method: 'GET',
      file,
      access: 'patient',
      cookie: 'ignored',
      source: 'query',
      schema: z.object({ name_of_eyedrop: requiredText('The eye drop name') }),
      handle: async (input, { session }) => {
        const moment = zonedMoment(now(), zoneOf(session, tz));
        const name = input.name_of_eyedrop;
        const made = await inTransaction(db, async (trx) => {
          const drops = await doseDrops(trx, session.patientId, name);
          const made = await makeDuePrompts(trx, dueSlots(drops, moment), moment.date);
          // The oldest open prompt is claimed in one statement. On PostgreSQL its row is locked
          // and rows another answer holds are passed over, so two answers at the same moment
          // land on two prompts; SQLite lets one writer in at a time.
          const claimed = await answerUpdate(trx, answer, now())
            .where('id', '=', (eb) =>
              eb
                .selectFrom('dose_prompts as p')
                .innerJoin('drops as d', 'd.id', 'p.drop_id')
                .select('p.id')
                .where('d.patient_id', '=', session.patientId)
                .where('d.name_of_eyedrop', '=', name)
                .where('p.day', '=', moment.date)
                .where('p.answer', 'is', null)
                .where('p.removed', '=', 0)
                .orderBy('p.dose_time')
                .orderBy('p.id')
                .limit(1)
                .$if(rowLocks(trx), (query) => query.forUpdate('p').skipLocked()),
            )
            .returning('id')
            .executeTakeFirst();
          if (!claimed) throw refuse(404, 'There is no due dose of this eye drop to answer');
          return made;
        });
        metrics.promptsMade.inc(made);
        metrics.answers.inc({ answer: answer === 'taken' ? 'taken' : 'not_taken' });
        return { body: { status: 'true', message } };
      },
    });

  answerEndpoint('accept_dose.php', 'taken', 'Dose marked as taken');
  answerEndpoint('not_accept_dose.php', 'missed', 'Dose marked as not taken');
}
