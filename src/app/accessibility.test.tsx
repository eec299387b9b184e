import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image, Text, TextInput, TouchableOpacity } from 'react-native';

import { DropSelector } from '../components/DropSelector';
import { Loader } from '../components/Loader';
import { AlertHost, showAlert } from '../platform/alerts.web';
import { DateTimePicker } from '../platform/DateTimePicker.web';
import { GetStarted } from '../screens/account/GetStarted';
import { Login } from '../screens/account/Login';
import { Register } from '../screens/account/Register';
import { UserProfile } from '../screens/account/UserProfile';
import { VerifyOtp } from '../screens/account/VerifyOtp';
import { inaccessibleControls } from '../test/accessibleControls';
import { fakeService } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { renderInStack } from '../test/render';
import type { RouteName } from './routes';
import { Profile } from './Profile';
import { Splash } from './Splash';

jest.mock('../platform/log');

const PROFILE = {
  name: 'Asha Menon',
  email: 'asha@example.in',
  mobile: '9847012345',
  city: 'Kochi',
  state: 'Kerala',
  doctor_name: 'Dr. Thomas',
  hospital: 'Lotus Eye Care',
};

beforeEach(() => {
  jest.useFakeTimers();
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
  fakeService({ 'GET user_show_update.php': PROFILE });
});
afterEach(() => jest.useRealTimers());

const show = (route: RouteName, Screen: ComponentType, params?: object) =>
  renderInStack({ screens: { [route]: Screen }, route, params, below: ['splash'] });

describe('screen-reader names of the shell and the account screens', () => {
  it.each([
    ['the splash screen', () => renderInStack({ screens: { splash: Splash }, route: 'splash' })],
    ['the welcome screen', () => show('get-started', GetStarted, { disable: true })],
    [
      'the login screen with its message line',
      async () => {
        await show('login', Login);
        await fireEvent.press(screen.getByText('LOGIN'));
      },
    ],
    [
      'the registration screen with its state list open',
      async () => {
        await show('register', Register);
        await fireEvent.press(screen.getByText('Select State'));
      },
    ],
    ['the OTP screen', () => show('verify-otp', VerifyOtp, { email: 'asha@example.in' })],
    ['the settings menu', () => show('bottom-navigation', Profile)],
    [
      'the profile screen and its edit page',
      async () => {
        await show('user-profile', UserProfile);
        await act(() => jest.runOnlyPendingTimersAsync());
        await fireEvent.press(screen.getByText('EDIT'));
      },
    ],
  ])('%s: every control has a role and a label', async (_name, open) => {
    await open();
    expect(inaccessibleControls()).toEqual([]);
  });

  it('the busy overlay, the alert layer, the picker and the drop selector name their parts', async () => {
    await render(
      <>
        <Loader loading />
        <DropSelector
          names={['Timolol', 'Latanoprost']}
          chosen=""
          open
          onToggle={() => {}}
          onChoose={() => {}}
        />
        <DateTimePicker isVisible mode="datetime" onConfirm={() => {}} onCancel={() => {}} />
        <AlertHost />
      </>,
    );
    await act(async () =>
      showAlert('Delete', 'Are you sure?', [{ text: 'No', style: 'cancel' }, { text: 'Yes' }]),
    );
    expect(inaccessibleControls()).toEqual([]);
    // The overlay's layer and its spinner.
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
  });

  it('the check itself finds unnamed controls, fields and pictures', async () => {
    await render(
      <>
        <TouchableOpacity onPress={() => {}}>
          <Text>Go</Text>
        </TouchableOpacity>
        <TouchableOpacity accessibilityRole="button" onPress={() => {}} />
        <TextInput placeholder="Name" />
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: 'logo.png' }}
          accessibilityLabel="Irisalto"
        />
      </>,
    );
    expect(inaccessibleControls()).toEqual([
      'pressable without a role: View "Go" role=undefined',
      'pressable without a label: View "" role=button',
      'text field without a label: "Name"',
      'labelled picture without the image role: Irisalto',
    ]);
  });
});
