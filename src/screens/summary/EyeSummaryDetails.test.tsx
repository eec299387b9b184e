import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as MediaLibrary from 'expo-media-library/legacy';
import { captureRef } from 'react-native-view-shot';

import * as gallery from '../../platform/gallery';
import { deferred, fakeService, NO_CONNECTION } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { EyeSummaryDetails } from './EyeSummaryDetails';

// The drawing itself is hidden from screen readers, which get the bar's one label instead.
const HIDDEN = { includeHiddenElements: true };

const ENTRY = {
  id: 7,
  name_of_eyedrop: 'Timolol & Co 0.5%',
  dose_status: 1,
  drop_date_time: '2026-12-01, 08:00:00',
  end_date: '2026-12-23',
};

const COUNTS = { status: true, total_dose: 30, accept_dose: 12, miss_dose: 5 };

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const renderReport = (details: object = ENTRY) =>
  renderInStack({
    screens: { 'eye-drop-details': EyeSummaryDetails },
    route: 'eye-drop-details',
    params: { details },
    below: ['splash', 'bottom-navigation', 'eye-drop-summary', 'view-eye-drop-summary-list'],
  });

/** What the card shows under each label. */
const shown = () =>
  ['Total Dosage', 'Missed Dosage', 'Remaining Dosage'].map(
    (label) => screen.getByTestId(label).props.children,
  );

const rangeLine = () => {
  const collect = (node: unknown): string =>
    typeof node === 'string'
      ? node
      : Array.isArray(node)
        ? node.map(collect).join('')
        : typeof node === 'object' && node !== null && 'props' in node
          ? collect((node as { props: { children?: unknown } }).props.children)
          : '';
  return collect(screen.getByTestId('summary-range').props.children);
};

const barParts = () =>
  ['taken', 'missed', 'other'].map((key) =>
    Number(screen.getByTestId(`adherence-${key}`, HIDDEN).props.width),
  );

async function loaded(counts: object) {
  fakeService({ 'GET show_eyedrop_summary.php': counts });
  await renderReport();
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
}

