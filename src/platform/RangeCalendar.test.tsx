import { fireEvent, render, screen } from '@testing-library/react-native';

import { RangeCalendar } from './RangeCalendar';

describe('range calendar', () => {
  it('reports the range as local days, a new first day clearing the last', async () => {
    const onRangeChange = jest.fn();
    await render(<RangeCalendar onRangeChange={onRangeChange} />);
    const now = new Date();
    const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), n);

    await fireEvent.press(screen.getByText('10'));
    await fireEvent.press(screen.getByText('12'));
    await fireEvent.press(screen.getByText('3'));

    expect(onRangeChange.mock.calls).toEqual([
      [day(10), null],
      [day(10), day(12)],
      [day(3), null],
      [day(3), null],
    ]);
  });
});
