import { act } from '@testing-library/react-native';

import { secureStoreItems } from '../test/memorySecureStore';
import { renderInStack } from '../test/render';
import { linking } from './linking.web';
import { Splash } from './Splash';

// The browser build, opened at a screen's address.
jest.mock('./linking', () => jest.requireActual('./linking.web'));

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const openAt = (address: string) => linking.getStateFromPath?.(address, linking.config);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('signed in, walks from the main tabs to the screen of the address, and leaves it there', async () => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
  openAt('/summary/drops');
  const { stack } = await renderInStack({ screens: { splash: Splash }, route: 'splash' });
  await advance(8000);
  const opened = ['splash', 'bottom-navigation', 'eye-drop-summary', 'view-eye-drop-summary-list'];
  expect(stack().map((r) => r.name)).toEqual(opened);
  // The splash screen's later checks find the main tabs open and change nothing.
  await advance(10_000);
  expect(stack().map((r) => r.name)).toEqual(opened);
});

it('signed out, forgets the address: the welcome flow follows as on any start', async () => {
  openAt('/summary/drops');
  const { stack } = await renderInStack({ screens: { splash: Splash }, route: 'splash' });
  await advance(2000);
  expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started']);
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
  await advance(10_000);
  expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started']);
});
