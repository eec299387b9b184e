import { sql } from 'kysely';
import { z } from 'zod';

import type { ServiceContext } from '../context';
import { type Db, inTransaction, nextChangeSeq } from '../data/database';
import { refuse } from '../http/endpoints';
import { type DropRow, latestDropNamed, NO_DROP_NAMED, setSlots } from './schedule';
import { addDays, daysBetween, localMoment } from '../time';
import { zoneOf } from '../http/preferences';
import { dateText, requiredText } from '../http/validation';

/**
 * Adherence summaries over a drop's summary range (inclusive days).
 *
 * Both endpoints name the drop by `name_of_eyedrop` alone. Of the signed-in patient's drops with
 * that name the most recently changed one (added, given dose times or given a range) is meant.
 */

export type SummaryCounts = { total_dose: number; accept_dose: number; miss_dose: number };

/**
 * `total_dose`: set slots × days of the range. `accept_dose`: prompts answered as taken.
 * `miss_dose`: prompts answered as missed, plus the doses of every day that has ended (before
 * today, in the patient's zone) that were left without an answer. Days count from the drop's
 * start, and not before its dose times were first saved: no prompt could be answered before that.
 */
export async function countDoses(
  db: Db,
  drop: DropRow,
  from: string,
  to: string,
  today: string,
): Promise<SummaryCounts> {
  const slots = setSlots(drop).length;
  const days = daysBetween(from, to) + 1;
  const answers = await db
    .selectFrom('dose_prompts')
    .select((eb) => {
      const count = (answer: 'taken' | 'missed') =>
        eb.fn.sum<number>(
          eb.case().when('answer', '=', answer).then(sql.lit(1)).else(sql.lit(0)).end(),
        );
      return ['day', count('taken').as('taken'), count('missed').as('missed')];
    })
    .where('drop_id', '=', drop.id)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .where('answer', 'is not', null)
    .groupBy('day')
    .execute();
  const answeredByDay = new Map(answers.map((row) => [row.day, row.taken + row.missed]));
  let taken = 0;
  let missed = 0;
  for (const row of answers) {
    taken += row.taken;
    missed += row.missed;
  }
  if (drop.doses_from !== null && slots > 0) {
    const first = [from, drop.start_date, drop.doses_from].reduce((a, b) => (a > b ? a : b));
    const yesterday = addDays(today, -1);
    const last = to < yesterday ? to : yesterday;
    for (let day = first; day <= last; day = addDays(day, 1)) {
      missed += Math.max(0, slots - (answeredByDay.get(day) ?? 0));
    }
  }
  return { total_dose: slots * days, accept_dose: taken, miss_dose: missed };
}

export function registerSummary({ db, now, tz, endpoints }: ServiceContext): void {
  endpoints.add({
    method: 'POST',
    file: 'eyedrop_summary.php',
    access: 'patient',
    cookie: 'required',
    source: 'form',
    schema: z
      .object({
        name_of_eyedrop: requiredText('The eye drop name'),
        new_drop_date_time: dateText('The start date'),
        new_end_date: dateText('The end date'),
      })
      .refine((range) => range.new_end_date >= range.new_drop_date_time, {
        error: 'The end date must not be before the start date',
      }),
    handle: async (input, { session }) => {
      await inTransaction(db, async (trx) => {
        const drop = await latestDropNamed(trx, input.name_of_eyedrop, session.patientId);
        if (!drop) throw refuse(404, NO_DROP_NAMED);
        // The start text keeps its clock part; only its date becomes the range's first day.
        const dropDateTime = input.new_drop_date_time + drop.drop_date_time.slice(10);
        await trx
          .updateTable('drops')
          .set({
            drop_date_time: dropDateTime,
            range_start: input.new_drop_date_time,
            end_date: input.new_end_date,
            changed_seq: await nextChangeSeq(trx, 'drops'),
          })
          .where('id', '=', drop.id)
          .execute();
      });
      return { body: { status: true, message: 'Summary dates saved successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'show_eyedrop_summary.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({ name_of_eyedrop: requiredText('The eye drop name') }),
    handle: async (input, { session }) => {
      const drop = await latestDropNamed(db, input.name_of_eyedrop, session.patientId);
      if (!drop) throw refuse(404, NO_DROP_NAMED);
      if (drop.range_start === null) {
        return {
          code: 409,
          body: {
            status: false,
            message: 'No summary dates have been set for this eye drop',
            total_dose: 0,
            accept_dose: 0,
            miss_dose: 0,
          },
        };
      }
      const today = localMoment(now(), zoneOf(session, tz)).date;
      const counts = await countDoses(db, drop, drop.range_start, drop.end_date, today);
      return { body: { status: true, ...counts } };
    },
  });
}
