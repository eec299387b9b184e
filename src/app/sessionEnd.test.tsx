import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, fakeService, rawReply, type FakeRequest } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { App } from './App';
import { HAND_OVER_DELAY_MS } from './Splash';

// The app's own provider measures the screen first; this one knows it at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The whole app as it starts: the splash screen finds the record and opens the main tabs, whose
// home tab asks for the due doses at once. The service then says that the session has ended.

// Each test signs in with a session of its own: the app reports each session's end only once.
let sessions = 0;
let TOKEN = '';
const ENDED_MESSAGE = 'Your sign-in has ended. Please log in again.';
const ENDED = rawReply(
  JSON.stringify({ status: false, message: ENDED_MESSAGE, session: 'ended' }),
  401,
);
const NO_PROMPTS = { status: true, appointments: [] };

let alert: jest.SpyInstance;
beforeEach(() => {
  // The splash screen's hand-overs wait on the clock; the waits below move it on.
  jest.useFakeTimers();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  sessions += 1;
  TOKEN = `c1e5f0a9b27d4e6f8a0b1c2d3e4f5a${String(sessions).padStart(2, '0')}`;
  secureStoreItems.set(
    'auth',
    JSON.stringify({
      status: true,
      user_email: 'asha@example.in',
      doctor_name: 'Dr. Rao',
      session_token: TOKEN,
    }),
  );
});
afterEach(async () => {
  // Lets the splash screen's second hand-over to the welcome screen run its course.
  await act(() => jest.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Starts the app and waits for the home tab, signed in. */
async function startSignedIn() {
  await render(<App />);
  await screen.findByText('Schedule Drops Reminder');
}

/** Starts the app; the home tab opens at once and asks for the due doses. */
const start = () => render(<App />);

/** The patient is back at the welcome screen, once the splash screen has handed over. */
const welcomeShown = () => screen.findByText('GET STARTED', {}, { timeout: 5000 });

/** Alerts shown so far, as title and text. */
const alertsShown = () => alert.mock.calls.map(([title, text]) => [title, text]);

const openSettingsItem = async (item: string) => {
  await fireEvent.press(screen.getByLabelText('profile'));
  await fireEvent.press(screen.getByText(item));
};

const authorizationOf = (request: FakeRequest) => request.headers.Authorization;

describe('a session that the service has ended', () => {
  it('on the home tab poll: one alert, the record gone, and the welcome screen', async () => {
    const service = fakeService({ 'GET show_execute_notification.php': ENDED });
    await start();

    await welcomeShown();
    expect(alertsShown()).toEqual([['Alert', ENDED_MESSAGE]]);
    expect(secureStoreItems.has('auth')).toBe(false);
    expect(screen.queryByText('Schedule Drops Reminder')).toBeNull();
    expect(service.sent('GET show_execute_notification.php').map(authorizationOf)).toEqual([
      `Bearer ${TOKEN}`,
    ]);
  });

  it('on a list screen, with the poll out at the same time: still one alert', async () => {
    const poll = deferred();
    const list = deferred();
    const service = fakeService({
      'GET show_execute_notification.php': () => poll.promise,
      'GET show_appointment_reminder.php': () => list.promise,
    });
    await startSignedIn();
    await openSettingsItem('Appointment Details');
    await screen.findByText('Appointment Details');
    await waitFor(() => expect(service.sent('GET show_appointment_reminder.php')).toHaveLength(1));

    list.release(ENDED);
    poll.release(ENDED);

    await welcomeShown();
    expect(alertsShown()).toEqual([['Alert', ENDED_MESSAGE]]);
    expect(secureStoreItems.has('auth')).toBe(false);
    expect(service.requests.map(authorizationOf)).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
  });

  it("on logout, the settings tab's own refusal alert does not come on top of the one alert", async () => {
    fakeService({
      'GET show_execute_notification.php': NO_PROMPTS,
      'DELETE logout.php': ENDED,
    });
    await startSignedIn();
    await fireEvent.press(screen.getByLabelText('profile'));
    await fireEvent.press(screen.getByText('Log Out'));

    await welcomeShown();
    expect(alertsShown()).toEqual([['Alert', ENDED_MESSAGE]]);
    expect(secureStoreItems.has('auth')).toBe(false);
  });

  it('without a message in the reply, the alert still says what happened', async () => {
    fakeService({
      'GET show_execute_notification.php': rawReply('{"status":false,"session":"ended"}', 401),
    });
    await start();
    await welcomeShown();
    expect(alertsShown()).toEqual([['Alert', ENDED_MESSAGE]]);
  });

  it('is only a refusal for a record without a token: nobody is signed out', async () => {
    secureStoreItems.set('auth', JSON.stringify({ status: true, user_email: 'asha@example.in' }));
    const service = fakeService({ 'GET show_execute_notification.php': ENDED });
    await startSignedIn();
    await waitFor(() => expect(service.sent('GET show_execute_notification.php')).toHaveLength(1));

    expect(service.requests.map(authorizationOf)).toEqual([undefined]);
    expect(alert).not.toHaveBeenCalled();
    expect(secureStoreItems.has('auth')).toBe(true);
    expect(screen.getByText('Schedule Drops Reminder')).toBeTruthy();
  });

  it('never writes the token to the debug log', async () => {
    fakeService({ 'GET show_execute_notification.php': ENDED });
    await start();
    await welcomeShown();
    const logged = jest.mocked(console.log).mock.calls.map((args) => JSON.stringify(args));
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(TOKEN.slice(6)))).toEqual([]);
  });
});
