import { fetchNextAppointment } from '../../service/appointments';
import { useT } from '../../i18n';
import { ReminderForm } from '../shared/ReminderForm';

/** The picked moment as the device's locale writes a date and a time. */
const localeText = (moment: Date) =>
  `${moment.toLocaleDateString()} ${moment.toLocaleTimeString()}`;

/** Adds appointment reminders, one after another; they are listed on the details screen. */
export function NextAppointmentReminder() {
  const t = useT();
  return (
    <ReminderForm
      heading={t('appointments.addHeading')}
      namePlaceholder={t('appointments.title')}
      momentPlaceholder={t('appointments.date')}
      momentMissing={t('appointments.dateMissing')}
      momentText={localeText}
      add={fetchNextAppointment}
    />
  );
}
