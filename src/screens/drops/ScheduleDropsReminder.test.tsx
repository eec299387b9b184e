import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { deferred, fakeService, NO_CONNECTION, type Route } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { ScheduleDropsReminder } from './ScheduleDropsReminder';

const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);
const EMAIL = 'asha@example.in';
const BLUE = '#253d95';

const TIMOLOL = {
  id: 11,
  name_of_eyedrop: 'Timolol',
  dose_status: 1,
  drop_date_time: '2025-03-01, 09:30:00',
  end_date: '0000-00-00',
};
const LATANOPROST = {
  id: '12',
  name_of_eyedrop: 'Latanoprost',
  dose_status: 0,
  drop_date_time: '2025-03-05, 21:10:00',
  end_date: '0000-00-00',
};
const LIST = { status: true, data: [TIMOLOL, LATANOPROST] };

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // 10 March 2025 at 00:15:30 in Kolkata, when it is still 9 March in UTC.
  jest.setSystemTime(new Date(2025, 2, 10, 0, 15, 30));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', JSON.stringify({ status: true, user_email: EMAIL }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function serve(routes: Record<string, Route> = {}) {
  return fakeService({ 'GET show_schedule_drop_data.php': LIST, ...routes });
}

async function renderSchedule() {
  const rendered = await renderInStack({
    screens: { 'schedule-drops-reminder': ScheduleDropsReminder },
    route: 'schedule-drops-reminder',
    below: ['splash', 'bottom-navigation'],
  });
  await advance(0);
  return rendered;
}

const press = (text: string) => fireEvent.press(screen.getAllByText(text).at(-1)!);
const colourOf = (text: string) =>
  StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style).color;
const loaderShown = () => screen.queryByTestId('loader') !== null;

/** Types into the open picker and confirms it, as the patient would. */
async function pick(label: 'Date' | 'Time', value: string) {
  await fireEvent(screen.getByLabelText(label), 'change', { target: { value } });
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
}

/** The multipart fields of the last update, as [name, value] in order. */
function sentFields(service: ReturnType<typeof serve>): [string, unknown][] {
  const body = service.sent('POST update_schedule_drop.php').at(-1)?.body as FormData;
  return [...(body as unknown as { entries(): Iterable<[string, unknown]> }).entries()];
}

describe('schedule drops screen: list and rows', () => {
  it('lists the drops in the order received, asking with the cookie', async () => {
    const service = serve();
    await renderSchedule();
    expect(screen.getByText('Timolol')).toBeTruthy();
    expect(screen.getByText('Latanoprost')).toBeTruthy();
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'show_schedule_drop_data.php',
        query: { email: EMAIL },
        headers: { Cookie: COOKIE },
        body: undefined,
      },
    ]);
  });

  it('shows the busy overlay while the list is on its way and takes it down without a reply', async () => {
    const list = deferred<typeof NO_CONNECTION>();
    serve({ 'GET show_schedule_drop_data.php': () => list.promise });
    await renderSchedule();
    expect(loaderShown()).toBe(true);
    await act(async () => list.release(NO_CONNECTION));
    expect(loaderShown()).toBe(false);
    expect(screen.queryByText('Timolol')).toBeNull();
  });

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['""', ''],
    ['false', false],
    ['" "', ' '],
  ])(
    'a drop with dose_status %s answers "edit" with "Please add first!" for 3000 ms',
    async (_l, status) => {
      serve({ 'GET show_schedule_drop_data.php': { data: [{ ...TIMOLOL, dose_status: status }] } });
      const { stack } = await renderSchedule();
      await fireEvent.press(screen.getByLabelText('Edit Timolol'));
      expect(colourOf('Please add first!')).toBe('red');
      await advance(2999);
      expect(screen.getByText('Please add first!')).toBeTruthy();
      await advance(1);
      expect(screen.queryByText('Please add first!')).toBeNull();
      expect(stack().at(-1)?.name).toBe('schedule-drops-reminder');
    },
  );

  it.each([
    ['1', { dose_status: 1 }],
    ['"1"', { dose_status: '1' }],
    ['absent', { dose_status: undefined }],
    ['null', { dose_status: null }],
  ])('a drop with dose_status %s opens the dose time editor with its id', async (_l, change) => {
    serve({ 'GET show_schedule_drop_data.php': { data: [{ ...TIMOLOL, ...change }] } });
    await renderSchedule();
    await fireEvent.press(screen.getByLabelText('Edit Timolol'));
    expect(screen.getByText(stubText('drop-dose-time', { eyeDropId: 11 }))).toBeTruthy();
  });

  it('a later message is hidden by the timer of an earlier one, never postponed', async () => {
    serve();
    await renderSchedule();
    await fireEvent.press(screen.getByLabelText('Edit Latanoprost'));
    await advance(2000);
    await fireEvent.press(screen.getByLabelText('Edit Latanoprost'));
    await advance(1000);
    expect(screen.queryByText('Please add first!')).toBeNull();
  });

  it('BACK returns to the screen below', async () => {
    serve();
    await renderSchedule();
    await press('BACK');
    expect(screen.getByText(stubText('bottom-navigation'))).toBeTruthy();
  });
});

