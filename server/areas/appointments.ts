/*
 * Registers the endpoints with which a signed-in patient adds, lists, reads, changes and deletes
 * appointment reminders. A request is checked against its schema, the patient is settled from the
 * session, and one SQL statement does the work. Requests that carry an e-mail address go through
 * ownPatientId first; those with only a reminder id use the session's patient directly. Either way
 * the patient id is part of the statement, so ownership is decided in the same step as the read or
 * write.
 */
import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from '../context';

import { refuse } from '../http/endpoints';
import { anyText, dateTimeText, email, recordId, requiredText } from '../http/validation';

/** Appointment reminders of a patient. */

type AppointmentRow = {
  appointment_id: number;
  appointment_title: string;
  /**
   * Kept as text in the form YYYY-MM-DD HH:MM:SS, whose alphabetical order is also its order in
   * time; the list's sorting relies on this.
   */
  appointment_date: string;
  reminder1: string;
  reminder2: string;
};

/**
 * The constant tuple keeps the literal column names, so the query builder can type the result to
 * fit AppointmentRow. Columns outside this list, such as patient_id and created_at, do not reach
 * the replies.
 */
const COLUMNS = [
  'appointment_id',
  'appointment_title',
  'appointment_date',
  'reminder1',
  'reminder2',
] as const;
/**
 * Shared by read, update and delete, so an id that belongs to someone else gets the same answer as
 * one that does not exist.
 */
const NO_APPOINTMENT = 'There is no appointment reminder with this id';

export function registerAppointments({ db, now, endpoints }: ServiceContext): void {
  endpoints.add({
    method: 'POST',
    file: 'appointment_reminder.php',
    access: 'patient',
    cookie: 'required',
    source: 'form',
    schema: z.object({
      appointment_title: requiredText('The appointment title'),
      appointment_date: dateTimeText('The appointment date'),
      email,
      reminder1: anyText('The first reminder'),
      reminder2: anyText('The second reminder'),
    }),
    handle: async (input, { session }) => {
      // Runs before the insert, so an address that is refused leaves no row behind.
      const patientId = ownPatientId(session, input.email);
      // The appointment date is stored as the patient wrote it, with no zone conversion, whereas
      // created_at is a UTC timestamp from the service's clock.
      await db
        .insertInto('appointments')
        .values({
          patient_id: patientId,
          appointment_title: input.appointment_title,
          appointment_date: input.appointment_date,
          reminder1: input.reminder1,
          reminder2: input.reminder2,
          created_at: now().toISOString(),
        })
        .execute();
      return { body: { status: true, message: 'Appointment reminder added successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'show_appointment_reminder.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      // The id breaks ties: two reminders for 2025-04-02 10:30:00 come out in the same order on
      // every call.
      const appointments: AppointmentRow[] = await db
        .selectFrom('appointments')
        .select(COLUMNS)
        .where('patient_id', '=', patientId)
        .orderBy('appointment_date')
        .orderBy('appointment_id')
        .execute();
      return { body: { status: true, appointments } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'single_show_appointment_reminder.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ appointment_id: recordId('The appointment id') }),
    handle: async (input, { session }) => {
      // The id and the owner are matched together, so a row of another patient is simply not found
      // and comes back as undefined.
      const appointment: AppointmentRow | undefined = await db
        .selectFrom('appointments')
        .select(COLUMNS)
        .where('appointment_id', '=', input.appointment_id)
        .where('patient_id', '=', session.patientId)
        .executeTakeFirst();
      if (!appointment) throw refuse(404, NO_APPOINTMENT);
      return { body: { status: true, appointment } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'update_appointment_reminder.php',
    access: 'patient',
    cookie: 'required',
    source: 'form',
    schema: z.object({
      appointment_id: recordId('The appointment id'),
      new_appointment_date: dateTimeText('The appointment date'),
      new_appointment_title: requiredText('The appointment title'),
    }),
    handle: async (input, { session }) => {
      // Only the date and title are set; reminder1, reminder2 and created_at keep their values.
      // There is no read beforehand, because the row count already tells whether the reminder was
      // there.
      const { numUpdatedRows } = await db
        .updateTable('appointments')
        .set({
          appointment_date: input.new_appointment_date,
          appointment_title: input.new_appointment_title,
        })
        .where('appointment_id', '=', input.appointment_id)
        .where('patient_id', '=', session.patientId)
        .executeTakeFirstOrThrow();
      // The count is a bigint, so it must be compared with 0n; a strict comparison with 0 would
      // never be true. SQLite and PostgreSQL count matched rows, so saving unchanged values still
      // succeeds.
      if (numUpdatedRows === 0n) throw refuse(404, NO_APPOINTMENT);
      return { body: { status: true, message: 'Appointment reminder updated successfully' } };
    },
  });

  // Has the same file name as the list endpoint; the HTTP method tells the two apart.
  endpoints.add({
    method: 'DELETE',
    file: 'show_appointment_reminder.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email, appointment_id: recordId('The appointment id') }),
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      // Only the patient's own reminder goes; another's is "not found".
      const { numDeletedRows } = await db
        .deleteFrom('appointments')
        .where('appointment_id', '=', input.appointment_id)
        .where('patient_id', '=', patientId)
        .executeTakeFirstOrThrow();
      // A second delete of the same id ends here too, since the first one left nothing to match.
      if (numDeletedRows === 0n) throw refuse(404, NO_APPOINTMENT);
      return { body: { status: true, message: 'Appointment reminder deleted successfully' } };
    },
  });
}
