import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Route } from '../../test/fakeService';
import { closeAlerts, FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import {
  fuzzWithBodies,
  listBodies,
  sampleBodies,
  textlessLists,
  ENTRY_MEMBERS,
} from '../../test/scheduleReplies';
import { ScheduleDropsReminder } from './ScheduleDropsReminder';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET show_schedule_drop_data.php';
const ADD = 'POST schedule_drop_reminder.php';
const UPDATE = 'POST update_schedule_drop.php';
const DELETE = 'GET delete_schedule_drop_reminder.php';

const TIMOLOL = {
  id: 11,
  name_of_eyedrop: 'Timolol',
  dose_status: 1,
  drop_date_time: '2025-03-01, 09:30:00',
  end_date: '0000-00-00',
};
const FIXED: Record<string, Route> = {
  [LIST]: { status: true, data: [TIMOLOL] },
  [ADD]: { status: true, message: 'Eye drop added successfully' },
  [UPDATE]: { status: true, message: 'Dose times saved successfully' },
  [DELETE]: { status: true, message: 'Deleted successfully' },
};
const fixedBut = (key: string) =>
  Object.fromEntries(Object.entries(FIXED).filter(([name]) => name !== key));

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderSchedule() {
  const rendered = await renderInStack({
    screens: { 'schedule-drops-reminder': ScheduleDropsReminder },
    route: 'schedule-drops-reminder',
    below: ['splash', 'bottom-navigation'],
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return rendered;
}

/** The last of several controls with one text: that of the form on top. */
const last = (text: string) => screen.getAllByText(text).at(-1)!;
const addFormOpen = () => screen.queryByPlaceholderText('Name of Eye Drop') !== null;
const doseFormOpen = () => screen.queryByText('Add Eye Drop Schedule') !== null;

/** The main screen takes presses: no form open, its buttons enabled. */
function mainUsable() {
  expect(addFormOpen()).toBe(false);
  expect(doseFormOpen()).toBe(false);
  for (const text of ['Add Eye Drop', 'Schedule Drop Reminder', 'BACK']) {
    expect(screen.getByText(text)).toBeEnabled();
  }
}

async function openDoseForm() {
  if (!doseFormOpen()) await fireEvent.press(screen.getByText('Schedule Drop Reminder'));
  expect(doseFormOpen()).toBe(true);
}

/** Saves the dose form, reopening it after a save that closed it. */
async function saveDoseForm() {
  await openDoseForm();
  await fireEvent.press(last('SAVE'));
}

/** Saves the dose form for the first drop listed, chosen in the selector, if there is one. */
async function saveForFirstListed() {
  await openDoseForm();
  // The selector stays unfolded after a list with no name to choose.
  const folded = screen.queryByRole('button', { expanded: false });
  if (folded) await fireEvent.press(folded);
  const toggle = screen.getByRole('button', { expanded: true });
  const [first] = within(toggle.parent!).getAllByRole('button').slice(1);
  if (first) await fireEvent.press(first);
  await fireEvent.press(last('SAVE'));
}

/** Adds a drop starting today, opening the form (with its start) after an add that closed it. */
async function add() {
  if (!addFormOpen()) {
    await fireEvent.press(screen.getByText('Add Eye Drop'));
    await fireEvent.changeText(screen.getByPlaceholderText('Name of Eye Drop'), 'Brimonidine');
    await fireEvent.press(screen.getByText('Start Date'));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  }
  await fireEvent.press(last('Add'));
}

/** Deletes the first row, answering "Yes" to the question. */
async function deleteFirst() {
  await fireEvent.press(screen.getAllByLabelText(/^Delete/)[0]!);
  await fireEvent.press(within(screen.getByTestId('alert-card')).getByText('Yes'));
}

/** A refused add or save keeps its form open, ready for another try. */
function formOrMainUsable() {
  if (addFormOpen()) expect(last('Add')).toBeEnabled();
  else if (doseFormOpen()) expect(last('SAVE')).toBeEnabled();
  else mainUsable();
}

describe('schedule drops screen under generated replies', () => {
  it(
    'lists whatever the list reply after a save, and stays usable',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      await renderSchedule();
      await fuzzReplies({
        service,
        members: ['data'],
        lists: { data: ENTRY_MEMBERS },
        press: saveDoseForm,
        usable: mainUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'lists drops of any shape, offers them in the selector and opens their editor',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { navigation } = await renderSchedule();
      await fuzzWithBodies(service, sampleBodies(listBodies, 150), {
        press: saveForFirstListed,
        usable: async () => {
          mainUsable();
          const [edit] = screen.queryAllByLabelText(/^Edit/);
          if (!edit) return;
          // Opens the editor of a drop with dose times, or says "Please add first!".
          await fireEvent.press(edit);
          if (navigation.getCurrentRoute()?.name === 'drop-dose-time') {
            await act(async () => navigation.goBack());
          }
          mainUsable();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it('lists, offers and saves drops whose members have no text of their own', async () => {
    const service = fuzzedService(LIST, fixedBut(LIST));
    await renderSchedule();
    await fuzzWithBodies(service, textlessLists(), {
      press: saveForFirstListed,
      // Its row deletes by an id sent as text, and the service's answer shows.
      usable: async () => {
        mainUsable();
        const sent = service.sent(DELETE).length;
        await deleteFirst();
        await waitFor(() => expect(screen.getByText('Deleted successfully')).toBeTruthy());
        expect(typeof service.sent(DELETE).at(sent)!.query.id).toBe('string');
        await closeAlerts();
        await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
        mainUsable();
      },
    });
  });

  it(
    'adds whatever the add reply, and stays usable',
    async () => {
      const service = fuzzedService(ADD, fixedBut(ADD));
      await renderSchedule();
      await fuzzReplies({ service, press: add, usable: formOrMainUsable });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'saves dose times whatever the update reply, and stays usable',
    async () => {
      const service = fuzzedService(UPDATE, fixedBut(UPDATE));
      await renderSchedule();
      await fuzzReplies({ service, press: saveDoseForm, usable: formOrMainUsable });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'deletes whatever the delete reply, and stays usable',
    async () => {
      const service = fuzzedService(DELETE, fixedBut(DELETE));
      await renderSchedule();
      await fuzzReplies({
        service,
        press: deleteFirst,
        usable: () => {
          mainUsable();
          expect(screen.getByLabelText('Delete Timolol')).toBeEnabled();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
