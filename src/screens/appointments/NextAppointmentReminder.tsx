import { fetchNextAppointment } from '../../service/appointments';
import { ReminderForm } from '../shared/ReminderForm';

/** The picked moment as the device's locale writes a date and a time. */
const localeText = (moment: Date) =>
  `${moment.toLocaleDateString()} ${moment.toLocaleTimeString()}`;

/** Adds appointment reminders, one after another; they are listed on the details screen. */
export function NextAppointmentReminder() {
  return (
    <ReminderForm
      heading="Next Appointment Reminder"
      namePlaceholder="Appointment Title"
      momentPlaceholder="Appointment Date"
      momentMissing="Please select the appointment date and time"
      momentText={localeText}
      add={fetchNextAppointment}
    />
  );
}
