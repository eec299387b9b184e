import { render, screen } from '@testing-library/react-native';

import { AdherenceBar } from './AdherenceBar';

// The drawing itself is hidden from screen readers, which get the bar's one label instead.
const HIDDEN = { includeHiddenElements: true };

/** The x and width of each part, in doses. */
const parts = () =>
  Object.fromEntries(
    ['taken', 'missed', 'other'].map((key) => {
      const { x, width } = screen.getByTestId(`adherence-${key}`, HIDDEN).props;
      return [key, [Number(x), Number(width)]];
    }),
  );

describe('adherence bar', () => {
  it('splits the total into taken, missed and the rest, one unit a dose', async () => {
    await render(<AdherenceBar total={30} taken={12} missed={5} />);
    expect(parts()).toEqual({ taken: [0, 12], missed: [12, 5], other: [17, 13] });
    // The drawing is 30 doses wide and stretched to the card's width.
    expect(screen.getByTestId('adherence-bar', HIDDEN).props).toMatchObject({
      minX: 0,
      vbWidth: 30,
      align: 'none',
    });
    expect(screen.getByText('40% taken')).toBeTruthy();
    expect(screen.getByText('Taken')).toBeTruthy();
    expect(screen.getByText('Missed')).toBeTruthy();
    expect(screen.getByText('Other')).toBeTruthy();
    expect(
      screen.getByLabelText('12 of 30 doses taken, 5 missed, 13 other: 40% taken', { exact: true }),
    ).toBeTruthy();
  });

  it.each([
    [
      'more answers than doses: cut to the total, rest zero',
      10,
      8,
      6,
      [0, 8],
      [8, 2],
      [10, 0],
      '80%',
    ],
    [
      'more taken than doses: all taken, percentage as counted',
      4,
      6,
      0,
      [0, 4],
      [4, 0],
      [4, 0],
      '150%',
    ],
    ['a share rounded to a whole percentage', 3, 2, 0, [0, 2], [2, 0], [2, 1], '67%'],
  ])('%s', async (_label, total, taken, missed, takenPart, missedPart, otherPart, percent) => {
    await render(<AdherenceBar total={total} taken={taken} missed={missed} />);
    expect(parts()).toEqual({ taken: takenPart, missed: missedPart, other: otherPart });
    expect(screen.getByText(`${percent} taken`)).toBeTruthy();
  });

  it.each([
    ['a missing total', null, 5, 1],
    ['a missing taken count', 30, null, 1],
    ['a missing missed count', 30, 5, null],
    ['a total of 0', 0, 0, 0],
    ['a negative count', 30, -1, 2],
    ['a count that is not a number', 30, Number.NaN, 2],
  ])('draws no bar and no percentage with %s', async (_label, total, taken, missed) => {
    await render(<AdherenceBar total={total} taken={taken} missed={missed} />);
    expect(screen.queryByTestId('adherence-bar', HIDDEN)).toBeNull();
    expect(screen.queryByText(/% taken$/)).toBeNull();
  });
});
