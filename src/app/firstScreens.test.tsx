import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeService } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { BottomNavigation, GetStarted } from './firstScreens';
import { lazyScreen } from './lazyScreen';
import { RootStack } from './RootStack';
import { HAND_OVER_DELAY_MS, PREFETCH_AT_LATEST_MS } from './Splash';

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

beforeEach(() => {
  jest.useFakeTimers();
  // The test environment's animation frames run on the timers of the first test only.
  jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((frame) => setTimeout(() => frame(Date.now()), 16) as unknown as number);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the screens after the splash screen, loaded on demand', () => {
  it('hands a signed-out start over to the real welcome screen, its code fetched while the splash showed', async () => {
    const preload = jest.spyOn(GetStarted, 'preload');
    await renderApp();
    expect(screen.getByText('A Patient Support Initiative From')).toBeTruthy();
    // The fetch waits until both pictures of the splash screen have arrived and been drawn.
    await fireEvent(screen.getByLabelText('Irisalto'), 'load');
    await advance(100);
    expect(preload).not.toHaveBeenCalled();
    await fireEvent(screen.getByLabelText('Varnel Eyecare'), 'error');
    await advance(20);
    expect(preload).toHaveBeenCalledTimes(1);

    await advance(HAND_OVER_DELAY_MS);
    expect(screen.queryByLabelText('Loading screen')).toBeNull();
    expect(screen.getByText('GET STARTED')).toBeTruthy();
  });

  it('fetches the next screens a second after the splash screen appeared when a picture never arrives', async () => {
    const preload = jest.spyOn(BottomNavigation, 'preload');
    await renderApp();
    await advance(PREFETCH_AT_LATEST_MS - 100);
    expect(preload).not.toHaveBeenCalled();
    await advance(200);
    await advance(100);
    expect(preload).toHaveBeenCalledTimes(1);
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
