/*
 * Tests the drop schedule through HTTP calls: adding a drop, setting its dose slots, reading,
 * deleting and the refusals. `h` holds a service started anew for each test, with one registered
 * and signed-in patient. Most tests create a drop with `addDrop`, send an update and read the drop
 * back by id. Updates come in two shapes, one sending just the picked slots and one sending all
 * six, and the tests cover how each treats the slots already stored.
 */
import { addDrop, type Harness, PATIENT, register, startService } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
  await register(h);
  await h.signIn();
});
afterEach(() => h.close());

const who = { email: PATIENT.email };
/**
 * Rows are typed loosely because the tests look up the numbered `dose` fields by name.
 */
const list = async () =>
  (
    (await h.call('GET', 'show_schedule_drop_data.php', { query: who, cookie: true })).body as {
      data: Record<string, unknown>[];
    }
  ).data;
/**
 * Takes text as well as numbers so that malformed ids can be sent unchanged.
 */
const single = (id: number | string) =>
  h.call('GET', 'single_schedule_data.php', { query: { id: String(id) } });

/**
 * The position in `times` decides the slot: index 0 becomes `dose1` and `dose1_time`. An unset
 * slot must be passed as '00:00:00', because a slot that is left out keeps its stored time.
 */
const editorForm = (name: string, dropDateTime: string, times: string[]): [string, string][] => [
  ['name_of_eyedrop', name],
  ...times.map((_, i): [string, string] => [`dose${i + 1}`, `Dose ${i + 1}`]),
  ['email', PATIENT.email],
  ['drop_date_time', dropDateTime],
  ...times.map((time, i): [string, string] => [`dose${i + 1}_time`, time]),
];

it('adds a drop with no dose times yet', async () => {
  const added = await h.call('POST', 'schedule_drop_reminder.php', {
    json: {
      name_of_eyedrop: 'Timolol & co 5%',
      email: PATIENT.email,
      drop_date_time: '2025-03-10, 09:15:00',
    },
  });
  expect(added.body).toEqual({ status: true, message: 'Eye drop added successfully' });
  const [drop] = await list();
  // The add sends neither an end date nor slots, so these are the values a new drop starts with.
  // `toEqual` is exact: an internal column such as `patient_id` in the reply would fail here.
  expect(drop).toEqual({
    id: expect.any(Number),
    name_of_eyedrop: 'Timolol & co 5%',
    drop_date_time: '2025-03-10, 09:15:00',
    end_date: '0000-00-00',
    dose_status: 0,
    ...Object.fromEntries(
      [1, 2, 3, 4, 5, 6].flatMap((n) => [
        [`dose${n}`, ''],
        [`dose${n}_time`, '00:00:00'],
      ]),
    ),
  });
  expect((await single(drop!.id as number)).body).toEqual({ status: true, data: drop });
});

it('sets the picked slots with the schedule form and keeps the others', async () => {
  // The keys are slot numbers: slots 2 and 5 get a time, the others stay unset.
  const id = await addDrop(h, 'Timolol', '2025-03-10', { 2: '08:00:30', 5: '20:00:00' });
  let { data } = (await single(id)).body as { data: Record<string, unknown> };
  expect(data).toMatchObject({
    dose_status: 1,
    dose2: 'Dose 2',
    dose2_time: '08:00:30',
    dose5_time: '20:00:00',
    dose1_time: '00:00:00',
  });
  expect(data.drop_date_time).toBe('2025-03-10, 09:15:00');

  // Sends slot 1 alone; slots 2 and 5 must survive although the request does not mention them.
  const again = await h.call('POST', 'update_schedule_drop.php', {
    form: [
      ['name_of_eyedrop', 'Timolol'],
      ['dose1', 'Dose 1'],
      ['email', PATIENT.email],
      ['drop_date_time', '2024-01-13 12:00:00'],
      ['dose1_time', '06:00:00'],
    ],
  });
  expect(again.body).toEqual({ status: true, message: 'Dose times saved successfully' });
  // The outer parentheses are needed, since a statement starting with a brace would be read as a
  // block.
  ({ data } = (await single(id)).body as { data: Record<string, unknown> });
  expect(data).toMatchObject({
    dose1_time: '06:00:00',
    dose2_time: '08:00:30',
    dose5_time: '20:00:00',
  });
});

it('saves all six slots with the editor form; all unset brings dose_status back to 0', async () => {
  const id = await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
  // Sets slots 1, 3 and 6 and sends the rest as unset.
  const times = ['08:00:00', '00:00:00', '13:00:00', '00:00:00', '00:00:00', '22:00:00'];
  const saved = await h.call('POST', 'update_schedule_drop.php', {
    form: editorForm('Timolol', '2025-03-10, 09:15:00', times),
  });
  expect(saved.body).toMatchObject({ status: true });
  expect((await single(id)).body).toMatchObject({
    data: { dose3_time: '13:00:00', dose6_time: '22:00:00', dose_status: 1 },
  });

  // Six unset times still count as sent, so the request is accepted and clears the drop, unlike a
  // form without any time field, which is refused.
  await h.call('POST', 'update_schedule_drop.php', {
    form: editorForm('Timolol', '2025-03-10, 09:15:00', Array(6).fill('00:00:00')),
  });
  expect((await single(id)).body).toMatchObject({ data: { dose_status: 0 } });
});

