import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Route } from '../../test/fakeService';
import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { fuzzWithBodies, listBodies, sampleBodies } from '../../test/scheduleReplies';
import { EyeDropSummary } from './EyeDropSummary';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET show_schedule_drop_data.php';
const SAVE = 'POST eyedrop_summary.php';
const BLANK_RANGE = 'Date: From_____to_____';

const FIXED: Record<string, Route> = {
  [LIST]: { status: true, data: [{ id: 1, name_of_eyedrop: 'Timolol', dose_status: 1 }] },
  [SAVE]: { status: true, message: 'Summary dates saved successfully' },
};
const fixedBut = (key: string) =>
  Object.fromEntries(Object.entries(FIXED).filter(([name]) => name !== key));

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderSummary() {
  const rendered = await renderInStack({
    screens: { 'eye-drop-summary': EyeDropSummary },
    route: 'eye-drop-summary',
    below: ['splash', 'bottom-navigation'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return rendered;
}

type Navigation = Awaited<ReturnType<typeof renderSummary>>['navigation'];

/** The patient goes back to the settings menu and opens the summary again. */
const reopen = (navigation: Navigation) => async () => {
  await act(async () => navigation.goBack());
  await act(async () => navigation.navigate('eye-drop-summary'));
};

/** The screen takes presses, and its selector unfolds the names listed and takes the first. */
async function summaryUsable() {
  for (const text of ['SAVE', 'VIEW', 'BACK']) expect(screen.getByText(text)).toBeEnabled();
  const selector = screen.getByRole('button', { expanded: false });
  await fireEvent.press(selector);
  const [first] = within(selector.parent!).getAllByRole('button').slice(1);
  if (first) await fireEvent.press(first);
  else await fireEvent.press(selector);
  expect(screen.getByRole('button', { expanded: false })).toBeEnabled();
}

/** Picks the 3rd to the 9th of the month shown, unless a range is still picked. */
async function pickRangeIfBlank() {
  if (!screen.queryByText(BLANK_RANGE)) return;
  await fireEvent.press(screen.getByText(BLANK_RANGE));
  await fireEvent.press(screen.getByText('3'));
  await fireEvent.press(screen.getByText('9'));
  await fireEvent.press(screen.getByText('Apply'));
}

describe('summary request screen under generated replies', () => {
  it(
    'lists whatever the drop list reply, and stays usable',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { navigation } = await renderSummary();
      await fuzzReplies({
        service,
        members: ['data'],
        press: reopen(navigation),
        usable: summaryUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'offers drops of any shape in the selector',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { navigation } = await renderSummary();
      await fuzzWithBodies(service, sampleBodies(listBodies, 150), {
        press: reopen(navigation),
        usable: summaryUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'saves the range whatever the reply, and stays usable',
    async () => {
      const service = fuzzedService(SAVE, fixedBut(SAVE));
      await renderSummary();
      await fuzzReplies({
        service,
        press: async () => {
          await pickRangeIfBlank();
          await fireEvent.press(screen.getByText('SAVE'));
        },
        usable: () => {
          for (const text of ['SAVE', 'VIEW', 'BACK']) expect(screen.getByText(text)).toBeEnabled();
          expect(screen.getByText(/^Date: From/)).toBeEnabled();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
