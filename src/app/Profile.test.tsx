import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fakeService, NO_CONNECTION, NOT_JSON, type Route } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { renderInStack, stubText } from '../test/render';
import type { RouteName } from './routes';
import { BottomNavigation } from './BottomNavigation';

const RECORD = '{"status":true,"user_email":"asha@example.in","doctor_name":"Dr. Rao"}';
const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', RECORD);
});
afterEach(() => jest.restoreAllMocks());

/** The main tabs as they stand after a sign-in in this run, opened on the settings tab. */
async function openSettings(below: RouteName[] = ['splash', 'get-started', 'login', 'verify-otp']) {
  const rendered = await renderInStack({
    screens: { 'bottom-navigation': BottomNavigation },
    route: 'bottom-navigation',
    below,
  });
  await fireEvent.press(screen.getByLabelText('profile'));
  return rendered;
}

const pressLogOut = () => fireEvent.press(screen.getByText('Log Out'));

describe('settings menu', () => {
  it.each([
    ['User Profile', 'user-profile'],
    ['Appointment Details', 'appointment-details'],
    ['Eyedrops Refill Purchase', 'eye-drop-refill-details'],
    ['Eyedrops Summary', 'eye-drop-summary'],
    ['Upload Prescription Details', 'upload-prescription-details'],
  ] as const)('"%s" opens %s over the tabs', async (text, route) => {
    const { stack } = await openSettings(['splash']);
    await fireEvent.press(screen.getByText(text));
    expect(screen.getByText(stubText(route))).toBeTruthy();
    expect(stack()).toEqual([
      { name: 'splash', params: undefined },
      { name: 'bottom-navigation', params: undefined },
      { name: route, params: undefined },
    ]);
  });
});

describe('logout', () => {
  it.each([true, 1, '1'])(
    'on status %j removes the record and leaves only the splash screen',
    async (status) => {
      // The home tab's poll goes out too; this test looks at the logout only.
      const service = fakeService({ 'DELETE logout.php': { status, message: 'Logged out' } });
      const { stack } = await openSettings();
      await pressLogOut();
      await screen.findByText(stubText('splash'));
      expect(stack()).toEqual([{ name: 'splash', params: undefined }]);
      expect(secureStoreItems.has('auth')).toBe(false);
      expect(alert).not.toHaveBeenCalled();
      expect(service.sent('DELETE logout.php')).toEqual([
        {
          method: 'DELETE',
          endpoint: 'logout.php',
          query: {},
          headers: { Cookie: COOKIE },
          body: undefined,
        },
      ]);
    },
  );

  it.each([
    ['the text "true"', 'true'],
    ['false', false],
    ['0', 0],
    ['missing', undefined],
  ])('on status %s shows the message and keeps the patient signed in', async (_label, status) => {
    fakeService({ 'DELETE logout.php': { status, message: 'Could not log out' } });
    const { stack } = await openSettings();
    await pressLogOut();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'Could not log out', [{ text: 'OK' }]),
    );
    expect(secureStoreItems.get('auth')).toBe(RECORD);
    expect(stack().at(-1)?.name).toBe('bottom-navigation');
  });

  it('without a readable reply only logs, and "Log Out" works when pressed again', async () => {
    const answers: Route[] = [NO_CONNECTION, NOT_JSON, { status: 1 }];
    const service = fakeService({ 'DELETE logout.php': () => answers.shift() });
    const { stack } = await openSettings();

    await pressLogOut();
    await pressLogOut();
    await waitFor(() => expect(service.sent('DELETE logout.php')).toHaveLength(2));
    expect(alert).not.toHaveBeenCalled();
    expect(secureStoreItems.get('auth')).toBe(RECORD);
    expect(stack().at(-1)?.name).toBe('bottom-navigation');

    await pressLogOut();
    await screen.findByText(stubText('splash'));
    expect(secureStoreItems.has('auth')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});
