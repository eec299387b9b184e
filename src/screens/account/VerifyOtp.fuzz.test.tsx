import { fireEvent, screen } from '@testing-library/react-native';

import { backTo, FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { renderInStack } from '../../test/render';
import { VerifyOtp } from './VerifyOtp';

jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const EMAIL = 'asha@example.in';

const renderOtp = () =>
  renderInStack({
    screens: { 'verify-otp': VerifyOtp },
    route: 'verify-otp',
    params: { email: EMAIL },
    below: ['splash', 'get-started', 'login'],
  });

const otpField = () => screen.getByPlaceholderText('OTP');

describe('OTP screen under generated replies', () => {
  it(
    'verifies whatever the reply, and stays usable',
    async () => {
      const service = fuzzedService('POST otp_verify.php');
      const { navigation } = await renderOtp();
      await fireEvent.changeText(otpField(), '482913');
      await fuzzReplies({
        service,
        members: ['user_email', 'doctor_name'],
        press: () => fireEvent.press(screen.getByText('Verify OTP')),
        // JSON true stores the record and opens the main tabs over this screen.
        reset: backTo(navigation, 'verify-otp'),
        usable: () => {
          expect(screen.getByText('Verify OTP')).toBeTruthy();
          expect(otpField().props.value).toBe('482913');
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'resends whatever the reply, showing nothing',
    async () => {
      const service = fuzzedService('POST login.php');
      await renderOtp();
      await fuzzReplies({
        service,
        press: () => fireEvent.press(screen.getByText('Resend')),
        usable: () => {
          expect(screen.queryByTestId('alert-card')).toBeNull();
          expect(screen.getByText('Resend')).toBeTruthy();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
