/*
 * Drives the appointment reminder endpoints through HTTP-style calls against a service that is
 * started anew for each test and closed after it. Two accounts are registered and signed in, so a
 * test can act as either one by passing that account's token. The add and list helpers carry most
 * of the setup and the after-checks: a test changes something, then lists again to see what was
 * really stored.
 */
import { type Harness, PATIENT, register, startService } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
  await register(h);
  await register(h, { email: 'ravi@example.com' });
  await h.signIn('ravi@example.com');
  await h.signIn();
});
afterEach(() => h.close());

/**
 * Both reminder fields go out as empty strings, which the endpoint accepts; leaving one out is a
 * refusal, as the table of refused adds shows.
 */
const add = (title: string, date: string, address = PATIENT.email) =>
  h.call('POST', 'appointment_reminder.php', {
    form: [
      ['appointment_title', title],
      ['appointment_date', date],
      ['email', address],
      ['reminder1', ''],
      ['reminder2', ''],
    ],
    cookie: true,
    token: h.tokenOf(address),
  });
/**
 * The address in the query and the token come from the same account, so this reads that account's
 * own reminders.
 */
const list = async (address = PATIENT.email) =>
  (
    (
      await h.call('GET', 'show_appointment_reminder.php', {
        query: { email: address },
        cookie: true,
        token: h.tokenOf(address),
      })
    ).body as {
      appointments: {
        appointment_id: number;
        appointment_title: string;
        appointment_date: string;
      }[];
    }
  ).appointments;

it('adds, lists, reads, updates and deletes a reminder', async () => {
  expect((await add('Eye check', '2025-04-02 10:30:00')).body).toEqual({
    status: true,
    message: 'Appointment reminder added successfully',
  });
  // Added second but dated earlier, so the expected order below can only come from sorting by
  // date, not from insertion order.
  await add('Field test', '2025-03-20 09:00:00');
  const listed = await list();
  expect(listed.map((a) => a.appointment_title)).toEqual(['Field test', 'Eye check']);
  // Index 1 is "Eye check", because 20 March sorts before 2 April.
  const id = String(listed[1]!.appointment_id);

  const one = await h.call('GET', 'single_show_appointment_reminder.php', {
    query: { appointment_id: id },
    cookie: true,
  });
  // toEqual compares the whole body, so a further column such as patient_id or created_at in the
  // reply would fail here.
  expect(one.body).toEqual({
    status: true,
    appointment: {
      appointment_id: Number(id),
      appointment_title: 'Eye check',
      appointment_date: '2025-04-02 10:30:00',
      reminder1: '',
      reminder2: '',
    },
  });

  // No e-mail address is sent: the handler finds the owner from the session alone.
  const updated = await h.call('POST', 'update_appointment_reminder.php', {
    form: [
      ['appointment_id', id],
      ['new_appointment_date', '2025-04-03 11:00:00'],
      ['new_appointment_title', 'Eye check (moved)'],
    ],
    cookie: true,
  });
  expect(updated.body).toEqual({
    status: true,
    message: 'Appointment reminder updated successfully',
  });
  expect(await list()).toContainEqual(
    expect.objectContaining({
      appointment_title: 'Eye check (moved)',
      appointment_date: '2025-04-03 11:00:00',
    }),
  );

  const removed = await h.call('DELETE', 'show_appointment_reminder.php', {
    query: { email: PATIENT.email, appointment_id: id },
    cookie: true,
  });
  expect(removed.body).toEqual({
    status: true,
    message: 'Appointment reminder deleted successfully',
  });
  // The other reminder has to survive, which shows that the delete is bound to the id and not just
  // to the patient.
  expect((await list()).map((a) => a.appointment_title)).toEqual(['Field test']);
});

it("keeps one patient's reminders from another", async () => {
  await add('Eye check', '2025-04-02 10:30:00');
  const [mine] = await list();
  expect(await list('ravi@example.com')).toEqual([]);
  // The address and token agree with each other, so the account check passes and the refusal has
  // to come from the delete matching no row of this patient.
  const removed = await h.call('DELETE', 'show_appointment_reminder.php', {
    query: { email: 'ravi@example.com', appointment_id: String(mine!.appointment_id) },
    cookie: true,
    token: h.tokenOf('ravi@example.com'),
  });
  expect(removed.code).toBe(404);
  expect(await list()).toHaveLength(1);
});

// Each row changes one field of a form that is otherwise valid, so the message can be traced to
// that field. A null value means the field is not sent at all, unlike an empty string.
it.each([
  [[['appointment_title', '']], 'The appointment title is empty'],
  [
    [['appointment_date', '2025-04-02']],
    'The appointment date must be a date and time written YYYY-MM-DD HH:MM:SS',
  ],
  [[['reminder2', null]], 'The second reminder is missing'],
  [[['email', 'nobody@example.com']], 'There is no account for this e-mail address'],
] as [[string, string | null][], string][])('refuses an add with %p', async (changes, message) => {
  const form = new Map<string, string | null>([
    ['appointment_title', 'Eye check'],
    ['appointment_date', '2025-04-02 10:30:00'],
    ['email', PATIENT.email],
    ['reminder1', ''],
    ['reminder2', ''],
  ]);
  // Setting an existing key replaces its value, so no field name is sent twice.
  for (const [name, value] of changes) form.set(name, value);
  const fields = [...form].filter((field): field is [string, string] => field[1] !== null);
  const reply = await h.call('POST', 'appointment_reminder.php', { form: fields, cookie: true });
  expect(reply.body).toEqual({ status: false, message });
  expect(await list()).toEqual([]);
});

it('refuses to read or update an unknown reminder', async () => {
  // Nothing has been added in this test, so 77 is a well-formed id that no row has; it passes
  // validation and reaches the handler's own 404.
  const one = await h.call('GET', 'single_show_appointment_reminder.php', {
    query: { appointment_id: '77' },
    cookie: true,
  });
  expect([one.code, one.body]).toEqual([
    404,
    { status: false, message: 'There is no appointment reminder with this id' },
  ]);
  const updated = await h.call('POST', 'update_appointment_reminder.php', {
    form: [
      ['appointment_id', '77'],
      ['new_appointment_date', '2025-04-03 11:00:00'],
      ['new_appointment_title', 'X'],
    ],
    cookie: true,
  });
  expect(updated.code).toBe(404);
});
