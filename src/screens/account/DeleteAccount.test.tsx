import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { fakeService, type Route } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { DeleteAccount } from './DeleteAccount';

const CONFIRMATION =
  'Delete your account and everything in it: eye drop schedules, answers, summaries, appointments, refills and prescription photos? This cannot be undone.';
const VERIFIED = { status: true, user_email: 'asha@example.in', session_token: 'page-token' };
const DELETED = { status: true, message: 'Your account has been deleted.' };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function service(routes: Record<string, Route> = {}) {
  return fakeService({
    'POST login.php': { status: 'true', message: 'We have sent a one-time password' },
    'POST otp_verify.php': VERIFIED,
    'DELETE account': DELETED,
    'DELETE logout.php': { status: true, message: 'Logged out successfully' },
    ...routes,
  });
}

const renderPage = () =>
  renderInStack({ screens: { 'delete-account': DeleteAccount }, route: 'delete-account' });

async function signInSteps() {
  await fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'asha@example.in');
  await fireEvent.press(screen.getByText('LOGIN'));
  await screen.findByText('We have sent OTP to your registered email address asha@example.in');
  await fireEvent.changeText(screen.getByPlaceholderText('OTP'), '123456');
  await fireEvent.press(screen.getByText('Verify OTP'));
  await waitFor(() => expect(alert).toHaveBeenCalled());
  return alert.mock.calls.at(-1)!;
}
const press = (call: unknown[], text: string) =>
  ((call[2] ?? []) as AlertButton[]).find((button) => button.text === text)!.onPress!();

describe('the web page that deletes an account', () => {
  it('checks the fields as the login screens do', async () => {
    const fake = service({ 'POST login.php': { status: true, message: 'No account' } });
    await renderPage();
    await fireEvent.press(screen.getByText('LOGIN'));
    expect(screen.getByText('Please entered registered email address!')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Email Address'), 'asha@example.in');
    await fireEvent.press(screen.getByText('LOGIN'));
    // JSON true is no success for this endpoint, as on the login screen.
    await screen.findByText('No account');
    expect(fake.sent('POST login.php')).toHaveLength(1);
  });

  it('signs in, asks with the same confirmation, deletes with its own sign-in and returns to the splash screen', async () => {
    // Someone else is signed in on this browser: that sign-in stays.
    const other = '{"status":true,"user_email":"ravi@example.in","session_token":"ravi"}';
    secureStoreItems.set('auth', other);
    const fake = service();
    const { stack } = await renderPage();
    const call = await signInSteps();
    expect(call.slice(0, 2)).toEqual(['Delete Account', CONFIRMATION]);
    expect(((call[2] ?? []) as AlertButton[]).map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    expect(fake.sent('POST otp_verify.php')[0]!.body).toEqual({
      email: 'asha@example.in',
      otp: '123456',
      fcm_token: 'test-device-token',
    });
    press(call, 'Delete');
    await screen.findByText(stubText('splash'));
    expect(fake.sent('DELETE account')[0]!.headers).toMatchObject({
      Authorization: 'Bearer page-token',
    });
    expect(alert).toHaveBeenLastCalledWith('Alert', 'Your account has been deleted.', [
      { text: 'OK' },
    ]);
    expect(secureStoreItems.get('auth')).toBe(other);
    expect(stack().map((route) => route.name)).toEqual(['delete-account', 'splash']);
  });

  it('forgets the sign-in of this browser when it was the deleted account', async () => {
    secureStoreItems.set(
      'auth',
      '{"status":true,"user_email":"Asha@Example.in","session_token":"t"}',
    );
    service();
    await renderPage();
    press(await signInSteps(), 'Delete');
    await screen.findByText(stubText('splash'));
    expect(secureStoreItems.has('auth')).toBe(false);
  });

  it('on Cancel deletes nothing, ends its sign-in and starts again', async () => {
    const fake = service();
    await renderPage();
    press(await signInSteps(), 'Cancel');
    await waitFor(() => expect(fake.sent('DELETE logout.php')).toHaveLength(1));
    expect(fake.sent('DELETE logout.php')[0]!.headers).toMatchObject({
      Authorization: 'Bearer page-token',
    });
    expect(fake.sent('DELETE account')).toEqual([]);
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });

  it("on a refusal shows its message and starts again; a refused password shows the reply's", async () => {
    const refusal = {
      status: false,
      message: 'Something went wrong on the service. Please try again.',
    };
    const fake = service({ 'DELETE account': refusal });
    const { stack } = await renderPage();
    press(await signInSteps(), 'Delete');
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Alert', refusal.message, expect.anything()),
    );
    await waitFor(() => expect(fake.sent('DELETE logout.php')).toHaveLength(1));
    expect(stack().map((route) => route.name)).toEqual(['delete-account']);

    fake.routes['POST otp_verify.php'] = {
      status: false,
      message: 'The one-time password is wrong',
    };
    await signInSteps();
    expect(alert).toHaveBeenLastCalledWith('The one-time password is wrong', undefined, [
      { text: 'OK' },
    ]);
  });
});
