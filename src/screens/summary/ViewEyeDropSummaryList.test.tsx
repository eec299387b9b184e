import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeService, NO_CONNECTION, NOT_JSON } from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';
import { ViewEyeDropSummaryList } from './ViewEyeDropSummaryList';

const COOKIE = expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/);

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha+eye@example.in"}');
});

const entry = (id: number, name: string, end_date?: unknown) => ({
  id,
  name_of_eyedrop: name,
  dose_status: 1,
  drop_date_time: '2026-12-01, 08:00:00',
  ...(end_date === undefined ? {} : { end_date }),
});

const renderList = () =>
  renderInStack({
    screens: { 'view-eye-drop-summary-list': ViewEyeDropSummaryList },
    route: 'view-eye-drop-summary-list',
    below: ['splash', 'bottom-navigation', 'eye-drop-summary'],
  });

const loaded = async () => waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());

/** The names listed, top to bottom. */
const listed = () =>
  screen
    .queryAllByRole('button')
    .map((button) => within(button).getByText(/./).props.children as string);

describe('summary drop list', () => {
  it('lists only the drops whose end_date is not exactly "0000-00-00", in order', async () => {
    const service = fakeService({
      'GET show_schedule_drop_data.php': {
        status: true,
        data: [
          entry(1, 'Timolol', '2026-12-23'),
          entry(2, 'Latanoprost', '0000-00-00'),
          entry(3, 'No end'),
          entry(4, 'Null end', null),
          entry(5, 'Spaced end', ' 0000-00-00'),
          entry(6, 'Dated end', '0000-00-00 00:00:00'),
        ],
      },
    });
    await renderList();
    await loaded();
    expect(screen.getByText('View/Edit Eye Drop Schedule')).toBeTruthy();
    expect(listed()).toEqual(['Timolol', 'No end', 'Null end', 'Spaced end', 'Dated end']);
    expect(service.requests).toEqual([
      {
        method: 'GET',
        endpoint: 'show_schedule_drop_data.php',
        query: { email: 'asha+eye@example.in' },
        headers: { Cookie: COOKIE },
        body: undefined,
      },
    ]);
    // No button of its own to go back.
    expect(screen.queryByText('BACK')).toBeNull();
  });

  it.each([
    ['every entry without a range', { data: [entry(1, 'A', '0000-00-00')] }],
    ['no data', { status: true }],
    ['data that is not a list', { data: 'none' }],
    ['a body that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])('shows the heading and an empty list for %s', async (_label, answer) => {
    fakeService({ 'GET show_schedule_drop_data.php': answer });
    await renderList();
    await loaded();
    expect(screen.getByText('View/Edit Eye Drop Schedule')).toBeTruthy();
    expect(listed()).toEqual([]);
  });

  it('lists two drops of one name twice, each opening the report with its own entry', async () => {
    const first = entry(1, 'Timolol', '2026-12-10');
    const second = entry(2, 'Timolol', '2026-12-23');
    fakeService({ 'GET show_schedule_drop_data.php': { data: [first, second] } });
    const { stack } = await renderList();
    await loaded();
    expect(listed()).toEqual(['Timolol', 'Timolol']);

    await fireEvent.press(screen.getAllByText('Timolol')[1]!);
    expect(screen.getByText(stubText('eye-drop-details', { details: second }))).toBeTruthy();
    expect(stack().map((r) => r.name)).toEqual([
      'splash',
      'bottom-navigation',
      'eye-drop-summary',
      'view-eye-drop-summary-list',
      'eye-drop-details',
    ]);
  });
});
