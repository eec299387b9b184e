/*
 * Drives the browser's date and time picker as a user would, by changing its inputs and pressing
 * its buttons, and checks the moment it hands to onConfirm. The shared helper renders, types and
 * confirms in one go, and the tests then look at the two callbacks. Moments are built from local
 * date parts, so a mix-up of local time and UTC would show as a wrong day or hour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimePicker as PhonePicker } from './DateTimePicker';
import { DateTimePicker } from './DateTimePicker.web';

// The starting moment: 10 March 2025, 00:15:30.250 in Kolkata (still 9 March in UTC).
const start = new Date(2025, 2, 10, 0, 15, 30, 250);

async function pick(
  mode: 'date' | 'time' | 'datetime',
  typed: { Date?: string; Time?: string },
  minimumDate?: Date,
) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  await render(
    <DateTimePicker
      isVisible
      mode={mode}
      date={start}
      minimumDate={minimumDate}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  // The keys of `typed` are the inputs' labels; an input that is not named keeps its starting
  // value.
  for (const [label, value] of Object.entries(typed)) {
    await fireEvent(screen.getByLabelText(label), 'change', { target: { value } });
  }
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  return { onConfirm, onCancel };
}

describe('browser date and time picker', () => {
  // Date mode keeps the starting time down to its 250 milliseconds. The modes with a time input
  // count in whole seconds, so an untouched 00:15:30.250 is confirmed as 00:15:30, and "07:05"
  // gets zero seconds.
  it.each([
    ['date', { Date: '2025-12-31' }, new Date(2025, 11, 31, 0, 15, 30, 250)],
    ['time', { Time: '23:59:58' }, new Date(2025, 2, 10, 23, 59, 58)],
    ['time', { Time: '07:05' }, new Date(2025, 2, 10, 7, 5, 0)],
    ['datetime', { Date: '2025-04-01', Time: '00:30:00' }, new Date(2025, 3, 1, 0, 30, 0)],
    ['datetime', {}, new Date(2025, 2, 10, 0, 15, 30)],
  ] as const)('%s mode with %j confirms the local moment', async (mode, typed, expected) => {
    const { onConfirm } = await pick(mode, typed);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm.mock.calls[0][0].toISOString()).toBe(expected.toISOString());
  });

  it('shows only the inputs of its mode, starting at the given moment', async () => {
    await render(
      <DateTimePicker
        isVisible
        mode="time"
        date={start}
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    expect(screen.queryByLabelText('Date')).toBeNull();
    expect(screen.getByLabelText('Time').props.value).toBe('00:15:30');
  });

  it('offers no day before the earliest one and gives nothing earlier than it', async () => {
    // Local midnight, which in Kolkata is 18:30 UTC on 9 March; a `min` taken from the UTC date
    // would be a day early. The typed 1 March lies before it, so the earliest moment itself is
    // confirmed.
    const earliest = new Date(2025, 2, 10);
    const { onConfirm } = await pick('date', { Date: '2025-03-01' }, earliest);
    expect(screen.getByLabelText('Date').props.min).toBe('2025-03-10');
    expect(onConfirm.mock.calls[0][0].getTime()).toBe(earliest.getTime());
  });

  it('will not confirm an unfinished date, and cancels', async () => {
    const { onConfirm, onCancel } = await pick('date', { Date: '' });
    // The helper has already pressed Confirm at this point. The picker is still drawn, so Cancel
    // can be pressed next.
    expect(onConfirm).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('renders nothing while hidden', async () => {
    await render(
      <DateTimePicker isVisible={false} mode="date" onConfirm={jest.fn()} onCancel={jest.fn()} />,
    );
    expect(screen.toJSON()).toBeNull();
  });
});

describe('phone date and time picker under Jest', () => {
  it('is driven like the browser one (its Jest stand-in)', async () => {
    const onConfirm = jest.fn();
    await render(
      <PhonePicker
        isVisible
        mode="date"
        date={new Date(2025, 0, 1, 9)}
        onConfirm={onConfirm}
        onCancel={jest.fn()}
      />,
    );
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2025-01-02' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Jest compares dates by their time value: the day moves to 2 January and the starting hour,
    // 9, is kept.
    expect(onConfirm).toHaveBeenCalledWith(new Date(2025, 0, 2, 9));
  });
});