describe('schedule drops screen: adding a drop', () => {
  it('sends the typed name with the picked local day and clock, then closes and refreshes', async () => {
    const service = serve({
      'POST schedule_drop_reminder.php': { status: true, message: 'Eye drop added successfully' },
    });
    await renderSchedule();
    await press('Add Eye Drop');
    await fireEvent.changeText(screen.getByPlaceholderText('Name of Eye Drop'), 'Brimonidine');
    await press('Start Date');
    // The earliest day offered is the local today, not the UTC date (still 9 March).
    expect(screen.getByLabelText('Date').props.min).toBe('2025-03-10');
    await pick('Date', '2025-03-10');
    expect(screen.getByText('2025-03-10')).toBeTruthy();

    await press('Add');
    await advance(0);
    expect(service.sent('POST schedule_drop_reminder.php')).toEqual([
      {
        method: 'POST',
        endpoint: 'schedule_drop_reminder.php',
        query: {},
        headers: { 'Content-Type': 'application/json' },
        body: {
          name_of_eyedrop: 'Brimonidine',
          email: EMAIL,
          drop_date_time: '2025-03-10, 00:15:30',
        },
      },
    ]);
    expect(screen.queryByPlaceholderText('Name of Eye Drop')).toBeNull();
    expect(service.sent('GET show_schedule_drop_data.php')).toHaveLength(2);
    expect(colourOf('Eye drop added successfully')).toBe(BLUE);
    await advance(3500);
    expect(screen.queryByText('Eye drop added successfully')).toBeNull();
  });

  it('without a start moment asks for the start date, sends nothing and never shows the overlay', async () => {
    const service = serve();
    await renderSchedule();
    await press('Add Eye Drop');
    await fireEvent.changeText(screen.getByPlaceholderText('Name of Eye Drop'), 'Brimonidine');
    await press('Add');
    expect(alert).toHaveBeenCalledWith('Alert', 'Please select the start date', [{ text: 'OK' }]);
    expect(loaderShown()).toBe(false);
    expect(service.sent('POST schedule_drop_reminder.php')).toHaveLength(0);
    expect(screen.getByPlaceholderText('Name of Eye Drop').props.value).toBe('Brimonidine');
  });

  it('a refusal shows in red and keeps the form with its fields; "Add Eye Drop" empties them', async () => {
    serve({
      'POST schedule_drop_reminder.php': { status: 'true', message: 'Name already used' },
    });
    await renderSchedule();
    await press('Add Eye Drop');
    await fireEvent.changeText(screen.getByPlaceholderText('Name of Eye Drop'), 'Timolol');
    await press('Start Date');
    await pick('Date', '2025-03-12');
    await press('Add');
    await advance(0);
    expect(colourOf('Name already used')).toBe('red');
    expect(screen.getByPlaceholderText('Name of Eye Drop').props.value).toBe('Timolol');
    expect(screen.getByText('2025-03-12')).toBeTruthy();

    await press('Close');
    expect(screen.queryByPlaceholderText('Name of Eye Drop')).toBeNull();
    await press('Add Eye Drop');
    expect(screen.getByPlaceholderText('Name of Eye Drop').props.value).toBe('');
    expect(screen.getByText('Start Date')).toBeTruthy();
  });
});

