import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { renderInStack, stubText } from '../test/render';
import { BottomNavigation } from './BottomNavigation';

// Phones in the test environment have no back button, so this one keeps the listeners and calls
// them newest first, as Android does, until one of them handles the press.
type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[] = [];

beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const pressBack = () =>
  act(async () => {
    [...backListeners].reverse().some((listener) => listener() === true);
  });

const renderTabs = () =>
  renderInStack({
    screens: { 'bottom-navigation': BottomNavigation },
    route: 'bottom-navigation',
    below: ['splash', 'get-started', 'login', 'verify-otp'],
  });

const styleOf = (node?: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node?.props.style as never) as Record<string, unknown> | undefined;

/**
 * The icon a tab's button shows. The tab bar draws each icon twice, in the selected and the other
 * colour, and fades between them; the one shown is the one at full opacity.
 */
function shownIcon(tab: string) {
  const [layer] = screen
    .getByLabelText(tab)
    .queryAll((node) => node.type === 'View' && styleOf(node)?.opacity === 1);
  const [glyph] = layer?.queryAll((node) => node.type === 'Text') ?? [];
  const { color, fontSize } = styleOf(glyph) ?? {};
  return { color, fontSize };
}

describe('main tabs', () => {
  it('opens on the home tab and shows the settings tab when its icon is pressed', async () => {
    const { navigation } = await renderTabs();
    expect(navigation.getCurrentRoute()?.name).toBe('homepage');
    expect(shownIcon('homepage')).toEqual({ color: '#fff', fontSize: 30 });
    expect(shownIcon('profile')).toEqual({ color: 'gray', fontSize: 30 });

    await fireEvent.press(screen.getByLabelText('profile'));
    expect(navigation.getCurrentRoute()?.name).toBe('profile');
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(shownIcon('homepage')).toEqual({ color: 'gray', fontSize: 30 });
    expect(shownIcon('profile')).toEqual({ color: '#fff', fontSize: 30 });
  });

  it('goes from the settings tab back to the home tab, where the back button does nothing', async () => {
    const { navigation, stack } = await renderTabs();
    await fireEvent.press(screen.getByLabelText('profile'));

    await pressBack();
    expect(navigation.getCurrentRoute()?.name).toBe('homepage');
    await pressBack();
    await pressBack();
    expect(navigation.getCurrentRoute()?.name).toBe('homepage');
    expect(stack().map((r) => r.name)).toEqual([
      'splash',
      'get-started',
      'login',
      'verify-otp',
      'bottom-navigation',
    ]);
  });

  it('lets the back button close a screen opened over the home tab', async () => {
    const { navigation, stack } = await renderTabs();
    await act(() => navigation.navigate('schedule-drops-reminder'));
    expect(screen.getByText(stubText('schedule-drops-reminder'))).toBeTruthy();

    await pressBack();
    expect(
      stack()
        .map((r) => r.name)
        .at(-1),
    ).toBe('bottom-navigation');
    await pressBack();
    expect(
      stack()
        .map((r) => r.name)
        .at(-1),
    ).toBe('bottom-navigation');
  });
});
