import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert } from 'react-native';

import type { RouteName } from '../../app/routes';
import {
  deferred,
  fakeService,
  NO_CONNECTION,
  NOT_JSON,
  type FakeRequest,
} from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { NextAppointmentReminder } from '../appointments/NextAppointmentReminder';
import { EyeDropsRefillPurchase } from '../refills/EyeDropsRefillPurchase';

// The clock stands at 9 March 2026, 20:00 in Kolkata; the reminder is just after midnight, when
// the UTC date is still 9 March.
const NOW = new Date(2026, 2, 9, 20, 0, 0);
const PICKED = new Date(2026, 2, 10, 0, 15, 30);
const START_OF_TODAY = new Date(2026, 2, 9, 0, 0, 0);
const EMAIL = 'asha@example.in';

const localeText = (moment: Date) =>
  `${moment.toLocaleDateString()} ${moment.toLocaleTimeString()}`;

/** The two reminder forms: their screens, their texts and the fields their add sends. */
const FORMS: {
  kind: string;
  screen: ComponentType;
  route: RouteName;
  add: string;
  name: string;
  moment: string;
  momentMissing: string;
  /** What the field shows for `PICKED` and for `START_OF_TODAY`. */
  shownPicked: string;
  shownStartOfToday: string;
  fields: (name: string, moment: string) => [string, string][];
}[] = [
  {
    kind: 'appointment',
    screen: NextAppointmentReminder,
    route: 'next-appointment',
    add: 'POST appointment_reminder.php',
    name: 'Appointment Title',
    moment: 'Appointment Date',
    momentMissing: 'Please select the appointment date and time',
    // The field writes the moment as the locale does; the request carries the date and clock texts.
    shownPicked: localeText(PICKED),
    shownStartOfToday: localeText(START_OF_TODAY),
    fields: (name, moment) => [
      ['appointment_title', name],
      ['appointment_date', moment],
      ['email', EMAIL],
      ['reminder1', ''],
      ['reminder2', ''],
    ],
  },
  {
    kind: 'refill',
    screen: EyeDropsRefillPurchase,
    route: 'eye-drops-refill',
    add: 'POST eyedrop_refill_purchase.php',
    name: 'Name of the Eyedrop',
    moment: 'Date of Purchase',
    momentMissing: 'Please select the date and time of purchase',
    // The field shows the very text that the add sends.
    shownPicked: '2026-03-10 00:15:30',
    shownStartOfToday: '2026-03-09 00:00:00',
    fields: (name, moment) => [
      ['name', name],
      ['email', EMAIL],
      ['date_of_purchase', moment],
    ],
  },
];

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ advanceTimers: true, now: NOW });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', `{"status":true,"user_email":"${EMAIL}"}`);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The multipart fields of a request, in order. */
const fieldsOf = (request?: FakeRequest) => Array.from((request?.body as FormData).entries());

const alertedWith = (text: string) =>
  expect(alert).toHaveBeenCalledWith('Alert', text, [{ text: 'OK' }]);

describe.each(FORMS)('$kind reminder form', (form) => {
  const renderForm = () =>
    renderInStack({
      screens: { [form.route]: form.screen },
      route: form.route,
      below: ['splash', 'bottom-navigation'],
    });
  const nameField = () => screen.getByPlaceholderText(form.name);
  const momentField = () => screen.getByRole('button', { name: new RegExp(`^${form.moment}`) });

  async function pickMoment(day: string, time: string) {
    await fireEvent.press(momentField());
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: day } });
    await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: time } });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  }

  it('adds the typed name and the picked moment, then clears both; ADD then sends nothing', async () => {
    const service = fakeService({ [form.add]: { status: true, message: 'Reminder added' } });
    await renderForm();
    await fireEvent.changeText(nameField(), 'Dr. Rao 0.5%');
    await pickMoment('2026-03-10', '00:15:30');
    expect(screen.getByText(form.shownPicked)).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Reminder added'));
    const [add] = service.sent(form.add);
    expect(service.requests).toHaveLength(1);
    expect(add?.headers).toEqual({ Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) });
    expect(fieldsOf(add)).toEqual(form.fields('Dr. Rao 0.5%', '2026-03-10 00:15:30'));
    expect(nameField().props.value).toBe('');
    expect(screen.getByText(form.moment)).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    expect(service.requests).toHaveLength(1);
    alertedWith(form.momentMissing);
  });

  it('without a picked moment sends nothing, shows no overlay and asks for the moment', async () => {
    const service = fakeService({ [form.add]: { status: true, message: 'Reminder added' } });
    await renderForm();
    await fireEvent.changeText(nameField(), 'Dr. Rao');
    await fireEvent.press(screen.getByText('ADD'));
    alertedWith(form.momentMissing);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(service.requests).toHaveLength(0);
    expect(nameField().props.value).toBe('Dr. Rao');
  });

  it('sends an empty name as empty', async () => {
    const service = fakeService({ [form.add]: { status: false, message: 'Name missing' } });
    await renderForm();
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Name missing'));
    expect(fieldsOf(service.sent(form.add)[0])).toEqual(form.fields('', '2026-03-10 00:15:30'));
  });

  it.each([
    ['the text "true"', { status: 'true', message: 'Try again' }],
    ['false', { status: false, message: 'Try again' }],
    ['missing', { message: 'Try again' }],
  ])('keeps the name and the moment when status is %s, and ADD can go again', async (_l, body) => {
    const service = fakeService({ [form.add]: body });
    await renderForm();
    await fireEvent.changeText(nameField(), 'Dr. Rao');
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Try again'));
    expect(nameField().props.value).toBe('Dr. Rao');
    expect(screen.getByText(form.shownPicked)).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => expect(service.sent(form.add)).toHaveLength(2));
  });

  it.each([
    ['no connection', NO_CONNECTION],
    ['a body that is not JSON', NOT_JSON],
  ])('covers the screen while adding; after %s it only uncovers it', async (_l, answer) => {
    const reply = deferred<unknown>();
    fakeService({ [form.add]: () => reply.promise });
    await renderForm();
    await fireEvent.changeText(nameField(), 'Dr. Rao');
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(async () => reply.release(answer));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
    expect(nameField().props.value).toBe('Dr. Rao');
    expect(screen.getByText(form.shownPicked)).toBeTruthy();
  });

  it('offers no moment before the start of today, and cancelling keeps the moment picked before', async () => {
    fakeService({});
    await renderForm();
    await pickMoment('2026-03-01', '10:00:00');
    expect(screen.getByText(form.shownStartOfToday)).toBeTruthy();

    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(momentField());
    expect(screen.getByLabelText('Date').props.min).toBe('2026-03-09');
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2026-04-01' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByLabelText('Date')).toBeNull();
    expect(screen.getByText(form.shownPicked)).toBeTruthy();
  });

  it('BACK returns to the screen below', async () => {
    fakeService({});
    const { stack } = await renderForm();
    await fireEvent.press(screen.getByText('BACK'));
    expect(stack().map((route) => route.name)).toEqual(['splash', 'bottom-navigation']);
  });
});