describe('schedule drops screen: dose times', () => {
  async function openDoseForm() {
    await press('Schedule Drop Reminder');
    expect(screen.getByText('Add Eye Drop Schedule')).toBeTruthy();
  }
  async function chooseDrop(name: string) {
    await fireEvent.press(screen.getByLabelText('Select Eye Drop'));
    await fireEvent.press(screen.getByLabelText(name));
  }
  async function pickSlot(slot: number, time: string) {
    await fireEvent.press(screen.getByLabelText(new RegExp(`^Dose ${slot}, `)));
    await pick('Time', time);
  }

  it('sends the picked slots only, with the start of the chosen listed drop', async () => {
    const service = serve({
      'POST update_schedule_drop.php': { status: true, message: 'Dose times saved successfully' },
    });
    await renderSchedule();
    await openDoseForm();
    await chooseDrop('Latanoprost');
    await pickSlot(1, '08:00:05');
    await pickSlot(2, '13:30:00');
    await pickSlot(4, '21:45:59');
    for (const slot of [3, 5, 6]) {
      expect(screen.getByLabelText(new RegExp(`^Dose ${slot}, `))).toHaveTextContent('/ 00:00:00');
    }

    await press('SAVE');
    await advance(0);
    const [update] = service.sent('POST update_schedule_drop.php');
    expect(update?.headers).toEqual({ Cookie: COOKIE });
    expect(sentFields(service)).toEqual([
      ['name_of_eyedrop', 'Latanoprost'],
      ['dose1', 'Dose 1'],
      ['dose2', 'Dose 2'],
      ['dose4', 'Dose 4'],
      ['email', EMAIL],
      ['drop_date_time', '2025-03-05, 21:10:00'],
      ['dose1_time', '08:00:05'],
      ['dose2_time', '13:30:00'],
      ['dose4_time', '21:45:59'],
    ]);
    // Closed, slot times cleared, the chosen name kept, the list fetched again.
    expect(screen.queryByText('Add Eye Drop Schedule')).toBeNull();
    expect(colourOf('Dose times saved successfully')).toBe(BLUE);
    expect(service.sent('GET show_schedule_drop_data.php')).toHaveLength(2);
    await openDoseForm();
    expect(screen.getByLabelText('Latanoprost')).toBeTruthy();
    expect(screen.getByLabelText('Dose 1, / 00:00:00')).toHaveTextContent('/ 00:00:00');
  });

  it('with nothing chosen sends the empty name and the fixed start text', async () => {
    const service = serve({ 'POST update_schedule_drop.php': { status: false, message: 'No' } });
    await renderSchedule();
    await openDoseForm();
    await press('SAVE');
    await advance(0);
    expect(sentFields(service)).toEqual([
      ['name_of_eyedrop', ''],
      ['email', EMAIL],
      ['drop_date_time', '2024-01-13 12:00:00'],
    ]);
  });

  it('keeps the "Dose 3" row when its picked time reads 00:00:00, and sends that time', async () => {
    const service = serve({ 'POST update_schedule_drop.php': { status: false, message: 'No' } });
    await renderSchedule();
    await openDoseForm();
    await chooseDrop('Timolol');
    await pickSlot(3, '00:00:00');
    expect(screen.getByLabelText('Dose 3, 00:00:00')).toHaveTextContent('00:00:00');
    await press('SAVE');
    await advance(0);
    expect(sentFields(service)).toEqual([
      ['name_of_eyedrop', 'Timolol'],
      ['dose3', 'Dose 3'],
      ['email', EMAIL],
      ['drop_date_time', '2025-03-01, 09:30:00'],
      ['dose3_time', '00:00:00'],
    ]);
  });

  it('after a success a refusal shows in red, and the form keeps all it holds', async () => {
    const answers = [
      { status: true, message: 'Saved' },
      { status: 'true', message: 'Could not save' },
    ];
    serve({ 'POST update_schedule_drop.php': () => answers.shift() });
    await renderSchedule();
    await openDoseForm();
    await pickSlot(2, '09:00:00');
    await press('SAVE');
    await advance(0);
    expect(colourOf('Saved')).toBe(BLUE);

    await openDoseForm();
    await chooseDrop('Timolol');
    await pickSlot(5, '19:00:00');
    await press('SAVE');
    await advance(0);
    // The form's line and the main view's line beneath it show the same message.
    expect(colourOf('Could not save')).toBe('red');
    expect(screen.getByText('Add Eye Drop Schedule')).toBeTruthy();
    expect(screen.getByLabelText('Timolol')).toBeTruthy();
    expect(screen.getByLabelText('Dose 5, 19:00:00')).toHaveTextContent('19:00:00');
  });

  it('BACK clears the slot times and the chosen name; an empty list unfolds an empty panel', async () => {
    serve({ 'GET show_schedule_drop_data.php': { status: false } });
    await renderSchedule();
    await openDoseForm();
    await fireEvent.press(screen.getByLabelText('Select Eye Drop'));
    expect(screen.getByLabelText('Select Eye Drop').props.accessibilityState).toMatchObject({
      expanded: true,
    });
    await pickSlot(6, '22:00:00');
    await press('BACK');
    expect(screen.queryByText('Add Eye Drop Schedule')).toBeNull();
    await openDoseForm();
    expect(screen.getByLabelText('Dose 6, / 00:00:00')).toHaveTextContent('/ 00:00:00');
    expect(screen.getByLabelText('Select Eye Drop')).toBeTruthy();
  });
});

