import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeService, rawReply, type Route } from '../../test/fakeService';
import { feedInTurn, nestedBodies } from '../../test/fuzzNested';
import { closeAlerts, FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';
import { AppointmentDetails } from './AppointmentDetails';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET show_appointment_reminder.php';
const SINGLE = 'GET single_show_appointment_reminder.php';
const UPDATE = 'POST update_appointment_reminder.php';
const DELETE = 'DELETE show_appointment_reminder.php';
const HEADING = 'View/Edit Appointment Details';

const REMINDER = {
  appointment_id: 12,
  appointment_title: 'Pressure check',
  appointment_date: '2026-04-01 09:30:00',
};
const MEMBERS = Object.keys(REMINDER);
const FIXED: Record<string, Route> = {
  [LIST]: { appointments: [REMINDER] },
  [SINGLE]: { appointment: REMINDER },
  [UPDATE]: { status: true, message: 'Appointment updated' },
  [DELETE]: { status: true, message: 'Appointment deleted' },
};
const fixedBut = (key: string) =>
  Object.fromEntries(Object.entries(FIXED).filter(([name]) => name !== key));

beforeEach(() => {
  secureStoreItems.set('auth', '{"status":true,"user_email":"asha@example.in"}');
});

async function renderDetails() {
  const rendered = await renderInStack({
    screens: { 'appointment-details': AppointmentDetails },
    route: 'appointment-details',
    below: ['splash', 'bottom-navigation'],
  });
  await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
  return rendered;
}

const editShown = () => screen.queryByText(HEADING) !== null;
/** The last of several buttons with one text: the edit page's, over the list's. */
const lastButton = (text: string) => screen.getAllByText(text).at(-1)!;

/** The list is usable when its BACK takes presses and the edit page is closed. */
function listUsable() {
  expect(editShown()).toBe(false);
  expect(screen.getByText('BACK')).toBeEnabled();
}

/** Deletes the first row, answering "Yes" to the question. */
async function deleteFirst() {
  await fireEvent.press(screen.getAllByLabelText(/^Delete/)[0]!);
  const question = screen.getByTestId('alert-card');
  expect(within(question).getByText('Are you sure want to delete')).toBeTruthy();
  await fireEvent.press(within(question).getByText('Yes'));
}

describe('appointment details under generated replies', () => {
  it(
    'opens the edit page whatever the single reminder reply, and stays usable',
    async () => {
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      await renderDetails();
      await fuzzReplies({
        service,
        members: ['appointment'],
        press: () => fireEvent.press(screen.getByLabelText('Edit Pressure check')),
        reset: async () => {
          expect(editShown()).toBe(true);
          expect(lastButton('SAVE')).toBeEnabled();
          await fireEvent.press(lastButton('BACK'));
        },
        usable: listUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'saves whatever the update reply, and stays usable',
    async () => {
      const service = fuzzedService(UPDATE, fixedBut(UPDATE));
      await renderDetails();
      await fuzzReplies({
        service,
        press: async () => {
          // A good reply closes the edit page; a bad one leaves it open for another try.
          if (!editShown()) {
            await fireEvent.press(screen.getByLabelText('Edit Pressure check'));
            await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
          }
          await fireEvent.press(lastButton('SAVE'));
        },
        usable: () => {
          expect(lastButton('BACK')).toBeEnabled();
          if (editShown()) expect(lastButton('SAVE')).toBeEnabled();
          else expect(screen.getByLabelText('Edit Pressure check')).toBeEnabled();
        },
      });
      // The reminder's own date and title went with every try: the fallbacks of an empty form.
      for (const request of service.sent(UPDATE)) {
        expect(Array.from((request.body as FormData).entries())).toEqual([
          ['appointment_id', '12'],
          ['new_appointment_date', '2026-04-01 09:30:00'],
          ['new_appointment_title', 'Pressure check'],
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
          expect(screen.getByLabelText('Delete Pressure check')).toBeEnabled();
        },
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'lists whatever the list reply after a delete, and stays usable',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { navigation } = await renderDetails();
      await fuzzReplies({
        service,
        members: ['appointments'],
        // A good delete lists again. When the last reply listed no row to delete, the patient
        // leaves the screen and opens it again, which lists again as well.
        press: async () => {
          if (screen.queryAllByLabelText(/^Delete/).length > 0) {
            await deleteFirst();
          } else {
            await fireEvent.press(screen.getByText('BACK'));
            await act(async () => navigation.navigate('appointment-details'));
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
      service.serve(rawReply(JSON.stringify(FIXED[LIST])));
      const { navigation } = await renderDetails();
      await feedInTurn(
        service,
        nestedBodies((rows) => ({ appointments: rows }), MEMBERS),
        {
          press: async () => {
            if (screen.queryAllByLabelText(/^Delete/).length > 0) {
              await deleteFirst();
            } else {
              await fireEvent.press(screen.getByText('BACK'));
              await act(async () => navigation.navigate('appointment-details'));
            }
          },
          usable: listUsable,
        },
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'opens and saves whatever reminder a single reply holds, and stays usable',
    async () => {
      const service = fuzzedService(SINGLE, fixedBut(SINGLE));
      await renderDetails();
      const bodies = nestedBodies((appointment) => ({ appointment }), MEMBERS, { single: true });
      await feedInTurn(service, bodies, {
        press: () => fireEvent.press(screen.getByLabelText('Edit Pressure check')),
        // The page saves with what was read as the fallbacks of its empty fields.
        reset: async () => {
          await fireEvent.press(lastButton('SAVE'));
          await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
          await closeAlerts();
        },
        usable: listUsable,
      });
      expect(service.sent(UPDATE)).toHaveLength(bodies.length);
    },
    FUZZ_TIMEOUT_MS,
  );
  // Replies found by feeding the browser build: a date without a break pushed SAVE and BACK out
  // of the window, and a title that is an object showed as "[object Object]". The layout itself
  // is checked in the browser (e2e/a11y.spec.ts, "a reply with a very long appointment date").
  it.each([1_000, 100_000])(
    'a date of %i characters without a break and a title that is an object: the page shows the title empty, and saves and closes',
    async (length) => {
      const date = '2'.repeat(length);
      const service = fakeService({
        ...fixedBut(SINGLE),
        // A row whose title is an object lists with no name, as the page shows it.
        [LIST]: { appointments: [REMINDER, { appointment_id: 13, appointment_title: { t: 'x' } }] },
        [SINGLE]: {
          appointment: { ...REMINDER, appointment_title: { text: 'x' }, appointment_date: date },
        },
        [UPDATE]: { status: false, message: 'Try again' },
      });
      await renderDetails();
      expect(screen.getAllByLabelText(/^Edit/)).toHaveLength(2);
      expect(screen.queryByText('[object Object]')).toBeNull();
      await fireEvent.press(screen.getByLabelText('Edit Pressure check'));
      await waitFor(() => expect(screen.queryByTestId('loader')).toBeNull());
      const titleField = screen.getByLabelText('Appointment Title');
      expect(titleField.props.placeholder).toBe('');
      expect(screen.queryByText('[object Object]')).toBeNull();
      // The date keeps to its field: three lines at most.
      expect(screen.getByText(date).props.numberOfLines).toBe(3);

      await fireEvent.press(lastButton('SAVE'));
      await waitFor(() => expect(service.sent(UPDATE)).toHaveLength(1));
      await closeAlerts();
      await fireEvent.press(lastButton('BACK'));
      listUsable();
    },
  );
});
