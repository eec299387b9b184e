/*
 * Checks how dose prompts appear, are answered and are counted, by moving the service's clock and
 * asking again over its endpoints. A typical test adds a drop with slot times, sets the clock,
 * polls, answers and polls once more. Polls and answers both create the prompts that have come
 * due, so a test need not poll before it answers. The second group sets a date range on a drop and
 * checks the taken and missed counts against it.
 */
import { addDrop, type Harness, PATIENT, register, startService } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
  await register(h);
  await h.signIn();
});
afterEach(() => h.close());

type Prompt = { id: number; name_of_eyedrop: string; dose_time: string };

/**
 * A poll is not a pure read: it first stores the prompts that are due. It also asserts success, so
 * tests that expect a refusal make the call themselves.
 */
async function poll(address = PATIENT.email): Promise<Prompt[]> {
  const reply = await h.call('GET', 'show_execute_notification.php', {
    query: { email: address },
    cookie: true,
  });
  expect(reply.body).toMatchObject({ status: true });
  return (reply.body as { appointments: Prompt[] }).appointments;
}
/**
 * Puts name and time in one string, so a single comparison checks both the content and the order
 * of the list.
 */
const shown = async (address?: string) =>
  (await poll(address)).map((p) => `${p.name_of_eyedrop} ${p.dose_time}`);
/**
 * Only the drop's name is sent, without a prompt id or the cookie; the service picks which prompt
 * the answer is for.
 */
const answer = (file: 'accept_dose.php' | 'not_accept_dose.php', name: string) =>
  h.call('GET', file, { query: { name_of_eyedrop: name } });
const remove = (id: number) =>
  h.call('DELETE', 'show_execute_notification.php', { query: { id: String(id) }, cookie: true });
const summary = async (name: string) =>
  (await h.call('GET', 'show_eyedrop_summary.php', { query: { name_of_eyedrop: name } })).body;
/**
 * Despite its name, new_drop_date_time takes a plain date without a time.
 */
const setRange = (name: string, from: string, to: string) =>
  h.call('POST', 'eyedrop_summary.php', {
    form: [
      ['name_of_eyedrop', name],
      ['new_drop_date_time', from],
      ['new_end_date', to],
    ],
    cookie: true,
  });

describe('due dose prompts', () => {
  it('come due at their local time, go on an answer, and are gone when their day ends', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '20:00:00' });
    expect(await poll()).toEqual([]);

    // Exactly the slot's time: a prompt is due from that moment on, not just after it.
    h.setNow('2025-03-10 08:00:00');
    const [due] = await poll();
    expect(due).toEqual({
      id: expect.any(Number),
      name_of_eyedrop: 'Timolol',
      dose_time: '08:00:00',
      date: '2025-03-10',
    });
    // The answer endpoints send status as the text 'true', while the other replies here use a
    // boolean.
    expect((await answer('accept_dose.php', 'Timolol')).body).toEqual({
      status: 'true',
      message: 'Dose marked as taken',
    });
    // The prompt has already been answered and left the list, yet it can still be removed by its
    // id.
    expect((await remove(due!.id)).body).toEqual({ status: true, message: 'Dose prompt removed' });
    expect(await poll()).toEqual([]);

    // The poll comes half an hour late, but the prompt carries its slot's time, 20:00, and not the
    // time of the poll.
    h.setNow('2025-03-10 20:30:00');
    expect(await shown()).toEqual(['Timolol 20:00:00']);

    // The unanswered 20:00 prompt of the 10th is gone because only today's prompts are listed, and
    // the 20:00 slot of the 11th is not due yet.
    h.setNow('2025-03-11 08:05:00');
    expect(await shown()).toEqual(['Timolol 08:00:00']);
  });

  it('lists oldest first across drops, and an answer takes the oldest of that name', async () => {
    // Slot 2 is earlier than slot 1, so the list has to be ordered by time and not by slot number.
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '09:00:00', 2: '07:30:00' });
    await addDrop(h, 'Latanoprost', '2025-03-10', { 1: '08:00:00' });
    // Starts a day later, so it stays out of the list although 06:00 has passed.
    await addDrop(h, 'Brimonidine', '2025-03-11', { 1: '06:00:00' });
    h.setNow('2025-03-10 09:30:00');
    expect(await shown()).toEqual(['Timolol 07:30:00', 'Latanoprost 08:00:00', 'Timolol 09:00:00']);
    expect((await answer('not_accept_dose.php', 'Timolol')).body).toEqual({
      status: 'true',
      message: 'Dose marked as not taken',
    });
    expect(await shown()).toEqual(['Latanoprost 08:00:00', 'Timolol 09:00:00']);
  });

  it('answers each poll from the current data and clock, also when the clock is put back', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00', 2: '08:00:00' });
    h.setNow('2025-03-10 08:00:00');
    expect(await shown()).toEqual(['Timolol 06:00:00', 'Timolol 08:00:00']);
    await h.call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Timolol' } });
    expect(await shown()).toEqual(['Timolol 08:00:00']);
    // Yesterday's answer does not carry over: the 06:00 slot gets a new prompt for the 11th, and
    // 08:00 is still to come.
    h.setNow('2025-03-11 07:00:00');
    expect(await shown()).toEqual(['Timolol 06:00:00']);
    // The clock now stands before the previous poll. The 06:00 prompt is already stored and must
    // not double, while a drop added at this point with a 06:15 slot must still show up.
    h.setNow('2025-03-11 06:30:00');
    await addDrop(h, 'Latanoprost', '2025-03-11', { 1: '06:15:00' });
    expect(await shown()).toEqual(['Timolol 06:00:00', 'Latanoprost 06:15:00']);
  });

  it('refuses an answer when no dose of that name is due', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    // A drop whose 08:00 slot has not come and a name with no drop get the same refusal.
    for (const name of ['Timolol', 'Unknown']) {
      const reply = await answer('accept_dose.php', name);
      expect([reply.code, reply.body]).toEqual([
        404,
        { status: false, message: 'There is no due dose of this eye drop to answer' },
      ]);
    }
  });

  it('makes an unanswered prompt again when its dose time moves', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00' });
    expect(await shown()).toEqual(['Timolol 06:00:00']);
    // One drop can have only one prompt per slot and day, so the unanswered 06:00 prompt has to
    // give way before slot 1 can prompt at 06:30.
    await h.call('POST', 'update_schedule_drop.php', {
      form: [
        ['name_of_eyedrop', 'Timolol'],
        ['dose1', 'Dose 1'],
        ['email', PATIENT.email],
        ['drop_date_time', '2024-01-13 12:00:00'],
        ['dose1_time', '06:30:00'],
      ],
    });
    expect(await shown()).toEqual(['Timolol 06:30:00']);
  });

  it('refuses to remove an unknown prompt and to list for an unknown address', async () => {
    expect((await remove(12345)).code).toBe(404);
    // Called directly, because the poll helper would fail on a reply that is not a success.
    const reply = await h.call('GET', 'show_execute_notification.php', {
      query: { email: 'x@example.com' },
      cookie: true,
    });
    expect(reply.code).toBe(404);
  });
});