describe('schedule drops screen: deleting a drop', () => {
  /** Presses the delete icon and then the named button of the confirmation. */
  async function confirmDelete(name: string, button: 'Yes' | 'No') {
    await fireEvent.press(screen.getByLabelText(`Delete ${name}`));
    const [title, text, buttons] = alert.mock.calls.at(-1) as [
      string,
      string,
      { text: string; onPress?: () => void; style?: string }[],
    ];
    expect([title, text, buttons.map((b) => [b.text, b.style])]).toEqual([
      'Delete',
      'Are you sure want to delete',
      [
        ['Yes', undefined],
        ['No', 'cancel'],
      ],
    ]);
    await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
    await advance(0);
  }

  it('"Yes" deletes by id with a GET, refreshes and shows the message as a titled alert', async () => {
    const lists = [LIST, { status: true, data: [TIMOLOL] }];
    const service = serve({
      'GET show_schedule_drop_data.php': () => lists.shift(),
      'GET delete_schedule_drop_reminder.php': { status: true, message: 'Deleted' },
    });
    await renderSchedule();
    await confirmDelete('Latanoprost', 'Yes');
    expect(service.sent('GET delete_schedule_drop_reminder.php')).toEqual([
      {
        method: 'GET',
        endpoint: 'delete_schedule_drop_reminder.php',
        query: { id: '12' },
        headers: {},
        body: undefined,
      },
    ]);
    expect(alert).toHaveBeenLastCalledWith('Deleted', undefined, [{ text: 'OK' }]);
    await waitFor(() => expect(screen.queryByText('Latanoprost')).toBeNull());
  });

  it('a refusal shows its message as a titled alert and keeps the list; "No" sends nothing', async () => {
    const service = serve({
      'GET delete_schedule_drop_reminder.php': { status: 'true', message: 'Not deleted' },
    });
    await renderSchedule();
    await confirmDelete('Timolol', 'No');
    expect(service.sent('GET delete_schedule_drop_reminder.php')).toHaveLength(0);

    await confirmDelete('Timolol', 'Yes');
    expect(alert).toHaveBeenLastCalledWith('Not deleted', undefined, [{ text: 'OK' }]);
    expect(service.sent('GET show_schedule_drop_data.php')).toHaveLength(1);
    expect(screen.getByText('Timolol')).toBeTruthy();
  });
});
