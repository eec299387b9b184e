import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from '../context';
import { type Db, inTransaction, nextChangeSeq, rowLocks } from '../data/database';
import { refuse } from '../http/endpoints';
import { zoneOf } from '../http/preferences';
import { localMoment, isDateTimeText } from '../time';
import { clockText, dateTimeText, email, recordId, requiredText } from '../http/validation';

/**
 * The drop schedule: each scheduled eye drop has a start and six dose slots. A slot's time
 * "00:00:00" means the slot is not set; `dose_status` is 1 once any slot is set.
 */

export const SLOTS = [1, 2, 3, 4, 5, 6] as const;
export type Slot = (typeof SLOTS)[number];
export const UNSET_TIME = '00:00:00';

export type DropRow = {
  id: number;
  patient_id: number;
  name_of_eyedrop: string;
  drop_date_time: string;
  start_date: string;
  end_date: string;
  range_start: string | null;
  dose_status: number;
  doses_from: string | null;
  dose1: string;
  dose1_time: string;
  dose2: string;
  dose2_time: string;
  dose3: string;
  dose3_time: string;
  dose4: string;
  dose4_time: string;
  dose5: string;
  dose5_time: string;
  dose6: string;
  dose6_time: string;
  changed_seq: number;
};

export const slotTime = (drop: DropRow, slot: Slot): string => drop[`dose${slot}_time`];

/** The slots that have a time, in slot order. */
export function setSlots(drop: DropRow): Slot[] {
  return SLOTS.filter((slot) => slotTime(drop, slot) !== UNSET_TIME);
}

/** A drop as the app reads it. */
function dropReply(drop: DropRow) {
  const reply: Record<string, string | number> = {
    id: drop.id,
    name_of_eyedrop: drop.name_of_eyedrop,
    drop_date_time: drop.drop_date_time,
    end_date: drop.end_date,
    dose_status: drop.dose_status,
  };
  for (const slot of SLOTS) {
    reply[`dose${slot}`] = drop[`dose${slot}`];
    reply[`dose${slot}_time`] = slotTime(drop, slot);
  }
  return reply;
}

/** The patient's drop with this id; another patient's drop is not found. */
export function findDrop(db: Db, id: number, patientId: number): Promise<DropRow | undefined> {
  return db
    .selectFrom('drops')
    .selectAll()
    .where('id', '=', id)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
}

/**
 * The drop that a request names by its name alone, when several of the patient's drops carry
 * that name: the most recently changed one. Inside a transaction its row stays locked to the
 * end, so two changes of one drop at once are made one after the other.
 */
export function latestDropNamed(
  db: Db,
  name: string,
  patientId: number,
): Promise<DropRow | undefined> {
  return db
    .selectFrom('drops')
    .selectAll()
    .where('patient_id', '=', patientId)
    .where('name_of_eyedrop', '=', name)
    .orderBy('changed_seq', 'desc')
    .limit(1)
    .$if(rowLocks(db), (query) => query.forUpdate())
    .executeTakeFirst();
}

export const NO_DROP_NAMED = 'There is no eye drop with this name';

const slotFields = Object.fromEntries(
  SLOTS.flatMap((slot) => [
    [
      `dose${slot}`,
      z
        .literal(`Dose ${slot}`, { error: `The label of dose ${slot} must be "Dose ${slot}"` })
        .optional(),
    ],
    [`dose${slot}_time`, clockText(`The time of dose ${slot}`).optional()],
  ]),
) as Record<`dose${Slot}`, z.ZodOptional<z.ZodLiteral<string>>> &
  Record<`dose${Slot}_time`, z.ZodOptional<ReturnType<typeof clockText>>>;