describe('summaries', () => {
  it('count taken, missed and expired doses over the range', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '20:00:00' });
    h.setNow('2025-03-10 08:10:00');
    await poll();
    await answer('accept_dose.php', 'Timolol');
    h.setNow('2025-03-11 08:05:00');
    // No poll comes first: answering creates the 08:00 prompt of the 11th and records the answer
    // on it in one go.
    await answer('not_accept_dose.php', 'Timolol');

    // The range begins a day before the drop's own start. That day adds to the total but not to
    // the missed doses, because the dose times were first saved on the 10th.
    expect((await setRange('Timolol', '2025-03-09', '2025-03-12')).body).toEqual({
      status: true,
      message: 'Summary dates saved successfully',
    });
    const listed = await h.call('GET', 'show_schedule_drop_data.php', {
      query: { email: PATIENT.email },
      cookie: true,
    });
    // Saving a range also moves the start and end shown in the schedule; the time of day in the
    // start stays.
    expect(listed.body).toMatchObject({
      data: [{ drop_date_time: '2025-03-09, 09:15:00', end_date: '2025-03-12' }],
    });

    // 2 slots × 4 days; the 10th's 20:00 dose expired unanswered, the 11th's 08:00 was answered "no".
    expect(await summary('Timolol')).toEqual({
      status: true,
      total_dose: 8,
      accept_dose: 1,
      miss_dose: 2,
    });

    // Midnight closes the 12th. Missed are now 20:00 on the 10th, both doses of the 11th and both
    // of the 12th, which makes 5. With 1 taken and the 2 doses of the 9th, that accounts for all
    // 8.
    h.setNow('2025-03-13 00:00:00');
    expect(await summary('Timolol')).toEqual({
      status: true,
      total_dose: 8,
      accept_dose: 1,
      miss_dose: 5,
    });
  });

  it('do not count days before the dose times were first saved as missed', async () => {
    // The dose times are saved on the 12th for a drop that started on the 10th. One slot over
    // three days gives a total of 3; the 10th and 11th are not held against the patient, and the
    // 12th is not over.
    h.setNow('2025-03-12 07:00:00');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00' });
    await setRange('Timolol', '2025-03-10', '2025-03-12');
    expect(await summary('Timolol')).toEqual({
      status: true,
      total_dose: 3,
      accept_dose: 0,
      miss_dose: 0,
    });
  });

  it('use the most recently changed drop of a name', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00' });
    // Same name, but two slots: over a one-day range this drop gives 2 and the older one would
    // give 1.
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00', 2: '07:00:00' });
    await setRange('Timolol', '2025-03-10', '2025-03-10');
    expect(await summary('Timolol')).toMatchObject({ total_dose: 2 });
  });

  it.each([
    [
      'an end before the start',
      ['Timolol', '2025-03-12', '2025-03-10'],
      400,
      'The end date must not be before the start date',
    ],
    [
      'a date that does not exist',
      ['Timolol', '2025-02-29', '2025-03-10'],
      400,
      'The start date must be a date written YYYY-MM-DD',
    ],
    ['an empty name', ['', '2025-03-10', '2025-03-12'], 400, 'The eye drop name is empty'],
    [
      'an unknown name',
      ['Unknown', '2025-03-10', '2025-03-12'],
      404,
      'There is no eye drop with this name',
    ],
  ] as const)('refuse a range with %s', async (_what, [name, from, to], code, message) => {
    // Added without dose times, since a range needs only an existing name; each row then fails for
    // its own reason.
    await addDrop(h, 'Timolol', '2025-03-10');
    const reply = await setRange(name, from, to);
    expect([reply.code, reply.body]).toEqual([code, { status: false, message }]);
  });

  it('refuse counts before a range is set', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00' });
    const reply = await h.call('GET', 'show_eyedrop_summary.php', {
      query: { name_of_eyedrop: 'Timolol' },
    });
    // The drop exists and has a dose time, so this is a conflict with its state rather than a 404.
    expect(reply.code).toBe(409);
    expect(reply.body).toMatchObject({
      status: false,
      message: 'No summary dates have been set for this eye drop',
    });
  });
});
