import { fireEvent, screen } from '@testing-library/react-native';

import { backTo, FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { renderInStack } from '../../test/render';
import { Login } from './Login';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const loginButton = () => screen.getByText('LOGIN');

describe('login screen under generated replies', () => {
  it(
    'sends the password mail whatever the reply, and stays usable',
    async () => {
      const service = fuzzedService('POST login.php');
      const { navigation } = await renderInStack({
        screens: { login: Login },
        route: 'login',
        below: ['splash', 'get-started'],
      });
      await fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'asha@example.in');

      await fuzzReplies({
        service,
        press: () => fireEvent.press(loginButton()),
        // The text "true" opens the OTP screen over this one.
        reset: backTo(navigation, 'login'),
        usable: () => {
          expect(loginButton()).toBeEnabled();
          expect(screen.getByPlaceholderText('Email Address').props.value).toBe('asha@example.in');
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
