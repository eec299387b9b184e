import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { rawReply, type Route } from '../../test/fakeService';
import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import {
  entryArbitrary,
  fuzzWithBodies,
  sampleBodies,
  singleBodies,
  TEXTLESS,
} from '../../test/scheduleReplies';
import { DropDoseDateTime } from './DropDoseDateTime';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const SINGLE = 'GET single_schedule_data.php';
const UPDATE = 'POST update_schedule_drop.php';

const ENTRY = {
  id: 7,
  name_of_eyedrop: 'latanoprost eye',
  dose_status: 1,
  drop_date_time: '2025-03-01, 09:00:00',
  end_date: '0000-00-00',
  dose1_time: '08:00:00',
  dose2_time: '00:00:00',
  dose3_time: '14:00:00',
  dose4_time: '00:00:00',
  dose5_time: '20:15:30',
  dose6_time: '00:00:00',
};
const FIXED: Record<string, Route> = {
  [SINGLE]: { status: true, data: ENTRY },
  [UPDATE]: { status: 1, message: 'Dose times updated' },
};
const fixedBut = (key: string) =>
  Object.fromEntries(Object.entries(FIXED).filter(([name]) => name !== key));

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderEditor() {
  const rendered = await renderInStack({
    screens: { 'drop-dose-time': DropDoseDateTime },
    route: 'drop-dose-time',
    params: { eyeDropId: 7 },
    below: ['splash', 'bottom-navigation', 'schedule-drops-reminder'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return rendered;
}

type Navigation = Awaited<ReturnType<typeof renderEditor>>['navigation'];

/** The patient goes back to the drop list and opens the editor of the drop again. */
const reopen = (navigation: Navigation) => async () => {
  await act(async () => navigation.goBack());
  await act(async () => navigation.navigate('drop-dose-time', { eyeDropId: 7 }));
};

/** The editor takes presses: its buttons and rows enabled, the rows showing texts. */
function editorUsable() {
  expect(screen.getByText('SAVE')).toBeEnabled();
  expect(screen.getByText('BACK')).toBeEnabled();
  for (const slot of [1, 2, 3, 4, 5, 6]) {
    const row = screen.getByLabelText(new RegExp(`^Dose ${slot}(, |$)`));
    expect(row).toBeEnabled();
    // The row shows its label and its time, and its name holds both.
    expect(row).toHaveTextContent(row.props.accessibilityLabel.replace(', ', ''));
  }
}

/** A row opens its time picker, starting at the row's time, and Cancel closes it. */
async function pickerUsable() {
  await fireEvent.press(screen.getByLabelText(/^Dose 1(, |$)/));
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
}

describe('dose time editor under generated replies', () => {
  it(
    'opens whatever the single drop reply, and stays usable',
    async () => {
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      const { navigation } = await renderEditor();
      await fuzzReplies({
        service,
        members: ['data'],
        press: reopen(navigation),
        usable: editorUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'shows and saves a drop of any shape, sending texts only',
    async () => {
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      const { navigation } = await renderEditor();
      await fuzzWithBodies(service, sampleBodies(singleBodies, 150), {
        press: reopen(navigation),
        usable: async () => {
          editorUsable();
          await pickerUsable();
          // Every body holds a drop, so SAVE sends its name, start and times.
          const sent = service.sent(UPDATE).length;
          await fireEvent.press(screen.getByText('SAVE'));
          await waitFor(() => expect(service.sent(UPDATE)).toHaveLength(sent + 1));
          await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
          const fields = Array.from((service.sent(UPDATE).at(-1)!.body as FormData).entries());
          for (const [, value] of fields) expect(typeof value).toBe('string');
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'saves whatever the update reply, and stays usable',
    async () => {
      const service = fuzzedService(UPDATE, fixedBut(UPDATE));
      await renderEditor();
      await fuzzReplies({
        service,
        press: () => fireEvent.press(screen.getByText('SAVE')),
        usable: editorUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'opens the drop of any id the list gave, asking for it by a text',
    async () => {
      // The id comes from the list reply as it was received, whatever its type.
      const ids = [...TEXTLESS, ...sampleBodies(entryArbitrary, 60).map((entry) => entry.id)];
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      service.serve(rawReply(JSON.stringify(FIXED[SINGLE])));
      const { navigation } = await renderEditor();
      const consoleError = jest.spyOn(console, 'error');
      for (const eyeDropId of ids) {
        await act(async () => navigation.goBack());
        await act(async () => navigation.navigate('drop-dose-time', { eyeDropId }));
        await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
        expect(screen.getByText('LATANOPROST EYE')).toBeTruthy();
        expect(typeof service.sent(SINGLE).at(-1)!.query.id).toBe('string');
      }
      expect(consoleError).not.toHaveBeenCalled();
    },
    FUZZ_TIMEOUT_MS,
  );
});
