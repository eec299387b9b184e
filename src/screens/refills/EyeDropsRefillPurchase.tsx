import { dateTimeText } from '../../service/dates';
import { fetchEyeRefill } from '../../service/refills';
import { useT } from '../../i18n';
import { ReminderForm } from '../shared/ReminderForm';

/** Adds refill reminders, one after another; they are listed on the refill details screen. */
export function EyeDropsRefillPurchase() {
  const t = useT();
  return (
    <ReminderForm
      heading={t('refills.addHeading')}
      namePlaceholder={t('refills.name')}
      momentPlaceholder={t('refills.date')}
      momentMissing={t('refills.dateMissing')}
      momentText={dateTimeText}
      add={fetchEyeRefill}
    />
  );
}
