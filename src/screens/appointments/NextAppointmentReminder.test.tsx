import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  deferred,
  fakeService,
  NO_CONNECTION,
  NOT_JSON,
  type FakeRequest,
} from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { NextAppointmentReminder } from './NextAppointmentReminder';

const ADD = 'POST appointment_reminder.php';
const EMPTY_FIELD = 'Appointment Date';

// The clock stands at 9 March 2026, 20:00 in Kolkata; the appointment is just after midnight,
// when the UTC date is still 9 March.
const NOW = new Date(2026, 2, 9, 20, 0, 0);
const PICKED = new Date(2026, 2, 10, 0, 15, 30);
const localeText = (moment: Date) =>
  `${moment.toLocaleDateString()} ${moment.toLocaleTimeString()}`;

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true, now: NOW });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const renderForm = () =>
  renderInStack({
    screens: { 'next-appointment': NextAppointmentReminder },
    route: 'next-appointment',
    below: ['splash', 'bottom-navigation'],
  });

const dateField = () => screen.getByRole('button', { name: /^Appointment Date/ });
const titleField = () => screen.getByPlaceholderText('Appointment Title');

async function pickMoment(day: string, time: string) {
  await fireEvent.press(dateField());
  await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: day } });
  await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: time } });
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
}

/** The multipart fields of a request, in order. */
const fieldsOf = (request?: FakeRequest) => Array.from((request?.body as FormData).entries());

const alertedWith = (text: string) =>
  expect(alert).toHaveBeenCalledWith('Alert', text, [{ text: 'OK' }]);

describe('appointment reminder form', () => {
  it('adds the typed title and the picked moment, then clears both; ADD then sends nothing', async () => {
    const service = fakeService({ [ADD]: { status: true, message: 'Appointment added' } });
    await renderForm();
    await fireEvent.changeText(titleField(), 'Dr. Rao');
    await pickMoment('2026-03-10', '00:15:30');
    // The field writes the moment as the locale does; the request carries the date and clock texts.
    expect(screen.getByText(localeText(PICKED))).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Appointment added'));
    const [add] = service.sent(ADD);
    expect(service.requests).toHaveLength(1);
    expect(add?.headers).toEqual({ Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) });
    expect(fieldsOf(add)).toEqual([
      ['appointment_title', 'Dr. Rao'],
      ['appointment_date', '2026-03-10 00:15:30'],
      ['email', 'asha@example.in'],
      ['reminder1', ''],
      ['reminder2', ''],
    ]);
    expect(titleField().props.value).toBe('');
    expect(screen.getByText(EMPTY_FIELD)).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    expect(service.requests).toHaveLength(1);
  });

  it('without a picked moment sends nothing, shows no overlay and asks for the moment', async () => {
    const service = fakeService({ [ADD]: { status: true, message: 'Appointment added' } });
    await renderForm();
    await fireEvent.changeText(titleField(), 'Dr. Rao');
    await fireEvent.press(screen.getByText('ADD'));
    alertedWith('Please select the appointment date and time');
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(service.requests).toHaveLength(0);
    expect(titleField().props.value).toBe('Dr. Rao');
  });

  it.each([
    ['the text "true"', { status: 'true', message: 'Try again' }],
    ['false', { status: false, message: 'Try again' }],
    ['missing', { message: 'Try again' }],
  ])('keeps the title and the moment when status is %s, and ADD can go again', async (_l, body) => {
    const service = fakeService({ [ADD]: body });
    await renderForm();
    await fireEvent.changeText(titleField(), 'Dr. Rao');
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Try again'));
    expect(titleField().props.value).toBe('Dr. Rao');
    expect(screen.getByText(localeText(PICKED))).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => expect(service.sent(ADD)).toHaveLength(2));
  });

  it.each([
    ['no connection', NO_CONNECTION],
    ['a body that is not JSON', NOT_JSON],
  ])('covers the screen while adding; after %s it only uncovers it', async (_l, answer) => {
    const reply = deferred<unknown>();
    fakeService({ [ADD]: () => reply.promise });
    await renderForm();
    await fireEvent.changeText(titleField(), 'Dr. Rao');
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(async () => reply.release(answer));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
    expect(titleField().props.value).toBe('Dr. Rao');
    expect(screen.getByText(localeText(PICKED))).toBeTruthy();
  });

  it('offers no day before today, and cancelling keeps the moment picked before', async () => {
    fakeService({});
    await renderForm();
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(dateField());
    expect(screen.getByLabelText('Date').props.min).toBe('2026-03-09');
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2026-04-01' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Date')).toBeNull();
    expect(screen.getByText(localeText(PICKED))).toBeTruthy();
  });

  it('BACK returns to the screen below', async () => {
    fakeService({});
    const { stack } = await renderForm();
    await fireEvent.press(screen.getByText('BACK'));
    expect(stack().map((route) => route.name)).toEqual(['splash', 'bottom-navigation']);
  });
});
