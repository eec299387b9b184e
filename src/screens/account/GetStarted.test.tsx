import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { log } from '../../platform/log';
import { requestPushAuthorization, type PushAuthorization } from '../../platform/push';
import { renderInStack, stubText } from '../../test/render';
import { GetStarted } from './GetStarted';

jest.mock('../../platform/push', () => ({
  requestPushAuthorization: jest.fn(async () => 'denied'),
}));
jest.mock('../../platform/log', () => ({
  ...jest.requireActual('../../platform/log'),
  log: jest.fn(),
}));

const renderWelcome = (params?: object) =>
  renderInStack({
    screens: { 'get-started': GetStarted },
    route: 'get-started',
    params,
    below: ['splash'],
  });

async function pressGetStarted() {
  await fireEvent.press(screen.getByText('GET STARTED'));
}

afterEach(() => jest.clearAllMocks());

describe('welcome screen', () => {
  it('shows the five lines with the product word in green', async () => {
    await renderWelcome({ disable: true });
    const lines = ['Welcome', 'to relieve', 'Irisalto', 'and', 'Preserve Sight'];
    const colours = lines.map(
      (line) => StyleSheet.flatten(screen.getByText(line).props.style).color,
    );
    expect(colours).toEqual(['#253d95', '#253d95', '#008751', '#253d95', '#253d95']);
  });

  it.each([
    ['disable true', { disable: true }, true, false],
    ['disable false', { disable: false }, false, true],
    ['disable the empty text', { disable: '' }, false, true],
    ['disable 0', { disable: 0 }, false, true],
    ['no parameters', undefined, false, false],
  ])('with %s', async (_label, params, enabled, overlay) => {
    const { stack } = await renderWelcome(params);
    expect(screen.queryByTestId('loader') !== null).toBe(overlay);
    expect(screen.getByRole('button', { name: 'GET STARTED' })).toHaveProp('accessibilityState', {
      disabled: !enabled,
    });

    await pressGetStarted();
    expect(stack().map((r) => r.name)).toEqual(
      enabled ? ['splash', 'get-started', 'login'] : ['splash', 'get-started'],
    );
  });

  it('opens the login screen without parameters', async () => {
    await renderWelcome({ disable: true });
    await pressGetStarted();
    expect(screen.getByText(stubText('login'))).toBeTruthy();
  });

  it('becomes usable when the splash screen hands it disable true', async () => {
    const { navigation, stack } = await renderWelcome({ disable: false });
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(() => navigation.dispatch(StackActions.popTo('get-started', { disable: true })));
    expect(screen.queryByTestId('loader')).toBeNull();
    await pressGetStarted();
    expect(stack().map((r) => r.name)).toEqual(['splash', 'get-started', 'login']);
    // Still the same screen: permission was asked only when it opened.
    expect(requestPushAuthorization).toHaveBeenCalledTimes(1);
  });

  it.each<[PushAuthorization, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['not-determined', false],
  ])('asks for notification permission once on opening (%s)', async (answer, logged) => {
    jest.mocked(requestPushAuthorization).mockResolvedValueOnce(answer);
    const alert = jest.spyOn(Alert, 'alert');
    await renderWelcome({ disable: true });
    await act(async () => {});

    expect(requestPushAuthorization).toHaveBeenCalledTimes(1);
    expect(jest.mocked(log).mock.calls).toEqual(logged ? [['Authorization status:', answer]] : []);
    expect(alert).not.toHaveBeenCalled();
  });
});
