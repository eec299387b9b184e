import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, fakeService, NO_CONNECTION, type Route } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { DropDoseDateTime } from './DropDoseDateTime';

const EMAIL = 'asha@example.in';
const BLUE = '#253d95';

const ENTRY = {
  id: 7,
  name_of_eyedrop: 'latanoprost eye',
  dose_status: 1,
  drop_date_time: '2025-03-01, 09:00:00',
  end_date: '0000-00-00',
  dose1_time: '08:00:00',
  dose2_time: '00:00:00',
  dose3_time: '14:00:00',
  dose4_time: '00:00:00',
  dose5_time: '20:15:30',
  dose6_time: '00:00:00',
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 2, 10, 0, 15, 30));
  secureStoreItems.set('auth', JSON.stringify({ status: true, user_email: EMAIL }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function serve(routes: Record<string, Route> = {}) {
  return fakeService({ 'GET single_schedule_data.php': { status: true, data: ENTRY }, ...routes });
}

async function renderEditor(eyeDropId: unknown = 7) {
  const rendered = await renderInStack({
    screens: { 'drop-dose-time': DropDoseDateTime },
    route: 'drop-dose-time',
    params: { eyeDropId },
    below: ['splash', 'bottom-navigation', 'schedule-drops-reminder'],
  });
  await advance(0);
  return rendered;
}

/** A slot's row, named by its label and the time it shows ("Dose 1, 08:00:00", or "Dose 2"). */
const slotRow = (slot: number) => screen.getByLabelText(new RegExp(`^Dose ${slot}(, |$)`));

/** What the six rows show on their right, top to bottom; each row's name holds it too. */
const rowTimes = () =>
  [1, 2, 3, 4, 5, 6].map((slot) => {
    const row = slotRow(slot);
    const shown = row.props.accessibilityLabel.replace(/^Dose \d(, )?/, '');
    expect(row).toHaveTextContent(`Dose ${slot}${shown}`);
    return shown;
  });

async function pickSlot(slot: number, time: string) {
  await fireEvent.press(slotRow(slot));
  await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: time } });
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
}

const pressSave = async () => {
  await fireEvent.press(screen.getByText('SAVE'));
  await advance(0);
};

function sentFields(service: ReturnType<typeof serve>): [string, unknown][] {
  const body = service.sent('POST update_schedule_drop.php').at(-1)?.body as FormData;
  return [...(body as unknown as { entries(): Iterable<[string, unknown]> }).entries()];
}

const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** The twelve slot fields and the rest, with the given dose times. */
const editorForm = (times: string[]) => [
  ['name_of_eyedrop', 'latanoprost eye'],
  ['dose1', 'Dose 1'],
  ['dose2', 'Dose 2'],
  ['dose3', 'Dose 3'],
  ['dose4', 'Dose 4'],
  ['dose5', 'Dose 5'],
  ['dose6', 'Dose 6'],
  ['email', EMAIL],
  ['drop_date_time', '2025-03-01, 09:00:00'],
  ...times.map((time, index) => [`dose${index + 1}_time`, time]),
];

describe('dose time editor', () => {
  it('loads the entry by its id without the cookie and shows its times, unset ones as nothing', async () => {
    const service = serve();
    await renderEditor('7');
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'single_schedule_data.php',
        query: { id: '7' },
        headers: {},
        body: undefined,
      },
    ]);
    expect(screen.getByText('LATANOPROST EYE')).toBeTruthy();
    expect(rowTimes()).toEqual(['08:00:00', '', '14:00:00', '', '20:15:30', '']);
  });

  it('shows the busy overlay and empty rows until the entry arrives', async () => {
    const entry = deferred<unknown>();
    serve({ 'GET single_schedule_data.php': () => entry.promise });
    await renderEditor();
    expect(screen.queryByTestId('loader')).not.toBeNull();
    expect(rowTimes()).toEqual(['', '', '', '', '', '']);
    await act(async () => entry.release({ status: false, data: ENTRY }));
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(rowTimes()[0]).toBe('08:00:00');
  });

  it('sends all twelve slot fields without the cookie; untouched times go back as loaded', async () => {
    const service = serve({ 'POST update_schedule_drop.php': { status: 1, message: 'Saved' } });
    await renderEditor();
    await pressSave();
    expect(service.sent('POST update_schedule_drop.php')[0]?.headers).toEqual({});
    expect(sentFields(service)).toEqual(
      editorForm(['08:00:00', '00:00:00', '14:00:00', '00:00:00', '20:15:30', '00:00:00']),
    );
  });

  it.each([
    ['JSON true', true],
    ['1', 1],
    ['"1"', '1'],
  ])(
    'on status %s clears the picked times, loads again and shows the message in blue',
    async (_l, status) => {
      const loads = [
        { status: true, data: ENTRY },
        // The service may keep another time than the one sent; the row shows what it keeps.
        { status: true, data: { ...ENTRY, dose4_time: '11:45:00' } },
      ];
      const service = serve({
        'GET single_schedule_data.php': () => loads.shift(),
        'POST update_schedule_drop.php': { status, message: 'Dose times saved successfully' },
      });
      await renderEditor();
      await pickSlot(4, '11:45:12');
      expect(rowTimes()[3]).toBe('11:45:12');
      await pressSave();

      expect(sentFields(service)).toEqual(
        editorForm(['08:00:00', '00:00:00', '14:00:00', '11:45:12', '20:15:30', '00:00:00']),
      );
      expect(service.sent('GET single_schedule_data.php')).toHaveLength(2);
      expect(rowTimes()[3]).toBe('11:45:00');
      expect(colourOf('Dose times saved successfully')).toBe(BLUE);
      await advance(3499);
      expect(screen.getByText('Dose times saved successfully')).toBeTruthy();
      await advance(1);
      expect(screen.queryByText('Dose times saved successfully')).toBeNull();
    },
  );

  it.each([
    ['the text "true"', 'true'],
    ['false', false],
  ])('on status %s shows the message in red and keeps the picked times', async (_l, status) => {
    const service = serve({ 'POST update_schedule_drop.php': { status, message: 'Not saved' } });
    await renderEditor();
    await pickSlot(2, '10:30:00');
    await pressSave();
    expect(colourOf('Not saved')).toBe('red');
    expect(rowTimes()[1]).toBe('10:30:00');
    expect(service.sent('GET single_schedule_data.php')).toHaveLength(1);

    // A second save sends the kept pick again.
    await pressSave();
    expect(sentFields(service)[10]).toEqual(['dose2_time', '10:30:00']);
  });

  it('sends nothing when no entry could be loaded', async () => {
    const service = serve({ 'GET single_schedule_data.php': NO_CONNECTION });
    await renderEditor();
    await pressSave();
    expect(service.sent('POST update_schedule_drop.php')).toHaveLength(0);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('BACK returns to the schedule screen', async () => {
    serve();
    await renderEditor();
    await fireEvent.press(screen.getByText('BACK'));
    expect(screen.getByText(stubText('schedule-drops-reminder'))).toBeTruthy();
  });
});
