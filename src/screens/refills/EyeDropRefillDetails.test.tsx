import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet, type AlertButton } from 'react-native';

import { deferred, fakeService, type FakeRequest, type Route } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { EyeDropRefillDetails } from './EyeDropRefillDetails';

const LIST = 'GET show_eye_drop_refill.php';
const SINGLE = 'GET single_show_eye_drop_refill.php';
const UPDATE = 'POST update_eye_drop_refill.php';
const DELETE = 'DELETE delete_eye_drop_refill.php';
const HEADING = 'View/Edit Eye Drop Refill Date';

const REFILLS = [
  {
    id: 5,
    name: 'Timolol',
    date_of_purchase: '2026-03-01 08:00:00',
    reminder_date_time: '2026-03-26 08:00:00',
    reminder_date_time1: '2026-03-29 08:00:00',
  },
  {
    id: '9',
    name: 'Latanoprost',
    date_of_purchase: '2026-02-20 21:10:00',
    reminder_date_time: '2026-03-17 21:10:00',
    reminder_date_time1: '2026-03-20 21:10:00',
  },
];
const singleOf = (request: FakeRequest) => ({
  status: true,
  data: REFILLS.find((refill) => String(refill.id) === request.query.id),
});

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true, now: new Date(2026, 2, 9, 20, 0, 0) });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function serve(routes: Record<string, Route> = {}) {
  return fakeService({ [LIST]: { data: REFILLS }, [SINGLE]: singleOf, ...routes });
}

async function renderDetails() {
  const result = await renderInStack({
    screens: { 'eye-drop-refill-details': EyeDropRefillDetails },
    route: 'eye-drop-refill-details',
    below: ['splash', 'bottom-navigation'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return result;
}

const rows = () =>
  screen.queryAllByLabelText(/^Edit /).map((icon) => icon.props.accessibilityLabel);
const fieldsOf = (request?: FakeRequest) => Array.from((request?.body as FormData).entries());
const press = (text: string) => fireEvent.press(screen.getAllByText(text).at(-1)!);
const alertedWith = (text: string) =>
  expect(alert).toHaveBeenCalledWith('Alert', text, [{ text: 'OK' }]);

/** Whether a button takes presses, and its opacity. */
function lookOf(text: string) {
  const button = screen.getByRole('button', { name: text });
  const style = StyleSheet.flatten(button.props.style) as { opacity?: number };
  return { disabled: button.props.accessibilityState?.disabled, opacity: style.opacity };
}

async function openEdit(name: string) {
  await fireEvent.press(screen.getByLabelText(`Edit ${name}`));
  expect(screen.getByText(HEADING)).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
}

async function pickDay(shown: string, day: string) {
  await press(shown);
  expect(screen.queryByLabelText('Time')).toBeNull();
  await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: day } });
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
}

