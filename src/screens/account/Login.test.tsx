/*
 * Drives the login screen in a real stack above the splash and welcome screens, with a fake
 * service answering `POST login.php`. The cases follow one press of LOGIN through its possible
 * ends: no address, a refusal, the text "true", and no usable reply. They check what was sent,
 * which screens are on the stack and what the field and message line show afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred, fakeService, NO_CONNECTION, NOT_JSON } from '../../test/fakeService';
import { renderInStack, stubText } from '../../test/render';
import { Login } from './Login';

/**
 * Checks the form of the session cookie, 32 lower-case hex digits after the name, and leaves its
 * value open.
 */
const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);

/**
 * The screens in `below` come first in what `stack()` returns, which is why the expected lists
 * start with them.
 */
const renderLogin = () =>
  renderInStack({ screens: { login: Login }, route: 'login', below: ['splash', 'get-started'] });

async function typeEmail(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Email Address'), text);
}
const pressLogin = () => fireEvent.press(screen.getByText('LOGIN'));

/**
 * `console.log` is muted before each test and restored after it, so the spy does not pile up from
 * test to test.
 */
let consoleLog: jest.SpyInstance;
beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => consoleLog.mockRestore());

describe('login screen', () => {
  it('asks for an address when the field is empty, sends nothing, and hides the line on typing', async () => {
    const service = fakeService({});
    await renderLogin();
    await pressLogin();
    expect(screen.getByText('Please entered registered email address!')).toBeTruthy();
    expect(service.requests).toHaveLength(0);

    // One typed character is enough, because any change of the text hides the line before a new
    // press.
    await typeEmail('a');
    expect(screen.queryByText('Please entered registered email address!')).toBeNull();
  });

  // Only '' counts as missing, so ' ' passes the check and must reach the service untrimmed.
  it('sends a single blank as typed and shows the refusal in the message line', async () => {
    const service = fakeService({
      'POST login.php': { status: false, message: 'Email not registered' },
    });
    await renderLogin();
    await typeEmail(' ');
    await pressLogin();
    await screen.findByText('Email not registered');
    expect(service.sent('POST login.php')).toEqual([
      expect.objectContaining({
        body: { email: ' ' },
        headers: { Cookie: COOKIE, 'Content-Type': 'application/json' },
      }),
    ]);
  });

  // The boolean `true` must not be taken for the text 'true': the stack stays as it was and the
  // message is shown like any refusal.
  it('keeps the patient here when status is JSON true, showing the message', async () => {
    fakeService({ 'POST login.php': { status: true, message: 'Please register first' } });
    const { stack } = await renderLogin();
    await typeEmail('asha@example.in');
    await pressLogin();
    await screen.findByText('Please register first');
    expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login']);
  });

  it('opens the OTP screen for the text "true", staying below it with the address kept', async () => {
    fakeService({ 'POST login.php': { status: 'true', message: 'OTP sent' } });
    const { stack, navigation } = await renderLogin();
    await typeEmail('Asha@Example.in');
    await pressLogin();
    // The stub's text is built from the route name and its params, so finding it also shows that
    // the address was handed over with its capitals.
    await screen.findByText(stubText('verify-otp', { email: 'Asha@Example.in' }));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login', 'verify-otp']);

    await act(() => navigation.goBack());
    expect(screen.getByPlaceholderText('Email Address').props.value).toBe('Asha@Example.in');
    // The success path returns before it sets a message, so nothing is waiting on the screen when
    // the patient comes back.
    expect(screen.queryByText('OTP sent')).toBeNull();
  });

  it('shows the busy overlay while the request is out', async () => {
    // The reply is held back by hand; with an immediate answer the overlay could be gone before
    // the test looks for it.
    const gate = deferred<unknown>();
    fakeService({ 'POST login.php': () => gate.promise });
    await renderLogin();
    await typeEmail('asha@example.in');
    await pressLogin();
    expect(screen.getByTestId('loader')).toBeTruthy();

    // Releasing inside `act` lets the state updates that follow the reply run before the next
    // check.
    await act(async () => gate.release({ status: false, message: 'Try later' }));
    await screen.findByText('Try later');
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it.each([
    ['a body that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])(
    'after %s takes the overlay down, shows nothing and can be pressed again',
    async (_label, answer) => {
      const service = fakeService({ 'POST login.php': answer });
      const { stack } = await renderLogin();
      await typeEmail('asha@example.in');
      await pressLogin();
      // With no message and no navigation, the overlay going away is the one visible sign that the
      // attempt has ended.
      await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
      expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login']);

      // The answer is swapped on the same fake service, so its record goes on and the count of 2
      // covers the failed attempt and the repeated one. The address is not typed again; it has to
      // be still there.
      service.routes['POST login.php'] = { status: false, message: 'Email not registered' };
      await pressLogin();
      await screen.findByText('Email not registered');
      expect(service.sent('POST login.php')).toHaveLength(2);
    },
  );

  it('opens registration from "Sign Up" and empties the e-mail field', async () => {
    fakeService({});
    const { stack, navigation } = await renderLogin();
    await typeEmail('asha@example.in');
    await fireEvent.press(screen.getByText('Sign Up'));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login', 'register']);

    // The OTP case above shows that a covered login screen keeps its address, so the empty field
    // here comes from pressing "Sign Up" and not from a fresh mount.
    await act(() => navigation.goBack());
    expect(screen.getByPlaceholderText('Email Address').props.value).toBe('');
  });
});
