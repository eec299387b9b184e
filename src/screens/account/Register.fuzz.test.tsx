/*
 * Fills in the registration form once, then presses REGISTER again and again while the service
 * answers with generated replies. After them the form must still hold its values and the button
 * must still be there. A reply that opens the login screen is undone by going back to `register`.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { backTo, FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { renderInStack } from '../../test/render';
import { Register } from './Register';

// The screen raises its alert before it looks at the status, so refusals bring one up as well as
// successes.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

/**
 * The six text fields only; the state and the terms are set by presses below.
 */
const FORM: [placeholder: string, value: string][] = [
  ['Name of the Patient', 'Asha Menon'],
  ['Email Address', 'asha@example.in'],
  ['Mobile No.', '9847012345'],
  ['City', 'Kochi'],
  ['Name of the Doctor', 'Dr. Thomas'],
  ['Hospital/Clinic', 'Lotus Eye Care'],
];

describe('registration screen under generated replies', () => {
  it(
    'registers whatever the reply, keeping the form and staying usable',
    async () => {
      const service = fuzzedService('POST register.php');
      const { navigation } = await renderInStack({
        screens: { register: Register },
        route: 'register',
        below: ['splash', 'get-started'],
      });
      for (const [placeholder, value] of FORM) {
        await fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
      }
      // The first press opens the list, the second picks the row. Without a state or the tick the
      // screen would stop at its own checks and send nothing.
      await fireEvent.press(screen.getByText('Select State'));
      await fireEvent.press(screen.getByText('Kerala'));
      // Ticked once, outside the repeated part, because another press would take the tick away.
      await fireEvent.press(screen.getByRole('checkbox'));

      await fuzzReplies({
        service,
        press: () => fireEvent.press(screen.getByText('REGISTER')),
        // The text "true" opens the login screen.
        reset: backTo(navigation, 'register'),
        usable: () => {
          expect(screen.getByText('REGISTER')).toBeTruthy();
          expect(screen.getByText('Kerala')).toBeTruthy();
          expect(screen.getByPlaceholderText('Hospital/Clinic').props.value).toBe('Lotus Eye Care');
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
