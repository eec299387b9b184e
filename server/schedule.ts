import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from './context';
import { type Db, nextChangeSeq, prepared } from './db';
import { refuse } from './http';
import { localMoment, isDateTimeText } from './time';
import { clockText, dateTimeText, email, recordId, requiredText } from './validation';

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
export function findDrop(db: Db, id: number, patientId: number): DropRow | undefined {
  return prepared(db, 'SELECT * FROM drops WHERE id = ? AND patient_id = ?').get(id, patientId) as
    DropRow | undefined;
}

/**
 * The drop that a request names by its name alone, when several of the patient's drops carry
 * that name: the most recently changed one.
 */
export function latestDropNamed(db: Db, name: string, patientId: number): DropRow | undefined {
  return prepared(
    db,
    `SELECT * FROM drops WHERE patient_id = ? AND name_of_eyedrop = ?
       ORDER BY changed_seq DESC LIMIT 1`,
  ).get(patientId, name) as DropRow | undefined;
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
    handle: (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      const drops = prepared(db, 'SELECT * FROM drops WHERE patient_id = ? ORDER BY id').all(
        patientId,
      ) as DropRow[];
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
    handle: (input, { session }) => {
      const add = db.transaction(() => {
        const patientId = ownPatientId(session, input.email);
        prepared(
          db,
          `INSERT INTO drops (patient_id, name_of_eyedrop, drop_date_time, start_date, changed_seq)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(
          patientId,
          input.name_of_eyedrop,
          input.drop_date_time,
          input.drop_date_time.slice(0, 10),
          nextChangeSeq(db, 'drops'),
        );
      });
      add();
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
    handle: (input, { session }) => {
      const sent = SLOTS.filter((slot) => input[`dose${slot}_time`] !== undefined);
      if (sent.length === 0) throw refuse(400, 'Please pick at least one dose time');
      const today = localMoment(now(), tz).date;
      const update = db.transaction(() => {
        const patientId = ownPatientId(session, input.email);
        // The request names the drop by patient and name; slots it does not send keep their time.
        const drop = latestDropNamed(db, input.name_of_eyedrop, patientId);
        if (!drop) throw refuse(404, NO_DROP_NAMED);
        const next: DropRow = { ...drop };
        for (const slot of sent) {
          const time = input[`dose${slot}_time`] ?? UNSET_TIME;
          next[`dose${slot}`] = `Dose ${slot}`;
          next[`dose${slot}_time`] = time;
          // Today's unanswered prompt of a slot whose time moved is made again for the new time.
          prepared(
            db,
            `DELETE FROM dose_prompts WHERE drop_id = ? AND slot = ? AND day = ?
               AND answer IS NULL AND removed = 0 AND dose_time <> ?`,
          ).run(drop.id, slot, today, time);
        }
        next.dose_status = setSlots(next).length > 0 ? 1 : 0;
        if (next.dose_status === 1 && next.doses_from === null) next.doses_from = today;
        next.changed_seq = nextChangeSeq(db, 'drops');
        prepared(
          db,
          `UPDATE drops SET dose_status = @dose_status, doses_from = @doses_from,
             dose1 = @dose1, dose1_time = @dose1_time, dose2 = @dose2, dose2_time = @dose2_time,
             dose3 = @dose3, dose3_time = @dose3_time, dose4 = @dose4, dose4_time = @dose4_time,
             dose5 = @dose5, dose5_time = @dose5_time, dose6 = @dose6, dose6_time = @dose6_time,
             changed_seq = @changed_seq
           WHERE id = @id`,
        ).run(next);
      });
      update();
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
    handle: (input, { session }) => {
      const drop = findDrop(db, input.id, session.patientId);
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
    handle: (input, { session }) => {
      const remove = db.transaction(() => {
        // Its dose prompts and answers go with it (ON DELETE CASCADE).
        const { changes } = prepared(db, 'DELETE FROM drops WHERE id = ? AND patient_id = ?').run(
          input.id,
          session.patientId,
        );
        if (changes === 0) throw refuse(404, 'There is no eye drop with this id');
      });
      remove();
      return { body: { status: true, message: 'Eye drop deleted successfully' } };
    },
  });
}
