import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { AlertHost, showAlert, showPlainAlert, showTitledAlert } from './alerts.web';
import { log } from './log';

jest.mock('./log');

afterEach(() => jest.restoreAllMocks());

describe('browser alert layer', () => {
  it('shows alerts raised outside React one at a time; a press closes the alert and runs its handler', async () => {
    const events: string[] = [];
    showAlert('Notification', 'Your notification permission is blocked. Please access!', [
      { text: 'Later', style: 'cancel', onPress: () => events.push('later') },
      { text: 'OK', onPress: () => events.push('ok') },
    ]);
    showTitledAlert('Saved');
    await render(<AlertHost />);

    expect(
      screen.getByText('Your notification permission is blocked. Please access!'),
    ).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(events).toEqual(['ok']);
    expect(screen.queryByText('Notification')).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a plain alert raised while the host is up, and survives a failing handler', async () => {
    await render(<AlertHost />);
    await act(async () => showPlainAlert('Please upload a file!'));
    expect(screen.getByText('Alert')).toBeTruthy();
    expect(screen.getByText('Please upload a file!')).toBeTruthy();

    await act(async () =>
      showAlert('Oops', undefined, [
        {
          text: 'Fail',
          onPress: () => {
            throw new Error('handler failed');
          },
        },
      ]),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Fail' }));
    expect(screen.toJSON()).toBeNull();
    expect(log).toHaveBeenCalledWith('alert button error', 'Fail', expect.any(Error));
  });

  describe('Escape', () => {
    /** What the browser's Modal calls on Escape (and phones on the back button). */
    const pressEscape = () =>
      act(async () => {
        const [host] = screen.container.queryAll(
          (node) => typeof node.props.onRequestClose === 'function',
        );
        host?.props.onRequestClose();
      });

    it.each([
      ['the only button', [{ text: 'OK' }], 'OK'],
      [
        'the cancel button, wherever it stands',
        [
          { text: 'Delete', style: 'destructive' },
          { text: 'Keep', style: 'cancel' },
          { text: 'Later' },
        ],
        'Keep',
      ],
    ] as const)('presses %s', async (_label, buttons, pressed) => {
      const events: string[] = [];
      await render(<AlertHost />);
      await act(async () =>
        showAlert(
          'Delete',
          'Are you sure?',
          buttons.map((button) => ({ ...button, onPress: () => events.push(button.text) })),
        ),
      );
      await pressEscape();
      expect(events).toEqual([pressed]);
      expect(screen.toJSON()).toBeNull();
    });

    it('leaves an alert with several buttons and none to cancel open', async () => {
      const events: string[] = [];
      await render(<AlertHost />);
      await act(async () =>
        showAlert('Choose', undefined, [
          { text: 'Camera', onPress: () => events.push('camera') },
          { text: 'Gallery', onPress: () => events.push('gallery') },
        ]),
      );
      await pressEscape();
      expect(events).toEqual([]);
      expect(screen.getByText('Choose')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Gallery' }));
      expect(events).toEqual(['gallery']);
    });
  });

  it.each([
    ['message', () => showPlainAlert('x'.repeat(100_000))],
    ['title', () => showTitledAlert('Too long. '.repeat(200))],
  ])(
    'keeps the buttons outside the scrolling texts and the card inside the window, whatever the length of the %s',
    async (_label, raise) => {
      const window = { width: 412, height: 892, scale: 2, fontScale: 1 };
      jest.spyOn(Dimensions, 'get').mockReturnValue(window);
      await render(<AlertHost />);
      await act(async () => raise());

      const card = screen.getByTestId('alert-card');
      const texts = within(card).getByTestId('alert-texts');
      const ok = within(card).getByRole('button', { name: 'OK' });
      const cardStyle = StyleSheet.flatten(card.props.style);
      expect(cardStyle.maxHeight).toBe(892 - 2 * 24);
      // The texts give way (shrink and scroll); the row of buttons does not.
      expect(StyleSheet.flatten(texts.props.style)).toMatchObject({ flexShrink: 1 });
      expect(within(texts).queryByRole('button')).toBeNull();
      expect(texts.props.focusable).toBe(true);

      await fireEvent.press(ok);
      expect(screen.toJSON()).toBeNull();
    },
  );
});
