import { fireEvent, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { NextAppointmentReminder } from './NextAppointmentReminder';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const dateField = () => screen.getByRole('button', { name: /^Appointment Date/ });
const titleField = () => screen.getByPlaceholderText('Appointment Title');

/** A good reply clears the form, so the title and the moment are given again when they are gone. */
async function fillAndAdd() {
  if (titleField().props.value === '') {
    await fireEvent.changeText(titleField(), 'Pressure check');
  }
  if (!screen.queryByText(/2030/)) {
    await fireEvent.press(dateField());
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2030-01-15' } });
    await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: '10:30' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  }
  await fireEvent.press(screen.getByText('ADD'));
}

describe('appointment reminder form under generated replies', () => {
  it(
    'adds whatever the reply, and stays usable',
    async () => {
      secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
      const service = fuzzedService('POST appointment_reminder.php');
      await renderInStack({
        screens: { 'next-appointment': NextAppointmentReminder },
        route: 'next-appointment',
        below: ['splash', 'bottom-navigation'],
      });

      await fuzzReplies({
        service,
        press: fillAndAdd,
        usable: () => {
          expect(screen.getByText('ADD')).toBeEnabled();
          expect(dateField()).toBeEnabled();
        },
      });
      // Every try carried the whole form, refilled after each good reply had cleared it.
      for (const request of service.sent('POST appointment_reminder.php')) {
        expect(Array.from((request.body as FormData).entries())).toEqual([
          ['appointment_title', 'Pressure check'],
          ['appointment_date', '2030-01-15 10:30:00'],
          ['email', 'asha@example.in'],
          ['reminder1', ''],
          ['reminder2', ''],
        ]);
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
