import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { fuzzWithBodies, listBodies, sampleBodies } from '../../test/scheduleReplies';
import { ViewEyeDropSummaryList } from './ViewEyeDropSummaryList';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET show_schedule_drop_data.php';
const HEADING = 'View/Edit Eye Drop Schedule';

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderList() {
  const rendered = await renderInStack({
    screens: { 'view-eye-drop-summary-list': ViewEyeDropSummaryList },
    route: 'view-eye-drop-summary-list',
    below: ['splash', 'bottom-navigation', 'eye-drop-summary'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return rendered;
}

type Navigation = Awaited<ReturnType<typeof renderList>>['navigation'];

/** The patient goes back to the summary request screen and presses VIEW again. */
const reopen = (navigation: Navigation) => async () => {
  await act(async () => navigation.goBack());
  await act(async () => navigation.navigate('view-eye-drop-summary-list'));
};

/** The list shows its heading, and its first drop opens that drop's report. */
const listUsable = (navigation: Navigation) => async () => {
  expect(screen.getByText(HEADING)).toBeTruthy();
  const [first] = screen.queryAllByRole('button');
  if (!first) return;
  await fireEvent.press(first);
  expect(navigation.getCurrentRoute()?.name).toBe('eye-drop-details');
  await act(async () => navigation.goBack());
  expect(screen.getByText(HEADING)).toBeTruthy();
};

describe('summary drop list under generated replies', () => {
  it(
    'lists whatever the list reply, and stays usable',
    async () => {
      const service = fuzzedService(LIST);
      const { navigation } = await renderList();
      await fuzzReplies({
        service,
        members: ['data'],
        press: reopen(navigation),
        usable: listUsable(navigation),
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'lists drops of any shape, each opening its report',
    async () => {
      const service = fuzzedService(LIST);
      const { navigation } = await renderList();
      await fuzzWithBodies(service, sampleBodies(listBodies, 200), {
        press: reopen(navigation),
        usable: listUsable(navigation),
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
