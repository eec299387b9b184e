import { dateTimeText } from '../../service/dates';
import { fetchEyeRefill } from '../../service/refills';
import { ReminderForm } from '../shared/ReminderForm';

/** Adds refill reminders, one after another; they are listed on the refill details screen. */
export function EyeDropsRefillPurchase() {
  return (
    <ReminderForm
      heading="Eyedrops Refill/Purchase"
      namePlaceholder="Name of the Eyedrop"
      momentPlaceholder="Date of Purchase"
      momentMissing="Please select the date and time of purchase"
      momentText={dateTimeText}
      add={fetchEyeRefill}
    />
  );
}
