/*
 * Runs the refill screen's list, edit, update and delete steps while one service route at a time
 * gives generated replies and the others answer normally. Keeping the rest fixed means that a
 * failure points at the route under test. Each try performs the patient's real presses, then
 * checks that the screen can still be used. Tries follow one another on the same rendered screen,
 * so the helpers first look at which page the last reply left open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { rawReply, type Route } from '../../test/fakeService';
import { feedInTurn, nestedBodies } from '../../test/fuzzNested';
import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { EyeDropRefillDetails } from './EyeDropRefillDetails';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET show_eye_drop_refill.php';
const SINGLE = 'GET single_show_eye_drop_refill.php';
const UPDATE = 'POST update_eye_drop_refill.php';
const DELETE = 'DELETE delete_eye_drop_refill.php';
const HEADING = 'View/Edit Eye Drop Refill Date';

const REFILL = {
  id: 5,
  name: 'Timolol',
  date_of_purchase: '2026-03-01 08:00:00',
  reminder_date_time: '2026-03-26 08:00:00',
  reminder_date_time1: '2026-03-29 08:00:00',
};
/**
 * Taken from the sample refill, so a member added there is also passed to the generators.
 */
const MEMBERS = Object.keys(REFILL);
/**
 * Ordinary answers for all four routes. The list gives the same refill every time, so a row named
 * Timolol returns after each delete.
 */
const FIXED: Record<string, Route> = {
  [LIST]: { data: [REFILL] },
  [SINGLE]: { status: true, data: REFILL },
  [UPDATE]: { status: 'true', message: 'Refill updated' },
  [DELETE]: { status: 'true', message: 'Refill deleted' },
};
/**
 * Leaves out the route under test, so it has no fixed answer: fixedBut(UPDATE) keeps the list,
 * single and delete answers.
 */
const fixedBut = (key: string) =>
  Object.fromEntries(Object.entries(FIXED).filter(([name]) => name !== key));

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderDetails() {
  const rendered = await renderInStack({
    screens: { 'eye-drop-refill-details': EyeDropRefillDetails },
    route: 'eye-drop-refill-details',
    below: ['splash', 'bottom-navigation'],
  });
  // The first list fetch must have ended before a test presses anything, or there may be no row
  // yet.
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return rendered;
}

/**
 * The heading belongs to the edit page alone, so it tells the two pages apart, whereas BACK
 * appears on both.
 */
const editShown = () => screen.queryByText(HEADING) !== null;
/** The last of several buttons with one text: the edit page's, over the list's. */
const lastButton = (text: string) => screen.getAllByText(text).at(-1)!;

function listUsable() {
  expect(editShown()).toBe(false);
  expect(screen.getByText('BACK')).toBeEnabled();
}

async function deleteFirst() {
  // Matched by the start of the label because generated rows may carry any name, or none.
  await fireEvent.press(screen.getAllByLabelText(/^Delete/)[0]!);
  // The question is drawn on the page by the web alert layer, so it's answered by pressing "Yes"
  // inside its card. Searching within the card avoids a match elsewhere.
  const question = screen.getByTestId('alert-card');
  expect(within(question).getByText('Are you sure want to delete')).toBeTruthy();
  await fireEvent.press(within(question).getByText('Yes'));
}

