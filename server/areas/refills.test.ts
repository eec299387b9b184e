/*
 * Tests refill reminders, mostly through HTTP calls to a running service; only the date arithmetic
 * is called directly. Before each test `h` gets a newly started service with one registered and
 * signed-in patient, so row counts and "unknown id" cases do not depend on other tests. The
 * helpers `add`, `list` and `single` send the requests the tests have in common, and results are
 * checked by reading the reminder back.
 */
import { reminderMoments } from './refills';
import { type Harness, PATIENT, register, startService } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
  await register(h);
  await h.signIn();
});
afterEach(() => h.close());

const add = (name: string, purchase: string) =>
  h.call('POST', 'eyedrop_refill_purchase.php', {
    form: [
      ['name', name],
      ['email', PATIENT.email],
      ['date_of_purchase', purchase],
    ],
    cookie: true,
  });
/**
 * The cast names just the fields the tests read; the reply also carries the two reminder texts.
 */
const list = async () =>
  (
    (await h.call('GET', 'show_eye_drop_refill.php', { query: { email: PATIENT.email } })).body as {
      data: { id: number; name: string; date_of_purchase: string }[];
    }
  ).data;
const single = (id: number) =>
  h.call('GET', 'single_show_eye_drop_refill.php', { query: { id: String(id) } });

// 25 days from 10 March pass the 31st and land on 4 April (10 + 25 - 31). The other rows cross a
// leap day (1 February 2024 + 28 is the 29th) and a year end.
it.each([
  ['2025-03-10 18:45:10', '2025-04-04 18:45:10', '2025-04-07 18:45:10'],
  ['2024-02-01 00:00:00', '2024-02-26 00:00:00', '2024-02-29 00:00:00'],
  ['2025-12-10 09:00:00', '2026-01-04 09:00:00', '2026-01-07 09:00:00'],
])('reminds 25 and 28 days after a purchase on %s', (purchase, first, second) => {
  expect(reminderMoments(purchase, 'Asia/Kolkata')).toEqual([first, second]);
});

it('adds, lists, reads, updates by name and deletes a reminder', async () => {
  expect((await add('Timolol', '2025-03-10 18:45:10')).body).toEqual({
    status: true,
    message: 'Refill reminder added successfully',
  });
  const [refill] = await list();
  expect(refill).toEqual({
    id: expect.any(Number),
    name: 'Timolol',
    date_of_purchase: '2025-03-10 18:45:10',
    reminder_date_time: '2025-04-04 18:45:10',
    reminder_date_time1: '2025-04-07 18:45:10',
  });
  expect((await single(refill!.id)).body).toEqual({ status: true, data: refill });

  // No id is sent: the service finds the row by name. Reading it back by the old id shows that the
  // row was changed in place.
  const updated = await h.call('POST', 'update_eye_drop_refill.php', {
    form: [
      ['name', 'Timolol'],
      ['new_date_of_purchase', '2025-03-20 11:00:00'],
    ],
  });
  // Update and delete answer with the text 'true', the add with a boolean; `toEqual` tells them
  // apart.
  expect(updated.body).toEqual({ status: 'true', message: 'Refill reminder updated successfully' });
  expect((await single(refill!.id)).body).toMatchObject({
    data: {
      date_of_purchase: '2025-03-20 11:00:00',
      reminder_date_time: '2025-04-14 11:00:00',
      reminder_date_time1: '2025-04-17 11:00:00',
    },
  });

  const removed = await h.call('DELETE', 'delete_eye_drop_refill.php', {
    query: { id: String(refill!.id) },
    cookie: true,
  });
  expect(removed.body).toEqual({ status: 'true', message: 'Refill reminder deleted successfully' });
  expect(await list()).toEqual([]);
});

it('updates the most recently changed reminder of a name', async () => {
  await add('Timolol', '2025-03-01 10:00:00');
  await add('Timolol', '2025-03-05 10:00:00');
  const update = (date: string) =>
    h.call('POST', 'update_eye_drop_refill.php', {
      form: [
        ['name', 'Timolol'],
        ['new_date_of_purchase', date],
      ],
    });
  // Both updates hit the second reminder: it was added last, and the first update makes it the
  // latest changed again. The reminder of 1 March stays untouched.
  await update('2025-03-06 10:00:00');
  await update('2025-03-07 10:00:00');
  expect((await list()).map((r) => r.date_of_purchase)).toEqual([
    '2025-03-01 10:00:00',
    '2025-03-07 10:00:00',
  ]);
});

// Requests are wrapped in functions because this table is built before `beforeEach` has set `h`.
it.each([
  [
    'an add with an empty name',
    () => add('', '2025-03-10 18:45:10'),
    400,
    'The eye drop name is empty',
  ],
  [
    'an add with a bad date',
    () => add('Timolol', '10/03/2025'),
    400,
    'The date of purchase must be a date and time written YYYY-MM-DD HH:MM:SS',
  ],
  [
    'an update of an unknown name',
    () =>
      h.call('POST', 'update_eye_drop_refill.php', {
        form: [
          ['name', 'X'],
          ['new_date_of_purchase', '2025-03-20 11:00:00'],
        ],
      }),
    404,
    'There is no refill reminder with this name',
  ],
  [
    'a delete of an unknown id',
    () => h.call('DELETE', 'delete_eye_drop_refill.php', { query: { id: '9' }, cookie: true }),
    404,
    'There is no refill reminder with this id',
  ],
  ['a read of an unknown id', () => single(9), 404, 'There is no refill reminder with this id'],
])('refuses %s', async (_what, request, code, message) => {
  const reply = await request();
  expect([reply.code, reply.body]).toEqual([code, { status: false, message }]);
});
