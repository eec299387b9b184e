import { act, screen } from '@testing-library/react-native';

import { getItemAsync, secureStoreItems } from '../test/memorySecureStore';
import { renderInStack, stubText } from '../test/render';
import { Splash } from './Splash';

const renderSplash = () => renderInStack({ screens: { splash: Splash }, route: 'splash' });
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash screen', () => {
  it('shows the maker line at the bottom', async () => {
    await renderSplash();
    expect(screen.getByText('A Patient Support Initiative From')).toBeTruthy();
    expect(screen.getByText('Varnel | Eyecare')).toBeTruthy();
  });

  it('hands a first start without a record to the welcome screen twice: blocked, then usable', async () => {
    const { stack } = await renderSplash();
    await advance(1999);
    expect(stack().map((r) => r.name)).toEqual(['splash']);

    await advance(1);
    expect(stack()).toEqual([
      { name: 'splash', params: undefined },
      { name: 'get-started', params: { disable: false } },
    ]);

    await advance(1999);
    expect(screen.getByText(stubText('get-started', { disable: false }))).toBeTruthy();
    await advance(1);
    // The second hand-over updates the screen already shown instead of stacking another one.
    expect(stack()).toEqual([
      { name: 'splash', params: undefined },
      { name: 'get-started', params: { disable: true } },
    ]);
    await advance(10_000);
    expect(stack()).toHaveLength(2);
  });

  it('opens the main tabs at once for a signed-in patient', async () => {
    secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
    const { stack } = await renderSplash();
    await advance(0);
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
    await advance(10_000);
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
  });

  it.each([
    ['a status that is the text "true"', () => secureStoreItems.set('auth', '{"status":"true"}')],
    ['a record that is not JSON', () => secureStoreItems.set('auth', '{"status":tru')],
    ['a record that is JSON null', () => secureStoreItems.set('auth', 'null')],
    ['a store that cannot be read', () => getItemAsync.mockRejectedValueOnce(new Error('locked'))],
  ])('treats %s as signed out and opens the welcome screen', async (_label, arrange) => {
    arrange();
    const { stack } = await renderSplash();
    await advance(0);
    expect(stack().map((r) => r.name)).toEqual(['splash']);
    await advance(2000);
    expect(stack()[1]).toEqual({ name: 'get-started', params: { disable: false } });
  });

  it('runs its check again when focused after the welcome screen was closed', async () => {
    const { stack, navigation } = await renderSplash();
    await advance(4000);
    await act(() => navigation.goBack());
    expect(stack().map((r) => r.name)).toEqual(['splash']);
    await advance(2000);
    expect(stack()[1]).toEqual({ name: 'get-started', params: { disable: true } });
  });
});