it('updates the most recently changed of two drops with the same name', async () => {
  const older = await addDrop(h, 'Timolol', '2025-03-10');
  const newer = await addDrop(h, 'Timolol', '2025-03-11');
  // The date in the form matches the newer drop but does not select it; the service goes by
  // patient and name and takes the one changed last.
  await h.call('POST', 'update_schedule_drop.php', {
    form: editorForm('Timolol', '2025-03-11, 09:15:00', [
      '07:00:00',
      '00:00:00',
      '00:00:00',
      '00:00:00',
      '00:00:00',
      '00:00:00',
    ]),
  });
  expect((await single(newer)).body).toMatchObject({ data: { dose1_time: '07:00:00' } });
  expect((await single(older)).body).toMatchObject({ data: { dose1_time: '00:00:00' } });
});

it('deletes a drop by id', async () => {
  const id = await addDrop(h, 'Timolol', '2025-03-10');
  const removed = await h.call('GET', 'delete_schedule_drop_reminder.php', {
    query: { id: String(id) },
  });
  expect(removed.body).toEqual({ status: true, message: 'Eye drop deleted successfully' });
  expect(await list()).toEqual([]);
  // The row is already gone, so the repeated delete matches nothing and gives 404 instead of a
  // second success.
  const twice = await h.call('GET', 'delete_schedule_drop_reminder.php', {
    query: { id: String(id) },
  });
  expect(twice.code).toBe(404);
});

describe('refused requests', () => {
  // `change` is spread last, so it overrides the valid defaults. An `undefined` value drops out of
  // the JSON, which is how the missing e-mail case is made.
  const add = (change: Record<string, unknown>) =>
    h.call('POST', 'schedule_drop_reminder.php', {
      json: {
        name_of_eyedrop: 'Timolol',
        email: PATIENT.email,
        drop_date_time: '2025-03-10, 09:15:00',
        ...change,
      },
    });

  // One date lacks the comma that the add requires; the other has the right form but names 30
  // February, a day that does not exist.
  it.each([
    [{ name_of_eyedrop: '' }, 'The eye drop name is empty'],
    [
      { drop_date_time: '2025-03-10 09:15:00' },
      'The start date and time must be a date and time written YYYY-MM-DD, HH:MM:SS',
    ],
    [
      { drop_date_time: '2025-02-30, 09:15:00' },
      'The start date and time must be a date and time written YYYY-MM-DD, HH:MM:SS',
    ],
    [{ email: undefined }, 'The e-mail address is missing'],
  ])('add %p', async (change, message) => {
    const reply = await add(change);
    expect([reply.code, reply.body]).toEqual([400, { status: false, message }]);
    expect(await list()).toEqual([]);
  });

  const updateCases: [[string, string][], string][] = [
    [[['name_of_eyedrop', '']], 'The eye drop name is empty'],
    [[['dose1_time', '24:00:00']], 'The time of dose 1 must be a time written HH:MM:SS'],
    [[['dose1', 'Dose 2']], 'The label of dose 1 must be "Dose 1"'],
    [[['name_of_eyedrop', 'Latanoprost']], 'There is no eye drop with this name'],
  ];

  it.each(updateCases)('update with %p', async (changes, message) => {
    await addDrop(h, 'Timolol', '2025-03-10');
    // A map lets a case replace a valid field in place; appending to a list would send the field
    // twice.
    const form = new Map<string, string>([
      ['name_of_eyedrop', 'Timolol'],
      ['dose1', 'Dose 1'],
      ['email', PATIENT.email],
      ['drop_date_time', '2024-01-13 12:00:00'],
      ['dose1_time', '08:00:00'],
    ]);
    for (const [name, value] of changes) form.set(name, value);
    const reply = await h.call('POST', 'update_schedule_drop.php', { form: [...form] });
    expect(reply.body).toEqual({ status: false, message });
    // The form also carries a valid `dose1_time` unless the case replaces it, so a status of 0
    // shows that a refused update saved no slot.
    expect((await list())[0]).toMatchObject({ dose_status: 0 });
  });

  it('update with no dose time at all', async () => {
    await addDrop(h, 'Timolol', '2025-03-10');
    const reply = await h.call('POST', 'update_schedule_drop.php', {
      form: [
        ['name_of_eyedrop', 'Timolol'],
        ['email', PATIENT.email],
        ['drop_date_time', '2024-01-13 12:00:00'],
      ],
    });
    expect(reply.body).toEqual({ status: false, message: 'Please pick at least one dose time' });
  });

  // Zero, negative, fractional, non-numeric and empty ids fail validation with 400, before any
  // lookup; a well-formed id without a drop gets the "no eye drop" message tested below.
  it.each(['0', '-1', '1.5', 'abc', ''])('single read with id %p', async (id) => {
    const reply = await single(id);
    expect(reply.code).toBe(400);
    expect(reply.body).toMatchObject({ status: false });
  });

  it('single read of an unknown id', async () => {
    expect((await single(999)).body).toEqual({
      status: false,
      message: 'There is no eye drop with this id',
    });
  });
});