async function answerAlert(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('refill details screen', () => {
  it('lists the reminders by name in the reply order, without the cookie', async () => {
    const service = serve();
    await renderDetails();
    expect(screen.getByText('Eye Drop Refill Summary')).toBeTruthy();
    expect(rows()).toEqual(['Edit Timolol', 'Edit Latanoprost']);
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'show_eye_drop_refill.php',
        query: { email: 'asha@example.in' },
        headers: {},
        body: undefined,
      },
    ]);
  });

  it.each([
    ['an empty array', { data: [] }],
    ['JSON null', null],
    ['no data', { status: true }],
    ['data null', { data: null }],
    ['data that is not an array', { data: 'Timolol' }],
  ])('shows no rows for %s', async (_label, reply) => {
    serve({ [LIST]: reply });
    await renderDetails();
    expect(screen.getByText('Eye Drop Refill Summary')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('lists a row whose name is not a text (an object, a list) with no name', async () => {
    serve({
      [LIST]: {
        data: [
          { id: 1, name: { text: 'Timolol' } },
          { id: 2, name: ['Timolol'] },
        ],
      },
    });
    await renderDetails();
    expect(screen.getAllByLabelText(/^Edit/)).toHaveLength(2);
    expect(screen.queryByText('[object Object]')).toBeNull();
    expect(screen.queryByText('Timolol')).toBeNull();
  });

  it('shows the name, the purchase date and the two reminder moments; the reminders are disabled', async () => {
    const service = serve();
    await renderDetails();
    await openEdit('Latanoprost');
    expect(service.sent(SINGLE)).toEqual([
      expect.objectContaining({ query: { id: '9' }, headers: {} }),
    ]);
    expect(screen.getAllByText('Latanoprost')).toHaveLength(2);
    expect(screen.getByText('2026-02-20 21:10:00')).toBeTruthy();
    for (const text of ['Reminder 1', '2026-03-17 21:10:00', 'Reminder 2', '2026-03-20 21:10:00']) {
      expect(lookOf(text)).toEqual({ disabled: true, opacity: 0.7 });
    }
  });

  it('SAVE stays disabled until a day is picked, then sends it with the clock at sending', async () => {
    const service = serve({ [UPDATE]: { status: 'true', message: 'Refill updated' } });
    await renderDetails();
    await openEdit('Timolol');
    expect(lookOf('SAVE')).toEqual({ disabled: true, opacity: 0.6 });
    await press('SAVE');
    expect(service.sent(UPDATE)).toHaveLength(0);

    await pickDay('2026-03-01 08:00:00', '2026-03-12');
    // The button shows the picked day alone.
    expect(screen.getByText('2026-03-12')).toBeTruthy();
    expect(lookOf('SAVE')).toEqual({ disabled: false, opacity: 1 });

    jest.setSystemTime(new Date(2026, 2, 9, 21, 45, 10));
    await press('SAVE');
    await waitFor(() => alertedWith('Refill updated'));
    const [update] = service.sent(UPDATE);
    expect(update?.headers).toEqual({});
    expect(fieldsOf(update)).toEqual([
      ['name', 'Timolol'],
      ['new_date_of_purchase', '2026-03-12 21:45:10'],
    ]);
    expect(screen.queryByText(HEADING)).toBeNull();
    await waitFor(() => expect(service.sent(LIST)).toHaveLength(2));

    await openEdit('Timolol');
    expect(lookOf('SAVE')).toEqual({ disabled: true, opacity: 0.6 });
  });

  it('a save whose status is JSON true fails: the page stays with its day and the list is not reloaded', async () => {
    const service = serve({ [UPDATE]: { status: true, message: 'Not updated' } });
    await renderDetails();
    await openEdit('Timolol');
    await pickDay('2026-03-01 08:00:00', '2026-03-12');
    await press('SAVE');
    await waitFor(() => alertedWith('Not updated'));
    expect(screen.getByText(HEADING)).toBeTruthy();
    expect(screen.getByText('2026-03-12')).toBeTruthy();
    expect(service.sent(LIST)).toHaveLength(1);
  });

  it('BACK in the page drops the picked day and disables SAVE again', async () => {
    serve();
    await renderDetails();
    await openEdit('Timolol');
    await pickDay('2026-03-01 08:00:00', '2026-03-12');
    await press('BACK');
    expect(screen.queryByText(HEADING)).toBeNull();
    await openEdit('Timolol');
    expect(screen.getByText('2026-03-01 08:00:00')).toBeTruthy();
    expect(lookOf('SAVE')).toEqual({ disabled: true, opacity: 0.6 });
  });

  it('a single reply without its record leaves the reminder moments blank', async () => {
    serve({ [SINGLE]: { status: false } });
    await renderDetails();
    await openEdit('Timolol');
    expect(screen.getByText('Reminder 1')).toBeTruthy();
    expect(screen.queryByText('2026-03-26 08:00:00')).toBeNull();
  });

  it('asks before deleting; "No" sends nothing', async () => {
    const service = serve();
    await renderDetails();
    await fireEvent.press(screen.getByLabelText('Delete Timolol'));
    expect(alert).toHaveBeenCalledWith('Delete', 'Are you sure want to delete', [
      { text: 'Yes', onPress: expect.any(Function) },
      { text: 'No', style: 'cancel' },
    ]);
    await answerAlert('No');
    expect(service.requests).toHaveLength(1);
  });

  it('"Yes" deletes under the overlay, with the cookie; the text "true" reloads the list', async () => {
    const reply = deferred<unknown>();
    const service = serve({ [DELETE]: () => reply.promise });
    await renderDetails();
    await fireEvent.press(screen.getByLabelText('Delete Latanoprost'));
    await answerAlert('Yes');
    expect(service.sent(DELETE)).toEqual([
      {
        method: 'DELETE',
        endpoint: 'delete_eye_drop_refill.php',
        query: { id: '9' },
        headers: { Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) },
        body: undefined,
      },
    ]);
    expect(screen.getByTestId('loader')).toBeTruthy();

    service.routes[LIST] = { data: REFILLS.slice(0, 1) };
    await act(async () => reply.release({ status: 'true', message: 'Deleted' }));
    await waitFor(() => expect(rows()).toEqual(['Edit Timolol']));
    alertedWith('Deleted');
  });

  it('a delete whose status is JSON true fails: the list stays and is not reloaded', async () => {
    const service = serve({ [DELETE]: { status: true, message: 'Not deleted' } });
    await renderDetails();
    await fireEvent.press(screen.getByLabelText('Delete Latanoprost'));
    await answerAlert('Yes');
    await waitFor(() => alertedWith('Not deleted'));
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(service.sent(LIST)).toHaveLength(1);
    expect(rows()).toEqual(['Edit Timolol', 'Edit Latanoprost']);
  });
});