/** Opens the edit page of the one refill, picks a purchase day when none is picked, and saves. */
async function pickAndSave() {
  // After a bad reply the page is still open from the last try, and pressing Edit again would be
  // wrong there.
  if (!editShown()) {
    await fireEvent.press(screen.getByLabelText('Edit Timolol'));
    await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  }
  // The refill's own purchase date is on screen only while no new day is picked. Once 2030-01-15
  // is chosen this step is skipped, so the retry saves the day already there.
  if (screen.queryByText('2026-03-01 08:00:00')) {
    await fireEvent.press(screen.getByText('2026-03-01 08:00:00'));
    // The web date field reports its value through a change event, so the day is set directly as
    // year, month and day.
    await fireEvent(screen.getByLabelText('Date'), 'change', { target: { value: '2030-01-15' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  }
  await fireEvent.press(lastButton('SAVE'));
}

describe('refill details under generated replies', () => {
  it(
    'opens the edit page whatever the single refill reply, and stays usable',
    async () => {
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      await renderDetails();
      await fuzzReplies({
        service,
        members: ['data'],
        press: () => fireEvent.press(screen.getByLabelText('Edit Timolol')),
        // Every reply, good or bad, must open the edit page, so this closes it again. It has to
        // happen before the usable check, which demands that the page is shut.
        reset: async () => {
          expect(editShown()).toBe(true);
          expect(lastButton('Timolol')).toBeTruthy();
          await fireEvent.press(lastButton('BACK'));
        },
        usable: listUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'moves the purchase whatever the update reply, and stays usable',
    async () => {
      const service = fuzzedService(UPDATE, fixedBut(UPDATE));
      await renderDetails();
      await fuzzReplies({
        service,
        press: pickAndSave,
        // Either page may be open here, since a good reply closes the edit page and a bad one
        // doesn't, so each outcome has its own check.
        usable: () => {
          expect(lastButton('BACK')).toBeEnabled();
          // A bad reply leaves the edit page open with the picked day, ready to save again.
          if (editShown()) expect(lastButton('SAVE')).toBeEnabled();
          else expect(screen.getByLabelText('Edit Timolol')).toBeEnabled();
        },
      });
      // Looks at every update sent over all the tries: exactly the name and the new purchase
      // moment, in that order. The day is fixed by the pick, while the time of day is checked only
      // by its shape.
      for (const request of service.sent(UPDATE)) {
        expect(Array.from((request.body as FormData).entries())).toEqual([
          ['name', 'Timolol'],
          ['new_date_of_purchase', expect.stringMatching(/^2030-01-15 \d\d:\d\d:\d\d$/)],
        ]);
      }
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'deletes whatever the delete reply, and stays usable',
    async () => {
      const service = fuzzedService(DELETE, fixedBut(DELETE));
      await renderDetails();
      await fuzzReplies({
        service,
        press: deleteFirst,
        usable: () => {
          listUsable();
          // The row must be there after each try, whether the delete was refused or the fixed list
          // brought it back; the next try needs it to press.
          expect(screen.getByLabelText('Delete Timolol')).toBeEnabled();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'lists whatever the list reply after a delete, and stays usable',
    async () => {
      // The list is fetched again only after a good delete or a new opening, so the press below
      // uses one of these to draw the next reply.
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { navigation } = await renderDetails();
      await fuzzReplies({
        service,
        members: ['data'],
        // A good delete lists again. When the last reply listed no row to delete, the patient
        // leaves the screen and opens it again, which lists again as well.
        press: async () => {
          if (screen.queryAllByLabelText(/^Delete/).length > 0) {
            await deleteFirst();
          } else {
            await fireEvent.press(screen.getByText('BACK'));
            await act(async () => navigation.navigate('eye-drop-refill-details'));
          }
        },
        usable: listUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'lists whatever rows a list reply holds, and stays usable',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      // The first opening gets an ordinary list, so rendering starts with a row that can be
      // deleted before the generated bodies are fed in.
      service.serve(rawReply(JSON.stringify(FIXED[LIST])));
      const { navigation } = await renderDetails();
      await feedInTurn(
        service,
        nestedBodies((rows) => ({ data: rows }), MEMBERS),
        {
          press: async () => {
            // A body may leave no row to delete; then leaving and opening the screen again is the
            // way to fetch the next one.
            if (screen.queryAllByLabelText(/^Delete/).length > 0) {
              await deleteFirst();
            } else {
              await fireEvent.press(screen.getByText('BACK'));
              await act(async () => navigation.navigate('eye-drop-refill-details'));
            }
          },
          usable: listUsable,
        },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'opens whatever refill a single reply holds, and stays usable',
    async () => {
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      await renderDetails();
      // Each generated value is set under data with a true status, so the reply counts as good and
      // its odd contents reach the edit page.
      const bodies = nestedBodies((data) => ({ status: true, data }), MEMBERS, { single: true });
      await feedInTurn(service, bodies, {
        press: () => fireEvent.press(screen.getByLabelText('Edit Timolol')),
        reset: async () => {
          // A fixed label of the page is looked for here, not the refill's name, because the name
          // is among the members handed to the generator.
          expect(lastButton('Reminder 2')).toBeTruthy();
          await fireEvent.press(lastButton('BACK'));
        },
        usable: listUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
