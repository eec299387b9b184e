import type { NavigationAction, NavigationState } from '@react-navigation/native';

import { onBackPress } from '../platform/backButton.web';
import {
  addressOf,
  linking,
  openPlace,
  PLACES,
  rootScreenListeners,
  SPLASH_KEY,
  takeStartPlace,
  targetOf,
  wayIn,
  type Place,
} from './linking.web';
import { ROUTE_ORDER } from './routes';

/** The state the app is in on a place, as React Navigation would hold it: main tabs nest their tab. */
function stateAt(place: Place, params?: object) {
  if (place === 'homepage' || place === 'profile') {
    return {
      index: 1,
      routes: [
        { name: 'splash' },
        { name: 'bottom-navigation', state: { index: 0, routes: [{ name: place }] } },
      ],
    };
  }
  return { index: 1, routes: [{ name: 'splash' }, { name: place, params }] };
}

const PLACE_NAMES = Object.keys(PLACES) as Place[];

describe('addresses', () => {
  it('gives every route and each main tab a short lower-case address of its own', () => {
    const routes = ROUTE_ORDER.filter((name) => name !== 'bottom-navigation');
    expect(
      PLACE_NAMES.filter((place) => place !== 'homepage' && place !== 'profile').sort(),
    ).toEqual([...routes].sort());
    const addresses = PLACE_NAMES.map((place) => addressOf(stateAt(place)));
    for (const address of addresses) expect(address).toMatch(/^\/([a-z]+(-[a-z]+)*(\/[a-z]+)?)?$/);
    expect(new Set(addresses).size).toBe(addresses.length);
    expect(addressOf(stateAt('homepage'))).toBe('/home');
    expect(addressOf(stateAt('profile'))).toBe('/settings');
    expect(addressOf(stateAt('view-eye-drop-summary-list'))).toBe('/summary/drops');
  });

  it.each(PLACE_NAMES)('reads the address of %s back as the same place', (place) => {
    expect(targetOf(addressOf(stateAt(place)))).toEqual({ place });
  });

  it.each([
    ['verify-otp', { email: 'asha+eye@example.in' }, '/otp?email=asha%2Beye%40example.in'],
    ['drop-dose-time', { eyeDropId: 42 }, '/schedule/times?eyeDropId=42'],
    ['drop-dose-time', { eyeDropId: 'a 7/b' }, '/schedule/times?eyeDropId=a%207%2Fb'],
  ] as const)('carries the parameters of %s through its address: %j', (place, params, address) => {
    expect(addressOf(stateAt(place, params))).toBe(address);
    expect(targetOf(address)).toEqual({ place, params });
  });

  it('carries the report drop by its id, which the report reads again from the service', () => {
    const details = { id: 7, name_of_eyedrop: 'Timolol', drop_date_time: '2026-01-01, 08:00:00' };
    const address = addressOf(stateAt('eye-drop-details', { details }));
    expect(address).toBe('/summary/report?details=7');
    expect(targetOf(address)).toEqual({
      place: 'eye-drop-details',
      params: { details: { id: 7 } },
    });
  });

  it('never puts anything but the listed parameters in an address', () => {
    expect(addressOf(stateAt('get-started', { disable: true }))).toBe('/welcome');
    const otp = stateAt('verify-otp', { email: 'a@b.in', otp: '123456', session_token: 'tok' });
    expect(addressOf(otp)).toBe('/otp?email=a%40b.in');
    expect(targetOf('/summary?session_token=tok&otp=1')).toEqual({ place: 'eye-drop-summary' });
  });

  it('knows no screen at an unknown address', () => {
    expect(targetOf('/no/such/screen')).toBeUndefined();
    expect(targetOf('/summary/drops/more')).toBeUndefined();
  });

  it('walks to each place from its main tab the way the app gets there', () => {
    expect(wayIn('eye-drop-details')).toEqual([
      'profile',
      'eye-drop-summary',
      'view-eye-drop-summary-list',
      'eye-drop-details',
    ]);
    expect(wayIn('drop-dose-time')).toEqual([
      'homepage',
      'schedule-drops-reminder',
      'drop-dose-time',
    ]);
    for (const place of PLACE_NAMES)
      expect(['splash', 'homepage', 'profile']).toContain(wayIn(place)[0]);
  });
});

