import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import {
  deferred,
  fakeService,
  NO_CONNECTION,
  type FakeRequest,
  type Route,
} from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { AppointmentDetails } from './AppointmentDetails';

const LIST = 'GET show_appointment_reminder.php';
const SINGLE = 'GET single_show_appointment_reminder.php';
const UPDATE = 'POST update_appointment_reminder.php';
const DELETE = 'DELETE show_appointment_reminder.php';
const HEADING = 'View/Edit Appointment Details';
const COOKIE = { Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) };

const APPOINTMENTS = [
  {
    appointment_id: 12,
    appointment_title: 'Pressure check',
    appointment_date: '2026-04-01 09:30:00',
  },
  { appointment_id: '7', appointment_title: 'Field test', appointment_date: '2026-03-20 16:05:00' },
];
const singleOf = (request: FakeRequest) => ({
  appointment: APPOINTMENTS.find((a) => String(a.appointment_id) === request.query.appointment_id),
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
  return fakeService({ [LIST]: { appointments: APPOINTMENTS }, [SINGLE]: singleOf, ...routes });
}

async function renderDetails() {
  const result = await renderInStack({
    screens: { 'appointment-details': AppointmentDetails },
    route: 'appointment-details',
    below: ['splash', 'bottom-navigation'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return result;
}

const rows = () =>
  screen.queryAllByLabelText(/^Edit /).map((icon) => icon.props.accessibilityLabel);
const fieldsOf = (request?: FakeRequest) => Array.from((request?.body as FormData).entries());

async function openEdit(title: string) {
  await fireEvent.press(screen.getByLabelText(`Edit ${title}`));
  expect(screen.getByText(HEADING)).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
}

/** The modal's title field: the one text field on the screen. */
const modalTitle = () => screen.container.queryAll((node) => node.type === 'TextInput')[0]!;
const press = (text: string) => fireEvent.press(screen.getAllByText(text).at(-1)!);
const alertedWith = (text: string) =>
  expect(alert).toHaveBeenCalledWith('Alert', text, [{ text: 'OK' }]);

/** Presses a button of the last alert with buttons. */
async function answerAlert(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => buttons.find((button) => button.text === text)?.onPress?.());
}

describe('appointment details screen', () => {
  it('lists the reminders by title in the reply order, with the cookie', async () => {
    const service = serve();
    await renderDetails();
    expect(rows()).toEqual(['Edit Pressure check', 'Edit Field test']);
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'show_appointment_reminder.php',
        query: { email: 'asha@example.in' },
        headers: COOKIE,
        body: undefined,
      },
    ]);
  });

  it.each([
    ['an empty array', { appointments: [] }],
    ['JSON null', null],
    ['no appointments', { status: true }],
    ['appointments null', { appointments: null }],
    ['appointments that are not an array', { appointments: { 0: APPOINTMENTS[0] } }],
  ])('shows the title and no rows for %s', async (_label, reply) => {
    serve({ [LIST]: reply });
    await renderDetails();
    expect(screen.getByText('Appointment Details')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('SAVE with nothing changed sends the current title and date text, then reloads the list', async () => {
    const service = serve({ [UPDATE]: { status: true, message: 'Updated' } });
    await renderDetails();
    await openEdit('Field test');
    expect(service.sent(SINGLE)).toEqual([
      expect.objectContaining({ query: { appointment_id: '7' }, headers: COOKIE }),
    ]);
    expect(modalTitle().props.placeholder).toBe('Field test');
    expect(modalTitle().props.value).toBe('');
    expect(screen.getByText('2026-03-20 16:05:00')).toBeTruthy();

    await press('SAVE');
    await waitFor(() => alertedWith('Updated'));
    expect(fieldsOf(service.sent(UPDATE)[0])).toEqual([
      ['appointment_id', '7'],
      ['new_appointment_date', '2026-03-20 16:05:00'],
      ['new_appointment_title', 'Field test'],
    ]);
    expect(service.sent(UPDATE)[0]?.headers).toEqual(COOKIE);
    expect(screen.queryByText(HEADING)).toBeNull();
    await waitFor(() => expect(service.sent(LIST)).toHaveLength(2));
  });

  it('a new moment shows as date and clock texts and is sent with the current title', async () => {
    const service = serve({ [UPDATE]: { status: true, message: 'Updated' } });
    await renderDetails();
    await openEdit('Pressure check');
    await fireEvent.press(screen.getByText('2026-04-01 09:30:00'));
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2026-03-10' } });
    await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: '00:15:30' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByText('2026-03-10 00:15:30')).toBeTruthy();

    await press('SAVE');
    await waitFor(() => expect(service.sent(UPDATE)).toHaveLength(1));
    expect(fieldsOf(service.sent(UPDATE)[0])).toEqual([
      ['appointment_id', '12'],
      ['new_appointment_date', '2026-03-10 00:15:30'],
      ['new_appointment_title', 'Pressure check'],
    ]);
  });

  it.each([
    ['the text "true"', 'true'],
    ['false', false],
  ])('a save whose status is %s keeps the page and its values open', async (_l, status) => {
    const service = serve({ [UPDATE]: { status, message: 'Not saved' } });
    await renderDetails();
    await openEdit('Pressure check');
    await fireEvent.changeText(modalTitle(), 'Dilation');
    await press('SAVE');
    await waitFor(() => alertedWith('Not saved'));
    expect(screen.getByText(HEADING)).toBeTruthy();
    expect(modalTitle().props.value).toBe('Dilation');
    expect(fieldsOf(service.sent(UPDATE)[0])).toEqual([
      ['appointment_id', '12'],
      ['new_appointment_date', '2026-04-01 09:30:00'],
      ['new_appointment_title', 'Dilation'],
    ]);
    expect(service.sent(LIST)).toHaveLength(1);
  });

  it('BACK in the page clears what was typed; the next reminder shows its own values', async () => {
    serve();
    await renderDetails();
    await openEdit('Pressure check');
    await fireEvent.changeText(modalTitle(), 'Dilation');
    await press('BACK');
    expect(screen.queryByText(HEADING)).toBeNull();

    await openEdit('Field test');
    expect(modalTitle().props.value).toBe('');
    expect(modalTitle().props.placeholder).toBe('Field test');
    expect(screen.getByText('2026-03-20 16:05:00')).toBeTruthy();
    expect(screen.queryByText('2026-04-01 09:30:00')).toBeNull();
  });

  it.each([
    ['without its record', { status: false }],
    ['that never comes', NO_CONNECTION],
  ])('a single reply %s leaves the page and its fallbacks empty', async (_l, single) => {
    const service = serve({ [SINGLE]: single, [UPDATE]: { status: false, message: 'No title' } });
    await renderDetails();
    // What an earlier reminder's read gave is not used for this one.
    if (single === NO_CONNECTION) {
      service.routes[SINGLE] = singleOf;
      await openEdit('Field test');
      await press('BACK');
      service.routes[SINGLE] = single;
    }
    await openEdit('Pressure check');
    expect(modalTitle().props.placeholder).toBe('');
    expect(screen.queryByText('2026-03-20 16:05:00')).toBeNull();
    await press('SAVE');
    await waitFor(() => alertedWith('No title'));
    expect(fieldsOf(service.sent(UPDATE)[0])).toEqual([
      ['appointment_id', '12'],
      ['new_appointment_date', ''],
      ['new_appointment_title', ''],
    ]);
  });

  it('asks before deleting; "No" sends nothing', async () => {
    const service = serve();
    await renderDetails();
    await fireEvent.press(screen.getByLabelText('Delete Field test'));
    expect(alert).toHaveBeenCalledWith('Delete', 'Are you sure want to delete', [
      { text: 'Yes', onPress: expect.any(Function) },
      { text: 'No', style: 'cancel' },
    ]);
    await answerAlert('No');
    expect(service.requests).toHaveLength(1);
  });

  it('"Yes" deletes without the overlay; JSON true reloads the list', async () => {
    const reply = deferred<unknown>();
    const service = serve({ [DELETE]: () => reply.promise });
    await renderDetails();
    await fireEvent.press(screen.getByLabelText('Delete Field test'));
    await answerAlert('Yes');
    expect(service.sent(DELETE)).toEqual([
      {
        method: 'DELETE',
        endpoint: 'show_appointment_reminder.php',
        query: { email: 'asha@example.in', appointment_id: '7' },
        headers: COOKIE,
        body: undefined,
      },
    ]);
    expect(screen.queryByTestId('loader')).toBeNull();

    service.routes[LIST] = { appointments: APPOINTMENTS.slice(0, 1) };
    await act(async () => reply.release({ status: true, message: 'Deleted' }));
    await waitFor(() => expect(rows()).toEqual(['Edit Pressure check']));
    alertedWith('Deleted');
  });

  it('a delete whose status is the text "true" fails: the list stays and is not reloaded', async () => {
    const service = serve({ [DELETE]: { status: 'true', message: 'Not deleted' } });
    await renderDetails();
    await fireEvent.press(screen.getByLabelText('Delete Field test'));
    await answerAlert('Yes');
    await waitFor(() => alertedWith('Not deleted'));
    expect(service.sent(LIST)).toHaveLength(1);
    expect(rows()).toEqual(['Edit Pressure check', 'Edit Field test']);
  });
});
