/*
 * Registers the endpoints that add, list, read, update and delete a patient's refill reminders.
 * Input passes the endpoint's schema first; the handler then works on rows of the session's
 * patient. Add and update compute both reminder texts before opening a transaction, then store
 * them with a new `changed_seq` drawn inside it. The reads return the stored texts without
 * computing anything, and the update relies on `changed_seq` to choose between reminders of the
 * same name.
 */
import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from '../context';
import { inTransaction, nextChangeSeq, rowLocks } from '../data/database';
import { refuse } from '../http/endpoints';
import { zoneOf } from '../http/preferences';
import { addDays, existingWallTime } from '../time';
import { dateTimeText, email, recordId, requiredText } from '../http/validation';

/**
 * Refill and repurchase reminders. For each purchase the service keeps two reminder moments,
 * 25 and 28 days after it, at the purchase's clock time in the patient's zone, in the app's
 * date-time text form: a wall time, so a change of the clocks in between moves no reminder. On a
 * day the clocks skip that time, the reminder is the first moment after the gap.
 *
 * An update names the reminder by `name` alone, without its id: it changes the signed-in
 * patient's most recently changed reminder of that name.
 */

type RefillRow = {
  /**
   * Rows go into the replies as they are, so these names are also the reply's field names, and a
   * rename here changes what the app receives.
   */
  id: number;
  name: string;
  date_of_purchase: string;
  reminder_date_time: string;
  reminder_date_time1: string;
};

/**
 * Leaves out `patient_id` and `changed_seq`, which therefore stay out of the replies. `as const`
 * keeps the literal names, so the query builder can type the selected row.
 */
const COLUMNS = [
  'id',
  'name',
  'date_of_purchase',
  'reminder_date_time',
  'reminder_date_time1',
] as const;
const FIRST_REMINDER_DAYS = 25;
const SECOND_REMINDER_DAYS = 28;

/** The two reminder moments of a purchase "YYYY-MM-DD HH:MM:SS" in the zone `zone`. */
export function reminderMoments(purchase: string, zone: string): [string, string] {
  // Cuts by position, so the text must already have the fixed width: "2025-03-10 18:45:10" gives
  // "2025-03-10" and "18:45:10". The handlers pass only text that `dateTimeText` has accepted.
  const date = purchase.slice(0, 10);
  const clock = purchase.slice(11);
  const after = (days: number) => {
    // Adds calendar days, not multiples of 24 hours. Date and clock are both taken from the
    // result, since a skipped time comes back with a different clock than the purchase had.
    const wall = existingWallTime(addDays(date, days), clock, zone);
    return `${wall.date} ${wall.clock}`;
  };
  return [after(FIRST_REMINDER_DAYS), after(SECOND_REMINDER_DAYS)];
}

/**
 * Shared by the single read and the delete, so both refuse in the same words.
 */
const NO_REFILL = 'There is no refill reminder with this id';

export function registerRefills({ db, tz, endpoints }: ServiceContext): void {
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
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      const [first, second] = reminderMoments(input.date_of_purchase, zoneOf(session, tz));
      // The change number and the row that carries it are written in one transaction.
      await inTransaction(db, async (trx) => {
        await trx
          .insertInto('refills')
          .values({
            patient_id: patientId,
            name: input.name,
            date_of_purchase: input.date_of_purchase,
            reminder_date_time: first,
            reminder_date_time1: second,
            changed_seq: await nextChangeSeq(trx, 'refills'),
          })
          .execute();
      });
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
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      // A patient without reminders gets an empty `data` array, not a 404. Sorting by id keeps the
      // order stable when a reminder is updated.
      const data: RefillRow[] = await db
        .selectFrom('refills')
        .select(COLUMNS)
        .where('patient_id', '=', patientId)
        .orderBy('id')
        .execute();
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
    handle: async (input, { session }) => {
      // The patient filter makes another patient's id look exactly like one that does not exist.
      const data: RefillRow | undefined = await db
        .selectFrom('refills')
        .select(COLUMNS)
        .where('id', '=', input.id)
        .where('patient_id', '=', session.patientId)
        .executeTakeFirst();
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
    handle: async (input, { session }) => {
      // Done before the transaction opens, so the row lock is not held during the date work.
      const [first, second] = reminderMoments(input.new_date_of_purchase, zoneOf(session, tz));
      await inTransaction(db, async (trx) => {
        // Of two "Timolol" rows numbered 4 and 7, this takes 7. Where the database has row locks,
        // the row stays locked until the transaction ends, so a second update of it waits.
        const refill = await trx
          .selectFrom('refills')
          .select('id')
          .where('patient_id', '=', session.patientId)
          .where('name', '=', input.name)
          .orderBy('changed_seq', 'desc')
          .limit(1)
          .$if(rowLocks(trx), (query) => query.forUpdate())
          .executeTakeFirst();
        if (!refill) throw refuse(404, 'There is no refill reminder with this name');
        // Both reminders must be replaced together with the purchase date they derive from. The
        // new `changed_seq` keeps this row first in line for the next update by name.
        await trx
          .updateTable('refills')
          .set({
            date_of_purchase: input.new_date_of_purchase,
            reminder_date_time: first,
            reminder_date_time1: second,
            changed_seq: await nextChangeSeq(trx, 'refills'),
          })
          .where('id', '=', refill.id)
          .execute();
      });
      // `status` is the text 'true' here and in the delete reply, but a boolean in the other
      // replies; the tests expect exactly this.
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
    handle: async (input, { session }) => {
      // A single statement checks the owner and deletes, with no read beforehand. The count is a
      // bigint, hence `0n`: a strict comparison with plain 0 would not match. Zero covers an
      // unknown id, a repeated delete and another patient's reminder alike.
      const { numDeletedRows } = await db
        .deleteFrom('refills')
        .where('id', '=', input.id)
        .where('patient_id', '=', session.patientId)
        .executeTakeFirstOrThrow();
      if (numDeletedRows === 0n) throw refuse(404, NO_REFILL);
      return { body: { status: 'true', message: 'Refill reminder deleted successfully' } };
    },
  });
}