describe('summary report', () => {
  it('asks for the counts by the whole name, without cookie, and shows them as received', async () => {
    const service = fakeService({
      'GET show_eyedrop_summary.php': { total_dose: '30', accept_dose: '12', miss_dose: '05' },
    });
    await renderReport();
    await waitFor(() => expect(shown()).toEqual(['30', '05', '18']));
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'show_eyedrop_summary.php',
        query: { name_of_eyedrop: 'Timolol & Co 0.5%' },
        headers: {},
        body: undefined,
      },
    ]);
    // The card names no drop.
    expect(screen.queryByText('Timolol & Co 0.5%')).toBeNull();
  });

  it('shows all three values empty, and the busy overlay, before the counts arrive', async () => {
    const answer = deferred<unknown>();
    fakeService({ 'GET show_eyedrop_summary.php': () => answer.promise });
    await renderReport();
    expect(shown()).toEqual(['', '', '']);
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(screen.queryByTestId('adherence-bar', HIDDEN)).toBeNull();
    await act(async () => answer.release(COUNTS));
    await waitFor(() => expect(shown()).toEqual(['30', '5', '18']));
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it.each([
    ['an accept_dose above total_dose: negative', { total_dose: 10, accept_dose: 14 }, '-4'],
    ['numeric texts: subtracted as numbers', { total_dose: '7', accept_dose: '10' }, '-3'],
    ['all taken: zero', { total_dose: 6, accept_dose: '6' }, '0'],
    ['a count that is not numeric: nothing', { total_dose: 'many', accept_dose: 2 }, ''],
    ['an empty text: nothing', { total_dose: 9, accept_dose: '' }, ''],
    ['no accept_dose: nothing', { total_dose: 9 }, ''],
    ['a null total_dose: nothing', { total_dose: null, accept_dose: 1 }, ''],
  ])('"Remaining Dosage" with %s', async (_label, counts, remaining) => {
    await loaded(counts);
    expect(shown()[2]).toBe(remaining);
  });

  it('draws the bar for counts 30 / 5 / 12 as 12, 5 and 13 parts of 30, with the share taken', async () => {
    await loaded(COUNTS);
    expect(barParts()).toEqual([12, 5, 13]);
    expect(screen.getByTestId('adherence-bar', HIDDEN).props.vbWidth).toBe(30);
    expect(screen.getByText('40% taken')).toBeTruthy();
    expect(
      screen.getByLabelText('12 of 30 doses taken, 5 missed, 13 other: 40% taken'),
    ).toBeTruthy();
  });

  it.each([
    ['a missing count', { total_dose: 30, accept_dose: 12 }],
    ['a count that is not a number', { total_dose: 30, accept_dose: 12, miss_dose: 'n/a' }],
    ['a total of 0', { total_dose: '0', accept_dose: 0, miss_dose: 0 }],
    ['a reply that is not an object', [30, 12, 5]],
  ])('draws no bar and no percentage with %s', async (_label, counts) => {
    await loaded(counts);
    expect(screen.queryByTestId('adherence-bar', HIDDEN)).toBeNull();
    expect(screen.queryByText(/% taken$/)).toBeNull();
  });

  it('keeps empty values when the counts get no reply', async () => {
    fakeService({ 'GET show_eyedrop_summary.php': NO_CONNECTION });
    await renderReport();
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(shown()).toEqual(['', '', '']);
  });

  it.each([
    [
      'a date, comma, blank and time',
      { ...ENTRY, drop_date_time: '2025-01-10, 08:00:00' },
      '2025-01-10,  to  2026-12-23',
    ],
    [
      'dates with times after a blank',
      { ...ENTRY, drop_date_time: '2025-01-10 08:00:00', end_date: '2025-02-10 00:00:00' },
      '2025-01-10  to  2025-02-10',
    ],
    [
      'no drop_date_time',
      { name_of_eyedrop: 'Timolol', end_date: '2025-02-10' },
      '  to  2025-02-10',
    ],
    [
      'no end_date',
      { name_of_eyedrop: 'Timolol', drop_date_time: '2025-01-10' },
      '2025-01-10  to  ',
    ],
  ])('shows the range line for %s', async (_label, details, line) => {
    fakeService({ 'GET show_eyedrop_summary.php': COUNTS });
    await renderReport(details);
    expect(rangeLine()).toBe(line);
  });

  it('DOWLOAD saves a JPEG of the card alone and shows "Saved To Gallery" for 1400 ms', async () => {
    const save = jest.spyOn(gallery, 'saveToGallery');
    await loaded(COUNTS);
    jest.useFakeTimers();
    await fireEvent.press(screen.getByText('DOWLOAD'));
    await act(async () => {});

    expect(jest.mocked(captureRef)).toHaveBeenCalledWith(expect.anything(), {
      format: 'jpg',
      quality: 0.9,
      result: 'tmpfile',
    });
    const [target] = jest.mocked(captureRef).mock.calls.at(-1)!;
    expect((target as { current: { props: { testID?: string } } }).current.props.testID).toBe(
      'summary-card',
    );
    expect(MediaLibrary.saveToLibraryAsync).toHaveBeenCalledWith('file:///tmp/snapshot.jpg');
    expect(save).toHaveBeenCalledWith(
      'file:///tmp/snapshot.jpg',
      'summary-Timolol & Co 0.5%-2026-12-01-2026-12-23',
    );
    expect(screen.getByText('Saved To Gallery')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1399));
    expect(screen.getByText('Saved To Gallery')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved To Gallery')).toBeNull();
  });

  it.each([
    [
      'the snapshot fails',
      () => jest.mocked(captureRef).mockRejectedValueOnce(new Error('no view')),
    ],
    [
      'leave to save is refused',
      () =>
        jest
          .mocked(MediaLibrary.requestPermissionsAsync)
          .mockResolvedValueOnce({ granted: false, status: 'denied' } as never),
    ],
    [
      'the gallery save fails',
      () => jest.mocked(MediaLibrary.saveToLibraryAsync).mockRejectedValueOnce(new Error('full')),
    ],
  ])('shows no notice when %s, and logs it', async (_label, arrange) => {
    await loaded(COUNTS);
    arrange();
    await fireEvent.press(screen.getByText('DOWLOAD'));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('snapshot error', expect.any(Error)),
    );
    expect(screen.queryByText('Saved To Gallery')).toBeNull();
    expect(shown()).toEqual(['30', '5', '18']);
  });

  it('BACK returns to the summary drop list', async () => {
    fakeService({ 'GET show_eyedrop_summary.php': COUNTS });
    const { stack } = await renderReport();
    await fireEvent.press(screen.getByText('BACK'));
    expect(stack().at(-1)?.name).toBe('view-eye-drop-summary-list');
  });
});

describe('opened from its address, with only the drop id', () => {
  const OTHER = { ...ENTRY, id: 3, drop_date_time: '2026-11-01, 08:00:00', end_date: '2026-11-30' };

  it('reads the drop again from the schedule and reports on that drop', async () => {
    secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
    const service = fakeService({
      'GET show_schedule_drop_data.php': { status: true, data: [OTHER, ENTRY] },
      'GET show_eyedrop_summary.php': COUNTS,
    });
    await renderReport({ id: 7 });
    await waitFor(() => expect(shown()).toEqual(['30', '5', '18']));
    expect(rangeLine()).toBe('2026-12-01,  to  2026-12-23');
    expect(service.sent('GET show_eyedrop_summary.php').map((r) => r.query)).toEqual([
      { name_of_eyedrop: ENTRY.name_of_eyedrop },
    ]);
  });

  it.each([
    ['a drop no longer listed', { status: true, data: [OTHER] }],
    ['no reply', NO_CONNECTION],
  ])('with %s asks for no counts and comes down from busy', async (_label, list) => {
    secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
    const service = fakeService({ 'GET show_schedule_drop_data.php': list });
    await renderReport({ id: 7 });
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(shown()).toEqual(['', '', '']);
    expect(service.sent('GET show_eyedrop_summary.php')).toEqual([]);
  });
});
