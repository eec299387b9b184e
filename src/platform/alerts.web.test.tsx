import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert, showPlainAlert, showTitledAlert } from './alerts.web';
import { log } from './log';

jest.mock('./log');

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
});
