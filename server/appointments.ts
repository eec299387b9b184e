import { z } from 'zod';

import { patientIdOf } from './accounts';
import type { ServiceContext } from './context';
import { prepared } from './db';
import { refuse } from './http';
import { anyText, dateTimeText, email, recordId, requiredText } from './validation';

/** Appointment reminders of a patient. */

type AppointmentRow = {
  appointment_id: number;
  appointment_title: string;
  appointment_date: string;
  reminder1: string;
  reminder2: string;
};

const COLUMNS = 'appointment_id, appointment_title, appointment_date, reminder1, reminder2';
const NO_APPOINTMENT = 'There is no appointment reminder with this id';

export function registerAppointments({ db, now, endpoints }: ServiceContext): void {
  endpoints.add({
    method: 'POST',
    file: 'appointment_reminder.php',
    cookie: 'required',
    source: 'form',
    schema: z.object({
      appointment_title: requiredText('The appointment title'),
      appointment_date: dateTimeText('The appointment date'),
      email,
      reminder1: anyText('The first reminder'),
      reminder2: anyText('The second reminder'),
    }),
    handle: (input) => {
      const add = db.transaction(() => {
        const patientId = patientIdOf(db, input.email);
        prepared(
          db,
          `INSERT INTO appointments (patient_id, appointment_title, appointment_date, reminder1,
             reminder2, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          patientId,
          input.appointment_title,
          input.appointment_date,
          input.reminder1,
          input.reminder2,
          now().toISOString(),
        );
      });
      add();
      return { body: { status: true, message: 'Appointment reminder added successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'show_appointment_reminder.php',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    handle: (input) => {
      const patientId = patientIdOf(db, input.email);
      const appointments = prepared(
        db,
        `SELECT ${COLUMNS} FROM appointments WHERE patient_id = ?
           ORDER BY appointment_date, appointment_id`,
      ).all(patientId) as AppointmentRow[];
      return { body: { status: true, appointments } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'single_show_appointment_reminder.php',
    cookie: 'required',
    source: 'query',
    schema: z.object({ appointment_id: recordId('The appointment id') }),
    handle: (input) => {
      const appointment = prepared(
        db,
        `SELECT ${COLUMNS} FROM appointments WHERE appointment_id = ?`,
      ).get(input.appointment_id) as AppointmentRow | undefined;
      if (!appointment) throw refuse(404, NO_APPOINTMENT);
      return { body: { status: true, appointment } };
    },
  });

  endpoints.add({
    method: 'POST',
    file: 'update_appointment_reminder.php',
    cookie: 'required',
    source: 'form',
    schema: z.object({
      appointment_id: recordId('The appointment id'),
      new_appointment_date: dateTimeText('The appointment date'),
      new_appointment_title: requiredText('The appointment title'),
    }),
    handle: (input) => {
      const update = db.transaction(() => {
        const { changes } = prepared(
          db,
          'UPDATE appointments SET appointment_date = ?, appointment_title = ? WHERE appointment_id = ?',
        ).run(input.new_appointment_date, input.new_appointment_title, input.appointment_id);
        if (changes === 0) throw refuse(404, NO_APPOINTMENT);
      });
      update();
      return { body: { status: true, message: 'Appointment reminder updated successfully' } };
    },
  });

  endpoints.add({
    method: 'DELETE',
    file: 'show_appointment_reminder.php',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email, appointment_id: recordId('The appointment id') }),
    handle: (input) => {
      const remove = db.transaction(() => {
        const patientId = patientIdOf(db, input.email);
        // The address must own the reminder: one patient cannot delete another's.
        const { changes } = prepared(
          db,
          'DELETE FROM appointments WHERE appointment_id = ? AND patient_id = ?',
        ).run(input.appointment_id, patientId);
        if (changes === 0) throw refuse(404, NO_APPOINTMENT);
      });
      remove();
      return { body: { status: true, message: 'Appointment reminder deleted successfully' } };
    },
  });
}
