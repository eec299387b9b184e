import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeService } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { GetStarted } from './firstScreens';
import { lazyScreen } from './lazyScreen';
import { RootStack } from './RootStack';
import { HAND_OVER_DELAY_MS } from './Splash';

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The app's own stack of every route, with the real screens, from the splash screen on. */
const renderApp = () =>
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer>
        <RootStack />
      </NavigationContainer>
    </SafeAreaProvider>,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the screens after the splash screen, loaded on demand', () => {
  it('hands a signed-out start over to the real welcome screen, its code fetched while the splash showed', async () => {
    const preload = jest.spyOn(GetStarted, 'preload');
    await renderApp();
    expect(screen.getByText('A Patient Support Initiative From')).toBeTruthy();
    // The fetch starts once the splash screen has painted, long before its hand-over.
    await advance(100);
    expect(preload).toHaveBeenCalled();

    await advance(HAND_OVER_DELAY_MS);
    expect(screen.queryByLabelText('Loading screen')).toBeNull();
    expect(screen.getByText('GET STARTED')).toBeTruthy();
  });

  it('opens the real main tabs on the home tab for a signed-in patient', async () => {
    secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
    fakeService({ 'GET show_execute_notification.php': { status: true, appointments: [] } });
    await renderApp();
    await advance(100);
    expect(await screen.findByText('Schedule Drops Reminder')).toBeTruthy();
    expect(screen.getByLabelText('profile')).toBeTruthy();
  });
});

describe('a screen loaded on demand', () => {
  const Shown = () => <Text>shown</Text>;

  it('shows the fallback while its code is on the way, then the screen', async () => {
    let arrive: (screen: typeof Shown) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise<typeof Shown>((resolve) => (arrive = resolve)));
    await render(<Screen />);
    expect(screen.getByLabelText('Loading screen')).toBeTruthy();
    await act(async () => arrive(Shown));
    expect(screen.getByText('shown')).toBeTruthy();
  });

  it('fetches its code once however often it is asked, and again after a failed fetch', async () => {
    const load = jest
      .fn<Promise<typeof Shown>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Shown);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Promise.all([Screen.preload(), Screen.preload()]);
    expect(load).toHaveBeenCalledTimes(2);
    await render(<Screen />);
    expect(screen.getByText('shown')).toBeTruthy();
  });
});
