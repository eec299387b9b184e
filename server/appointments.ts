import { z } from 'zod';

import { ownPatientId } from './accounts';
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
    handle: (input, { session }) => {
      const add = db.transaction(() => {
        const patientId = ownPatientId(session, input.email);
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
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    handle: (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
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
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ appointment_id: recordId('The appointment id') }),
    handle: (input, { session }) => {
      const appointment = prepared(
        db,
        `SELECT ${COLUMNS} FROM appointments WHERE appointment_id = ? AND patient_id = ?`,
      ).get(input.appointment_id, session.patientId) as AppointmentRow | undefined;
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
    handle: (input, { session }) => {
      const update = db.transaction(() => {
        const { changes } = prepared(
          db,
          `UPDATE appointments SET appointment_date = ?, appointment_title = ?
           WHERE appointment_id = ? AND patient_id = ?`,
        ).run(
          input.new_appointment_date,
          input.new_appointment_title,
          input.appointment_id,
          session.patientId,
        );
        if (changes === 0) throw refuse(404, NO_APPOINTMENT);
      });
      update();
      return { body: { status: true, message: 'Appointment reminder updated successfully' } };
    },
  });

  endpoints.add({
    method: 'DELETE',
    file: 'show_appointment_reminder.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email, appointment_id: recordId('The appointment id') }),
    handle: (input, { session }) => {
      const remove = db.transaction(() => {
        const patientId = ownPatientId(session, input.email);
        // Only the patient's own reminder goes; another's is "not found".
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
