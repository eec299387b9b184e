import { fireEvent, screen } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { EyeDropsRefillPurchase } from './EyeDropsRefillPurchase';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const ADD = 'POST eyedrop_refill_purchase.php';
const dateField = () => screen.getByRole('button', { name: /^Date of Purchase/ });
const nameField = () => screen.getByPlaceholderText('Name of the Eyedrop');

/** A good reply clears the form, so the name and the moment are given again when they are gone. */
async function fillAndAdd() {
  if (nameField().props.value === '') await fireEvent.changeText(nameField(), 'Timolol');
  if (!screen.queryByText('2030-01-15 10:30:00')) {
    await fireEvent.press(dateField());
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2030-01-15' } });
    await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: '10:30' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  }
  await fireEvent.press(screen.getByText('ADD'));
}

describe('refill purchase form under generated replies', () => {
  it(
    'adds whatever the reply, and stays usable',
    async () => {
      secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
      const service = fuzzedService(ADD);
      await renderInStack({
        screens: { 'eye-drops-refill': EyeDropsRefillPurchase },
        route: 'eye-drops-refill',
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
      for (const request of service.sent(ADD)) {
        expect(Array.from((request.body as FormData).entries())).toEqual([
          ['name', 'Timolol'],
          ['email', 'asha@example.in'],
          ['date_of_purchase', '2030-01-15 10:30:00'],
        ]);
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