const updateSchema = z.object({
  name_of_eyedrop: requiredText('The eye drop name'),
  email,
  // Both forms send a start text, but the start stays what the add set; the text is only checked.
  drop_date_time: requiredText('The start date and time', 20).refine(
    (text) => isDateTimeText(text, ', ') || isDateTimeText(text, ' '),
    { error: 'The start date and time must be written YYYY-MM-DD HH:MM:SS' },
  ),
  ...slotFields,
});

export function registerSchedule({ db, now, tz, endpoints }: ServiceContext): void {
  endpoints.add({
    method: 'GET',
    file: 'show_schedule_drop_data.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      const drops = await db
        .selectFrom('drops')
        .selectAll()
        .where('patient_id', '=', patientId)
        .orderBy('id')
        .execute();
      return { body: { status: true, data: drops.map(dropReply) } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'schedule_drop_reminder.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'json',
    schema: z.object({
      name_of_eyedrop: requiredText('The eye drop name'),
      email,
      drop_date_time: dateTimeText('The start date and time', ', '),
    }),
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      await inTransaction(db, async (trx) => {
        await trx
          .insertInto('drops')
          .values({
            patient_id: patientId,
            name_of_eyedrop: input.name_of_eyedrop,
            drop_date_time: input.drop_date_time,
            start_date: input.drop_date_time.slice(0, 10),
            changed_seq: await nextChangeSeq(trx, 'drops'),
          })
          .execute();
      });
      return { body: { status: true, message: 'Eye drop added successfully' } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'update_schedule_drop.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'form',
    schema: updateSchema,
    handle: async (input, { session }) => {
      const sent = SLOTS.filter((slot) => input[`dose${slot}_time`] !== undefined);
      if (sent.length === 0) throw refuse(400, 'Please pick at least one dose time');
      const today = localMoment(now(), zoneOf(session, tz)).date;
      const patientId = ownPatientId(session, input.email);
      await inTransaction(db, async (trx) => {
        // The request names the drop by patient and name; slots it does not send keep their time.
        const drop = await latestDropNamed(trx, input.name_of_eyedrop, patientId);
        if (!drop) throw refuse(404, NO_DROP_NAMED);
        const next: DropRow = { ...drop };
        for (const slot of sent) {
          const time = input[`dose${slot}_time`] ?? UNSET_TIME;
          next[`dose${slot}`] = `Dose ${slot}`;
          next[`dose${slot}_time`] = time;
          // Today's unanswered prompt of a slot whose time moved is made again for the new time.
          await trx
            .deleteFrom('dose_prompts')
            .where('drop_id', '=', drop.id)
            .where('slot', '=', slot)
            .where('day', '=', today)
            .where('answer', 'is', null)
            .where('removed', '=', 0)
            .where('dose_time', '<>', time)
            .execute();
        }
        next.dose_status = setSlots(next).length > 0 ? 1 : 0;
        if (next.dose_status === 1 && next.doses_from === null) next.doses_from = today;
        next.changed_seq = await nextChangeSeq(trx, 'drops');
        const { id, ...columns } = next;
        await trx.updateTable('drops').set(columns).where('id', '=', id).execute();
      });
      return { body: { status: true, message: 'Dose times saved successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'single_schedule_data.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({ id: recordId('The eye drop id') }),
    handle: async (input, { session }) => {
      const drop = await findDrop(db, input.id, session.patientId);
      if (!drop) throw refuse(404, 'There is no eye drop with this id');
      return { body: { status: true, data: dropReply(drop) } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'delete_schedule_drop_reminder.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({ id: recordId('The eye drop id') }),
    handle: async (input, { session }) => {
      // Its dose prompts and answers go with it (ON DELETE CASCADE).
      const { numDeletedRows } = await db
        .deleteFrom('drops')
        .where('id', '=', input.id)
        .where('patient_id', '=', session.patientId)
        .executeTakeFirstOrThrow();
      if (numDeletedRows === 0n) throw refuse(404, 'There is no eye drop with this id');
      return { body: { status: true, message: 'Eye drop deleted successfully' } };
    },
  });
}
