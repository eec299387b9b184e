import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { deferred, fakeService, NO_CONNECTION, type FakeRequest } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { EyeDropsRefillPurchase } from './EyeDropsRefillPurchase';

const ADD = 'POST eyedrop_refill_purchase.php';
const EMPTY_FIELD = 'Date of Purchase';

// The clock stands at 9 March 2026, 20:00 in Kolkata; the purchase is just after midnight, when
// the UTC date is still 9 March.
const NOW = new Date(2026, 2, 9, 20, 0, 0);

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
    screens: { 'eye-drops-refill': EyeDropsRefillPurchase },
    route: 'eye-drops-refill',
    below: ['splash', 'bottom-navigation'],
  });

const nameField = () => screen.getByPlaceholderText('Name of the Eyedrop');
const fieldsOf = (request?: FakeRequest) => Array.from((request?.body as FormData).entries());
const alertedWith = (text: string) =>
  expect(alert).toHaveBeenCalledWith('Alert', text, [{ text: 'OK' }]);

async function pickMoment(day: string, time: string) {
  await fireEvent.press(screen.getByRole('button', { name: /^Date of Purchase/ }));
  await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: day } });
  await fireEvent(screen.getByLabelText('Time'), 'change', { target: { value: time } });
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
}

describe('refill reminder form', () => {
  it('adds the name and the purchase moment on JSON true, then clears both; ADD then sends nothing', async () => {
    const service = fakeService({ [ADD]: { status: true, message: 'Refill added' } });
    await renderForm();
    await fireEvent.changeText(nameField(), 'Timolol 0.5%');
    await pickMoment('2026-03-10', '00:15:30');
    // The field shows the very text that the add sends.
    expect(screen.getByText('2026-03-10 00:15:30')).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Refill added'));
    const [add] = service.sent(ADD);
    expect(add?.headers).toEqual({ Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) });
    expect(fieldsOf(add)).toEqual([
      ['name', 'Timolol 0.5%'],
      ['email', 'asha@example.in'],
      ['date_of_purchase', '2026-03-10 00:15:30'],
    ]);
    expect(nameField().props.value).toBe('');
    expect(screen.getByText(EMPTY_FIELD)).toBeTruthy();

    await fireEvent.press(screen.getByText('ADD'));
    expect(service.requests).toHaveLength(1);
    alertedWith('Please select the date and time of purchase');
  });

  it.each([
    ['the text "true"', { status: 'true', message: 'Try again' }],
    ['false', { status: false, message: 'Try again' }],
  ])('keeps the name and the moment when status is %s, and ADD can go again', async (_l, body) => {
    const service = fakeService({ [ADD]: body });
    await renderForm();
    await fireEvent.changeText(nameField(), 'Timolol');
    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => alertedWith('Try again'));
    expect(nameField().props.value).toBe('Timolol');
    expect(screen.getByText('2026-03-10 00:15:30')).toBeTruthy();
    await fireEvent.press(screen.getByText('ADD'));
    await waitFor(() => expect(service.sent(ADD)).toHaveLength(2));
  });

  it('without a picked moment sends nothing and shows no overlay; an empty name is sent empty', async () => {
    const reply = deferred<unknown>();
    const service = fakeService({ [ADD]: () => reply.promise });
    await renderForm();
    await fireEvent.press(screen.getByText('ADD'));
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(service.requests).toHaveLength(0);

    await pickMoment('2026-03-10', '00:15:30');
    await fireEvent.press(screen.getByText('ADD'));
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(fieldsOf(service.sent(ADD)[0])[0]).toEqual(['name', '']);
    await act(async () => reply.release(NO_CONNECTION));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
    expect(screen.getByText('2026-03-10 00:15:30')).toBeTruthy();
  });

  it('gives no purchase moment before the start of today', async () => {
    fakeService({});
    await renderForm();
    await pickMoment('2026-03-01', '10:00:00');
    expect(screen.getByText('2026-03-09 00:00:00')).toBeTruthy();
  });
});
