import { act } from '@testing-library/react-native';

import { renderInStack } from '../test/render';
import { toAppNavigation } from './navigation';

describe('navigating by route name', () => {
  it('returns to a route already in the stack, closing the screens above and replacing its params', async () => {
    const { navigation, stack } = await renderInStack({
      screens: {},
      route: 'verify-otp',
      params: { email: 'asha@example.in' },
      below: ['splash', 'get-started', 'login'],
    });
    const app = toAppNavigation(navigation as never);

    await act(() => app.navigate('get-started', { disable: true }));
    expect(stack()).toEqual([
      { name: 'splash', params: undefined },
      { name: 'get-started', params: { disable: true } },
    ]);
  });

  it('pushes a route that is not in the stack, and going to the top route changes nothing', async () => {
    const { navigation, stack } = await renderInStack({
      screens: {},
      route: 'bottom-navigation',
      below: ['splash'],
    });
    const app = toAppNavigation(navigation as never);

    await act(() => app.navigate('bottom-navigation'));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
    await act(() => app.navigate('user-profile'));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation', 'user-profile']);
    await act(() => app.navigate('splash'));
    expect(stack().map((r) => r.name)).toEqual(['splash']);
  });
});
