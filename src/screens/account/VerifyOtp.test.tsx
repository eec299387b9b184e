import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, fakeService, NO_CONNECTION, NOT_JSON } from '../../test/fakeService';
import { secureStoreItems, setItemAsync } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { VerifyOtp } from './VerifyOtp';

const EMAIL = 'asha@example.in';

const renderVerify = () =>
  renderInStack({
    screens: { 'verify-otp': VerifyOtp },
    route: 'verify-otp',
    params: { email: EMAIL },
    below: ['splash', 'get-started', 'login'],
  });

async function typeOtp(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('OTP'), text);
}
const pressVerify = () => fireEvent.press(screen.getByText('Verify OTP'));
const names = (stack: () => { name: string }[]) => stack().map((r) => r.name);

let alert: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert');
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  alert.mockRestore();
  consoleLog.mockRestore();
});

describe('OTP screen', () => {
  it('names the address the password went to', async () => {
    fakeService({});
    await renderVerify();
    expect(
      screen.getByText(`We have sent OTP to your registered email address ${EMAIL}`),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('OTP').props.keyboardType).toBe('numeric');
  });

  it('asks for the password when the field is empty and hides the line on typing', async () => {
    const service = fakeService({});
    await renderVerify();
    await pressVerify();
    expect(screen.getByText('Please enter your OTP!')).toBeTruthy();
    expect(service.requests).toHaveLength(0);

    await typeOtp('1');
    expect(screen.queryByText('Please enter your OTP!')).toBeNull();
  });

  it('refuses a status that is the text "true" with a titled alert and stores nothing', async () => {
    fakeService({ 'POST otp_verify.php': { status: 'true', message: 'Invalid OTP' } });
    const { stack } = await renderVerify();
    await typeOtp('1234');
    await pressVerify();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Invalid OTP', undefined, [{ text: 'OK' }]),
    );
    expect(secureStoreItems.size).toBe(0);
    expect(names(stack)).toEqual(['splash', 'get-started', 'login', 'verify-otp']);
    expect(screen.getByPlaceholderText('OTP').props.value).toBe('1234');
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('stores the whole reply, waits for the store, then opens the main tabs', async () => {
    const reply = {
      status: true,
      message: 'Login successfully',
      user_email: EMAIL,
      doctor_name: 'Dr. Rao',
      user_id: 17,
      extra: { city: 'Pune' },
    };
    const service = fakeService({ 'POST otp_verify.php': reply });
    const stored = deferred<void>();
    setItemAsync.mockImplementationOnce(async (key, value) => {
      await stored.promise;
      secureStoreItems.set(key, value);
    });
    const { stack } = await renderVerify();
    await typeOtp('0042');
    await pressVerify();

    await waitFor(() => expect(setItemAsync).toHaveBeenCalled());
    expect(names(stack)).toEqual(['splash', 'get-started', 'login', 'verify-otp']);
    await act(async () => stored.release());

    await waitFor(() =>
      expect(names(stack)).toEqual([
        'splash',
        'get-started',
        'login',
        'verify-otp',
        'bottom-navigation',
      ]),
    );
    expect(secureStoreItems.get('auth')).toBe(JSON.stringify(reply));
    expect(service.sent('POST otp_verify.php')[0]?.body).toEqual({
      email: EMAIL,
      otp: '0042',
      fcm_token: 'test-device-token',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('stores the session token whole but never writes it whole to the debug log', async () => {
    const token = '5b0c9e2f7a4d41e8b3c6a9f0d2e7c4b1';
    const reply = { status: true, user_email: EMAIL, session_token: token };
    fakeService({ 'POST otp_verify.php': reply });
    await renderVerify();
    await typeOtp('0042');
    await pressVerify();

    await waitFor(() => expect(secureStoreItems.get('auth')).toBe(JSON.stringify(reply)));
    const logged = consoleLog.mock.calls.map((args: unknown[]) => JSON.stringify(args));
    expect(logged.some((line) => line.includes('verify otp result'))).toBe(true);
    expect(logged.filter((line) => line.includes(token.slice(6)))).toEqual([]);
  });

  it('stays put without navigating when the record cannot be stored', async () => {
    fakeService({ 'POST otp_verify.php': { status: true, user_email: EMAIL } });
    setItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    const { stack } = await renderVerify();
    await typeOtp('0042');
    await pressVerify();

    await waitFor(() => expect(setItemAsync).toHaveBeenCalled());
    await act(async () => {});
    expect(names(stack)).toEqual(['splash', 'get-started', 'login', 'verify-otp']);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a body that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])(
    'after %s takes the overlay down, stores nothing and can verify again',
    async (_label, answer) => {
      const service = fakeService({ 'POST otp_verify.php': answer });
      const { stack } = await renderVerify();
      await typeOtp('0042');
      await pressVerify();
      await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
      expect(alert).not.toHaveBeenCalled();
      expect(secureStoreItems.size).toBe(0);

      service.routes['POST otp_verify.php'] = { status: true, user_email: EMAIL };
      await pressVerify();
      await waitFor(() => expect(names(stack)).toContain('bottom-navigation'));
      expect(secureStoreItems.get('auth')).toBe(`{"status":true,"user_email":"${EMAIL}"}`);
    },
  );

  it('shows the busy overlay while the verification is out', async () => {
    const gate = deferred<unknown>();
    fakeService({ 'POST otp_verify.php': () => gate.promise });
    await renderVerify();
    await typeOtp('0042');
    await pressVerify();
    await waitFor(() => expect(screen.getByTestId('loader')).toBeTruthy());

    await act(async () => gate.release({ status: false, message: 'Expired' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Expired', undefined, [{ text: 'OK' }]));
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it.each([
    ['a success', { status: 'true', message: 'OTP sent' }],
    ['a refusal', { status: false, message: 'Too many requests' }],
    ['JSON true', { status: true, message: 'Sent again' }],
    ['a body that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])('"Resend" shows nothing after %s', async (_label, answer) => {
    const service = fakeService({ 'POST login.php': answer });
    const { stack } = await renderVerify();
    await pressVerify();
    await fireEvent.press(screen.getByText('Resend'));
    await waitFor(() => expect(service.sent('POST login.php')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());

    expect(service.sent('POST login.php')[0]?.body).toEqual({ email: EMAIL });
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Please enter your OTP!')).toBeTruthy();
    expect(screen.queryByText(/OTP sent|Too many requests|Sent again/)).toBeNull();
    expect(names(stack)).toEqual(['splash', 'get-started', 'login', 'verify-otp']);
  });
});
