import { fireEvent, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { NextAppointmentReminder } from '../appointments/NextAppointmentReminder';
import { EyeDropsRefillPurchase } from '../refills/EyeDropsRefillPurchase';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const FORMS = [
  {
    kind: 'appointment',
    screen: NextAppointmentReminder,
    route: 'next-appointment',
    add: 'POST appointment_reminder.php',
    name: 'Appointment Title',
    moment: 'Appointment Date',
    sent: [
      ['appointment_title', 'Pressure check'],
      ['appointment_date', '2030-01-15 10:30:00'],
      ['email', 'asha@example.in'],
      ['reminder1', ''],
      ['reminder2', ''],
    ],
  },
  {
    kind: 'refill',
    screen: EyeDropsRefillPurchase,
    route: 'eye-drops-refill',
    add: 'POST eyedrop_refill_purchase.php',
    name: 'Name of the Eyedrop',
    moment: 'Date of Purchase',
    sent: [
      ['name', 'Pressure check'],
      ['email', 'asha@example.in'],
      ['date_of_purchase', '2030-01-15 10:30:00'],
    ],
  },
] as const;

describe.each(FORMS)('$kind reminder form under generated replies', (form) => {
  const momentField = () => screen.getByRole('button', { name: new RegExp(`^${form.moment}`) });
  const nameField = () => screen.getByPlaceholderText(form.name);

  /** A good reply clears the form, so the name and the moment are given again when they are gone. */
  async function fillAndAdd() {
    if (nameField().props.value === '') {
      await fireEvent.changeText(nameField(), 'Pressure check');
    }
    if (!screen.queryByRole('button', { name: new RegExp(`^${form.moment}: .*2030`) })) {
      await fireEvent.press(momentField());
      await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2030-01-15' } });
      await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: '10:30' } });
      await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    }
    await fireEvent.press(screen.getByText('ADD'));
  }

  it(
    'adds whatever the reply, and stays usable',
    async () => {
      secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
      const service = fuzzedService(form.add);
      await renderInStack({
        screens: { [form.route]: form.screen },
        route: form.route,
        below: ['splash', 'bottom-navigation'],
      });

      await fuzzReplies({
        service,
        press: fillAndAdd,
        usable: () => {
          expect(screen.getByText('ADD')).toBeEnabled();
          expect(momentField()).toBeEnabled();
        },
      });
      // Every try carried the whole form, refilled after each good reply had cleared it.
      for (const request of service.sent(form.add)) {
        expect(Array.from((request.body as FormData).entries())).toEqual(form.sent);
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
