import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from './context';
import { nextChangeSeq, prepared } from './db';
import { refuse } from './http';
import { addDays } from './time';
import { dateTimeText, email, recordId, requiredText } from './validation';

/**
 * Refill and repurchase reminders. For each purchase the service keeps two reminder moments,
 * 25 and 28 days after it, at the purchase's clock time, in the app's date-time text form.
 *
 * An update names the reminder by `name` alone, without its id: it changes the signed-in
 * patient's most recently changed reminder of that name.
 */

type RefillRow = {
  id: number;
  name: string;
  date_of_purchase: string;
  reminder_date_time: string;
  reminder_date_time1: string;
};

const COLUMNS = 'id, name, date_of_purchase, reminder_date_time, reminder_date_time1';
const FIRST_REMINDER_DAYS = 25;
const SECOND_REMINDER_DAYS = 28;

/** The two reminder moments of a purchase "YYYY-MM-DD HH:MM:SS". */
export function reminderMoments(purchase: string): [string, string] {
  const date = purchase.slice(0, 10);
  const clock = purchase.slice(10);
  return [addDays(date, FIRST_REMINDER_DAYS) + clock, addDays(date, SECOND_REMINDER_DAYS) + clock];
}

const NO_REFILL = 'There is no refill reminder with this id';

export function registerRefills({ db, endpoints }: ServiceContext): void {
  endpoints.add({
    method: 'POST',
    file: 'eyedrop_refill_purchase.php',
    access: 'patient',
    cookie: 'required',
    source: 'form',
    schema: z.object({
      name: requiredText('The eye drop name'),
      email,
      date_of_purchase: dateTimeText('The date of purchase'),
    }),
    handle: (input, { session }) => {
      const add = db.transaction(() => {
        const patientId = ownPatientId(session, input.email);
        const [first, second] = reminderMoments(input.date_of_purchase);
        prepared(
          db,
          `INSERT INTO refills (patient_id, name, date_of_purchase, reminder_date_time,
             reminder_date_time1, changed_seq) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          patientId,
          input.name,
          input.date_of_purchase,
          first,
          second,
          nextChangeSeq(db, 'refills'),
        );
      });
      add();
      return { body: { status: true, message: 'Refill reminder added successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'show_eye_drop_refill.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({ email }),
    handle: (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      const data = prepared(
        db,
        `SELECT ${COLUMNS} FROM refills WHERE patient_id = ? ORDER BY id`,
      ).all(patientId) as RefillRow[];
      return { body: { status: true, data } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'single_show_eye_drop_refill.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'query',
    schema: z.object({ id: recordId('The refill reminder id') }),
    handle: (input, { session }) => {
      const data = prepared(
        db,
        `SELECT ${COLUMNS} FROM refills WHERE id = ? AND patient_id = ?`,
      ).get(input.id, session.patientId) as RefillRow | undefined;
      if (!data) throw refuse(404, NO_REFILL);
      return { body: { status: true, data } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'update_eye_drop_refill.php',
    access: 'patient',
    cookie: 'ignored',
    source: 'form',
    schema: z.object({
      name: requiredText('The eye drop name'),
      new_date_of_purchase: dateTimeText('The date of purchase'),
    }),
    handle: (input, { session }) => {
      const update = db.transaction(() => {
        const refill = prepared(
          db,
          `SELECT id FROM refills WHERE patient_id = ? AND name = ?
             ORDER BY changed_seq DESC LIMIT 1`,
        ).get(session.patientId, input.name) as { id: number } | undefined;
        if (!refill) throw refuse(404, 'There is no refill reminder with this name');
        const [first, second] = reminderMoments(input.new_date_of_purchase);
        prepared(
          db,
          `UPDATE refills SET date_of_purchase = ?, reminder_date_time = ?, reminder_date_time1 = ?,
             changed_seq = ? WHERE id = ?`,
        ).run(input.new_date_of_purchase, first, second, nextChangeSeq(db, 'refills'), refill.id);
      });
      update();
      return { body: { status: 'true', message: 'Refill reminder updated successfully' } };
    },
  });

  endpoints.add({
    method: 'DELETE',
    file: 'delete_eye_drop_refill.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ id: recordId('The refill reminder id') }),
    handle: (input, { session }) => {
      const remove = db.transaction(() => {
        const { changes } = prepared(db, 'DELETE FROM refills WHERE id = ? AND patient_id = ?').run(
          input.id,
          session.patientId,
        );
        if (changes === 0) throw refuse(404, NO_REFILL);
      });
      remove();
      return { body: { status: 'true', message: 'Refill reminder deleted successfully' } };
    },
  });
}