describe('opening an address', () => {
  const opened = (address: string) => linking.getStateFromPath?.(address, linking.config);

  it('always starts at the one splash screen, and hands its check a signed-in screen once', () => {
    expect(opened('/summary/drops')).toEqual({
      index: 0,
      routes: [{ name: 'splash', key: SPLASH_KEY }],
    });
    expect(takeStartPlace()).toEqual({ place: 'view-eye-drop-summary-list' });
    expect(takeStartPlace()).toBeUndefined();
  });

  it.each(['/', '/home', '/welcome', '/login', '/otp?email=a%40b.in', '/no/such/screen'])(
    'leaves the splash check as on any start at %s',
    (address) => {
      expect(opened(address)).toEqual({ index: 0, routes: [{ name: 'splash', key: SPLASH_KEY }] });
      expect(takeStartPlace()).toBeUndefined();
    },
  );

  it.each(['/delete-account', '/delete-account?from=store'])(
    'opens %s at once, without the splash check, signed in or not',
    (address) => {
      expect(opened(address)).toEqual({ index: 0, routes: [{ name: 'delete-account' }] });
      expect(takeStartPlace()).toBeUndefined();
    },
  );

  it('walks from the main tabs to the screen one step at a time, each after the last has landed', async () => {
    const steps: NavigationAction[] = [];
    let listener: (() => void) | undefined;
    const navigation = {
      addListener: (_event: string, callback: () => void) => {
        listener = callback;
        return () => {
          listener = undefined;
        };
      },
      getState: () => ({
        routes: [{ name: 'splash' }, { name: 'bottom-navigation', state: { key: 'tabs-1' } }],
      }),
      // The stack announces each new state a moment after the step.
      dispatch: (action: NavigationAction) => {
        steps.push(action);
        setTimeout(() => listener?.(), 5);
      },
    };
    await openPlace(navigation as never, {
      place: 'eye-drop-details',
      params: { details: { id: 7 } },
    });
    expect(steps.map(({ payload, target }) => ({ ...payload, target }))).toEqual([
      { name: 'bottom-navigation' },
      // The settings tab is switched to in the main tabs' own navigator, as its tab bar does.
      { name: 'profile', target: 'tabs-1' },
      { name: 'eye-drop-summary' },
      { name: 'view-eye-drop-summary-list' },
      { name: 'eye-drop-details', params: { details: { id: 7 } } },
    ]);
  });
});

describe('the browser history around the screens', () => {
  const dispatch = jest.fn();
  const listeners = () => rootScreenListeners({ navigation: { dispatch } as never });
  const beforeRemove = (type: string) => {
    const event = { data: { action: { type } }, preventDefault: jest.fn() };
    listeners().beforeRemove(event as never);
    return event.preventDefault.mock.calls.length > 0;
  };

  it('lets a back rule swallow the browser Back, and only Back', () => {
    expect(beforeRemove('GO_BACK')).toBe(false);
    const stop = onBackPress(() => true);
    expect(beforeRemove('GO_BACK')).toBe(true);
    expect(beforeRemove('POP')).toBe(true);
    // Logout returns to the splash screen by navigating there.
    expect(beforeRemove('NAVIGATE')).toBe(false);
    stop();
    expect(beforeRemove('GO_BACK')).toBe(false);
  });

  it('never lets history bring back main tabs that have been closed', () => {
    const splash = { name: 'splash', key: SPLASH_KEY };
    const tabs = { name: 'bottom-navigation', key: 'tabs-1' };
    const report = (routes: object[]) =>
      listeners().state({ data: { state: { routes } as NavigationState } } as never);

    report([splash, tabs, { name: 'eye-drop-summary', key: 'summary-1' }]);
    report([splash]);
    expect(dispatch).not.toHaveBeenCalled();
    // Forward after logout restores the old entry's state: the splash screen takes over again.
    report([splash, tabs, { name: 'eye-drop-summary', key: 'summary-1' }]);
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [splash] } }),
    );
    dispatch.mockClear();
    // A new sign-in opens new main tabs, which history may go back and forth in.
    report([splash, { name: 'bottom-navigation', key: 'tabs-2' }]);
    expect(dispatch).not.toHaveBeenCalled();
  });
});
