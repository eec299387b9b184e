import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, fakeService, NO_CONNECTION, type Route } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { EyeDropSummary } from './EyeDropSummary';

const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);
const BLANK_RANGE = 'Date: From_____to_____';

const LIST = {
  status: true,
  data: [
    { id: 1, name_of_eyedrop: 'Timolol', dose_status: 1, end_date: '0000-00-00' },
    { id: 2, name_of_eyedrop: 'Latanoprost & Co', dose_status: 0 },
  ],
};

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});
afterEach(() => jest.restoreAllMocks());

function serve(save: Route = { status: true, message: 'Summary dates saved successfully' }) {
  return fakeService({ 'GET show_schedule_drop_data.php': LIST, 'POST eyedrop_summary.php': save });
}

async function renderSummary() {
  const result = await renderInStack({
    screens: { 'eye-drop-summary': EyeDropSummary },
    route: 'eye-drop-summary',
    below: ['splash', 'bottom-navigation'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return result;
}

/** Days of the month the calendar opens on (the current one), as the texts the app sends. */
const now = new Date();
const dayText = (day: number) =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

const openCalendar = () => fireEvent.press(screen.getByText(/^Date: From/));
const pressDay = (day: number) => fireEvent.press(screen.getByText(String(day)));

async function pickRange(...days: number[]) {
  await openCalendar();
  for (const day of days) await pressDay(day);
  await fireEvent.press(screen.getByText('Apply'));
}

async function choose(name: string) {
  await fireEvent.press(screen.getByText('Select Eye Drop'));
  await fireEvent.press(screen.getByText(name));
}

const saved = (service: ReturnType<typeof serve>) => service.sent('POST eyedrop_summary.php');

/** A multipart body's fields in order, as [name, value] pairs. */
function fieldsOf(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  return Array.from((body as FormData).entries());
}

describe('summary request screen', () => {
  it('lists every scheduled drop in the selector, asking with the address and cookie', async () => {
    const service = serve();
    await renderSummary();
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'show_schedule_drop_data.php',
        query: { email: 'asha@example.in' },
        headers: { Cookie: COOKIE },
        body: undefined,
      },
    ]);
    expect(screen.queryByText('Timolol')).toBeNull();
    await fireEvent.press(screen.getByText('Select Eye Drop'));
    expect(screen.getByText('Timolol')).toBeTruthy();
    await fireEvent.press(screen.getByText('Latanoprost & Co'));
    expect(screen.getByText('Latanoprost & Co')).toBeTruthy();
    expect(screen.queryByText('Timolol')).toBeNull();
  });

  it('shows the range picked as it grows, and keeps it on "Apply"', async () => {
    serve();
    await renderSummary();
    expect(screen.getByText(BLANK_RANGE)).toBeTruthy();
    await openCalendar();
    await pressDay(3);
    expect(screen.getByText(`Date: From ${dayText(3)} to _____`)).toBeTruthy();
    await pressDay(9);
    await fireEvent.press(screen.getByText('Apply'));
    expect(screen.queryByText('Apply')).toBeNull();
    expect(screen.getByText(`Date: From ${dayText(3)} to ${dayText(9)}`)).toBeTruthy();
  });

  it('"Cancel" clears both days and closes the calendar', async () => {
    serve();
    await renderSummary();
    await openCalendar();
    await pressDay(3);
    await pressDay(9);
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Apply')).toBeNull();
    expect(screen.getByText(BLANK_RANGE)).toBeTruthy();
  });

  it.each([
    ['no day', []],
    ['a start day and no end day', [3]],
  ])('"SAVE" with %s shows "Please select date" and sends nothing', async (_label, days) => {
    const service = serve();
    await renderSummary();
    await choose('Timolol');
    if (days.length > 0) await pickRange(...days);
    await fireEvent.press(screen.getByText('SAVE'));
    expect(alert).toHaveBeenCalledWith('Alert', 'Please select date', [{ text: 'OK' }]);
    expect(saved(service)).toHaveLength(0);
  });

  it('sends the chosen name and the days picked, then resets the screen and shows the message', async () => {
    const service = serve();
    await renderSummary();
    await choose('Latanoprost & Co');
    await pickRange(3, 9);
    await fireEvent.press(screen.getByText('SAVE'));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'Summary dates saved successfully', [
        { text: 'OK' },
      ]),
    );
    const [request] = saved(service);
    expect(request?.headers).toEqual({ Cookie: COOKIE });
    expect(fieldsOf(request?.body)).toEqual([
      ['name_of_eyedrop', 'Latanoprost & Co'],
      ['new_drop_date_time', dayText(3)],
      ['new_end_date', dayText(9)],
    ]);
    expect(screen.getByText('Select Eye Drop')).toBeTruthy();
    expect(screen.getByText(BLANK_RANGE)).toBeTruthy();
    // The list is not asked for again.
    expect(service.sent('GET show_schedule_drop_data.php')).toHaveLength(1);
  });

  it('with both days and no drop chosen sends an empty name', async () => {
    const service = serve();
    await renderSummary();
    await pickRange(1, 2);
    await fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() => expect(saved(service)).toHaveLength(1));
    expect(fieldsOf(saved(service)[0]?.body)).toEqual([
      ['name_of_eyedrop', ''],
      ['new_drop_date_time', dayText(1)],
      ['new_end_date', dayText(2)],
    ]);
  });

  it.each([
    ['false', false],
    ['the text "true"', 'true'],
  ])('keeps the choices and shows the message when status is %s', async (_label, status) => {
    serve({ status, message: 'There is no eye drop with this name' });
    await renderSummary();
    await choose('Timolol');
    await pickRange(3, 9);
    await fireEvent.press(screen.getByText('SAVE'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Alert', 'There is no eye drop with this name', [
        { text: 'OK' },
      ]),
    );
    expect(screen.getByText('Timolol')).toBeTruthy();
    expect(screen.getByText(`Date: From ${dayText(3)} to ${dayText(9)}`)).toBeTruthy();
  });

  it('shows the busy overlay while saving, and only logs a save that gets no reply', async () => {
    const answer = deferred<unknown>();
    serve(() => answer.promise);
    await renderSummary();
    await pickRange(3, 9);
    await fireEvent.press(screen.getByText('SAVE'));
    expect(screen.getByTestId('loader')).toBeTruthy();
    await act(async () => answer.release(NO_CONNECTION));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText(`Date: From ${dayText(3)} to ${dayText(9)}`)).toBeTruthy();
  });

  it('keeps the choices while the patient views the list and comes back', async () => {
    serve();
    const { navigation } = await renderSummary();
    await choose('Timolol');
    await pickRange(3, 9);
    await fireEvent.press(screen.getByText('VIEW'));
    expect(screen.getByText(stubText('view-eye-drop-summary-list'))).toBeTruthy();
    await act(async () => navigation.goBack());
    expect(screen.getByText('Timolol')).toBeTruthy();
    expect(screen.getByText(`Date: From ${dayText(3)} to ${dayText(9)}`)).toBeTruthy();
  });

  it('BACK returns to the settings menu', async () => {
    serve();
    const { stack } = await renderSummary();
    await fireEvent.press(screen.getByText('BACK'));
    expect(stack().map((r) => r.name)).toEqual(['splash', 'bottom-navigation']);
  });
});
