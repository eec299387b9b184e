import { reminderMoments } from './areas/refills';
import { keepPreferences, patientPreferences, toldLanguage } from './http/preferences';
import { addDrop, type Harness, register, startService } from './testing/harness';
import { daysBetween, instantOf, localMoment, resolvedZone } from './time';

/**
 * Patients in many zones on one service: each patient's dose times, "today", missed days and
 * refill moments follow the zone their app tells, whatever the service's own zone is.
 */

let h: Harness;
const others: Harness[] = [];
afterEach(async () => {
  for (const other of others.splice(0)) await other.service.close();
  await h.close();
});

/** Sets the service clock to an instant, given in UTC ("2026-03-08T07:00:00Z"). */
function setInstant(harness: Harness, iso: string): void {
  const { date, clock } = localMoment(new Date(iso), 'Asia/Kolkata');
  harness.setNow(`${date} ${clock}`);
}

type Patient = { email: string; zone?: string };

/** A request of this patient, telling their zone (when they have one) as their app does. */
function as(patient: Patient, harness = h) {
  const headers: Record<string, string> = patient.zone ? { 'X-Time-Zone': patient.zone } : {};
  return {
    call: (method: string, file: string, call: Parameters<Harness['call']>[2] = {}) =>
      harness.call(method, file, {
        ...call,
        token: h.tokenOf(patient.email),
        headers: { ...headers, ...call.headers },
      }),
    poll: async () => {
      const reply = await harness.call('GET', 'show_execute_notification.php', {
        query: { email: patient.email },
        cookie: true,
        token: h.tokenOf(patient.email),
        headers,
      });
      return (reply.body as { appointments: { dose_time: string; date: string }[] }).appointments;
    },
  };
}

async function signUp(patient: Patient): Promise<void> {
  await register(h, { email: patient.email });
  await h.signIn(patient.email);
  // The first request that tells the zone keeps it; later ones need not repeat it.
  await as(patient).poll();
}

const START = '2026-01-05';

type Row = {
  zone: string;
  times: string[];
  /** The instant of the service clock at which the patient looks. */
  at: string;
  today: string;
  due: string[];
  /** A purchase, its first reminder moment as kept, and the instant it falls due. */
  purchase: string;
  reminder: string;
  reminderAt: string;
};

const ROWS: Row[] = [
  {
    zone: 'Asia/Kolkata',
    times: ['08:00:00', '20:00:00'],
    at: '2026-03-10T02:30:00Z',
    today: '2026-03-10',
    due: ['08:00:00'],
    purchase: '2026-02-01 09:00:00',
    reminder: '2026-02-26 09:00:00',
    reminderAt: '2026-02-26T03:30:00Z',
  },
  // The clocks go from 02:00 to 03:00: a second before, nothing; at 03:00, the 02:30 dose.
  {
    zone: 'America/New_York',
    times: ['02:30:00', '03:30:00'],
    at: '2026-03-08T06:59:59Z',
    today: '2026-03-08',
    due: [],
    purchase: '2026-02-11 02:30:00',
    reminder: '2026-03-08 03:00:00',
    reminderAt: '2026-03-08T07:00:00Z',
  },
  {
    zone: 'America/New_York',
    times: ['02:30:00', '03:30:00'],
    at: '2026-03-08T07:00:00Z',
    today: '2026-03-08',
    due: ['02:30:00'],
    purchase: '2026-02-11 09:00:00',
    reminder: '2026-03-08 09:00:00',
    reminderAt: '2026-03-08T13:00:00Z',
  },
  // The clocks go from 02:00 back to 01:00: 01:30 comes at its first pass, in daylight time.
  {
    zone: 'America/New_York',
    times: ['01:30:00', '09:00:00'],
    at: '2026-11-01T05:30:00Z',
    today: '2026-11-01',
    due: ['01:30:00'],
    purchase: '2026-10-07 01:30:00',
    reminder: '2026-11-01 01:30:00',
    reminderAt: '2026-11-01T05:30:00Z',
  },
  {
    zone: 'America/New_York',
    times: ['01:30:00', '09:00:00'],
    at: '2026-11-01T05:29:59Z',
    today: '2026-11-01',
    due: [],
    purchase: '2026-10-07 09:00:00',
    reminder: '2026-11-01 09:00:00',
    reminderAt: '2026-11-01T14:00:00Z',
  },
  // Summer time began at 01:00 UTC that day.
  {
    zone: 'Europe/London',
    times: ['08:00:00', '21:00:00'],
    at: '2026-03-29T07:00:00Z',
    today: '2026-03-29',
    due: ['08:00:00'],
    purchase: '2026-01-10 08:00:00',
    reminder: '2026-02-04 08:00:00',
    reminderAt: '2026-02-04T08:00:00Z',
  },
  // +13:45 in the southern summer, +12:45 in winter.
  {
    zone: 'Pacific/Chatham',
    times: ['08:00:00', '21:00:00'],
    at: '2026-01-10T18:15:00Z',
    today: '2026-01-11',
    due: ['08:00:00'],
    purchase: '2026-05-20 08:00:00',
    reminder: '2026-06-14 08:00:00',
    reminderAt: '2026-06-13T19:15:00Z',
  },
  {
    zone: 'Pacific/Chatham',
    times: ['08:00:00', '21:00:00'],
    at: '2026-06-10T19:14:59Z',
    today: '2026-06-11',
    due: [],
    purchase: '2026-01-01 08:00:00',
    reminder: '2026-01-26 08:00:00',
    reminderAt: '2026-01-25T18:15:00Z',
  },
  {
    zone: 'Pacific/Kiritimati',
    times: ['08:00:00', '21:00:00'],
    at: '2026-01-10T18:00:00Z',
    today: '2026-01-11',
    due: ['08:00:00'],
    purchase: '2026-01-11 08:00:00',
    reminder: '2026-02-05 08:00:00',
    reminderAt: '2026-02-04T18:00:00Z',
  },
  {
    zone: 'America/St_Johns',
    times: ['08:00:00', '22:00:00'],
    at: '2026-01-11T02:00:00Z',
    today: '2026-01-10',
    due: ['08:00:00', '22:00:00'],
    purchase: '2026-01-10 22:00:00',
    reminder: '2026-02-04 22:00:00',
    reminderAt: '2026-02-05T01:30:00Z',
  },
];

describe.each(['UTC', 'Asia/Kolkata'])('patients in their own zones, the service on %s', (tz) => {
  it('due prompts, today, missed days and refill moments at one instant each', async () => {
    h = await startService({ tz, mailsPerClient: 1000, sessionIdleDays: 3650 });
    // Set up before every row's start, on a day that is before it in every zone.
    setInstant(h, '2026-01-02T12:00:00Z');
    const patients = ROWS.map((row, index) => ({ email: `patient${index}@example.com`, ...row }));
    for (const patient of patients) {
      await signUp(patient);
      const slots = Object.fromEntries(patient.times.map((time, slot) => [slot + 1, time]));
      await addDrop(h, 'Timolol', START, slots, patient.email);
      await as(patient).call('POST', 'eyedrop_summary.php', {
        form: [
          ['name_of_eyedrop', 'Timolol'],
          ['new_drop_date_time', START],
          ['new_end_date', '2026-12-31'],
        ],
        cookie: true,
      });
      await as(patient).call('POST', 'eyedrop_refill_purchase.php', {
        form: [
          ['name', 'Timolol'],
          ['email', patient.email],
          ['date_of_purchase', patient.purchase],
        ],
        cookie: true,
      });
    }

    for (const patient of patients) {
      setInstant(h, patient.at);
      const prompts = await as(patient).poll();
      const summary = (
        await as(patient).call('GET', 'show_eyedrop_summary.php', {
          query: { name_of_eyedrop: 'Timolol' },
        })
      ).body as { miss_dose: number };
      const refills = (
        await as(patient).call('GET', 'show_eye_drop_refill.php', {
          query: { email: patient.email },
        })
      ).body as { data: { id: number }[] };
      const refill = (
        await as(patient).call('GET', 'single_show_eye_drop_refill.php', {
          query: { id: String(refills.data[0]!.id) },
        })
      ).body as { data: { reminder_date_time: string } };
      const seen = {
        due: prompts.map((prompt) => prompt.dose_time),
        today: prompts[0]?.date ?? patient.today,
        // Every slot of every day that has ended since the start is missed.
        missed: summary.miss_dose / patient.times.length,
        reminder: refill.data.reminder_date_time,
        reminderAt: new Date(
          instantOf(
            refill.data.reminder_date_time.slice(0, 10),
            refill.data.reminder_date_time.slice(11),
            patient.zone,
          ),
        ).toISOString(),
      };
      expect({ zone: patient.zone, at: patient.at, ...seen }).toEqual({
        zone: patient.zone,
        at: patient.at,
        due: patient.due,
        today: patient.today,
        missed: daysBetween(START, patient.today),
        reminder: patient.reminder,
        reminderAt: patient.reminderAt.replace('Z', '.000Z'),
      });
    }
  });
});

describe('what the app tells is kept with the patient', () => {
  it.each<[string, string | null]>([
    ['Asia/Kolkata', 'Asia/Calcutta'],
    ['asia/calcutta', 'Asia/Calcutta'],
    ['Europe/London', 'Europe/London'],
    ['UTC', 'UTC'],
    ['Mars/Olympus_Mons', null],
    ['Asia/Kolkata ', null],
    ['Asia/Kolkată', null],
    [`Europe/${'X'.repeat(60)}`, null],
    ['', null],
  ])('zone %j is used as %j', (name, resolved) => {
    expect(resolvedZone(name)).toBe(resolved);
  });

  it.each<[string | undefined, string | null]>([
    ['hi', 'hi'],
    ['HI-in,en;q=0.8', 'hi'],
    ['fr-FR, ta;q=0.9, en;q=0.5', 'ta'],
    ['te;q=0, bn', 'bn'],
    ['*, mr', 'mr'],
    ['fr, de', null],
    ['english', null],
    [undefined, null],
  ])('Accept-Language %j is taken as %j', (header, language) => {
    expect(toldLanguage(header)).toBe(language);
  });

  it('writes once per change, across a zone named two ways; nothing told keeps what is kept', async () => {
    h = await startService({ tz: 'UTC' });
    const patient = { email: 'asha@example.com' };
    await register(h, patient);
    await h.signIn(patient.email);
    const { id } = await h.service.db
      .selectFrom('patients')
      .select('id')
      .where('email', '=', patient.email)
      .executeTakeFirstOrThrow();
    const writes: string[] = [];
    // The same database, with every UPDATE of a patient noted as it is sent.
    const db = h.service.db.withPlugin({
      transformQuery: (args) => {
        if (args.node.kind === 'UpdateQueryNode') writes.push(JSON.stringify(args.node.table));
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const kept = () => patientPreferences(h.service.db, id);
    const tell = async (timeZone: string | null, language: string | null) => {
      const row = await h.service.db
        .selectFrom('patients')
        .select(['time_zone', 'language'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return keepPreferences(db, id, row, {
        timeZone: resolvedZone(timeZone),
        language: toldLanguage(language ?? undefined),
      });
    };

    expect(await kept()).toEqual({ timeZone: null, language: null });
    expect(await tell('Asia/Kolkata', 'hi')).toEqual({ timeZone: 'Asia/Calcutta', language: 'hi' });
    expect(writes).toHaveLength(1);
    await tell('Asia/Calcutta', 'hi-IN');
    await tell('Asia/Kolkata', null);
    await tell(null, null);
    await tell('Not/A_Zone', 'fr');
    expect(writes).toHaveLength(1);
    expect(await kept()).toEqual({ timeZone: 'Asia/Calcutta', language: 'hi' });
    expect(await tell('Europe/London', null)).toEqual({
      timeZone: 'Europe/London',
      language: 'hi',
    });
    expect(writes).toHaveLength(2);

    // On the wire: the headers of any request with the patient's token.
    await h.call('GET', 'show_eye_drop_refill.php', {
      query: { email: patient.email },
      headers: { 'X-Time-Zone': 'America/St_Johns', 'Accept-Language': 'ta-IN, en' },
    });
    expect(await kept()).toEqual({ timeZone: 'America/St_Johns', language: 'ta' });
    await h.call('GET', 'show_eye_drop_refill.php', {
      query: { email: patient.email },
      headers: { 'X-Time-Zone': 'Nowhere/At_All', 'Accept-Language': 'de' },
    });
    expect(await kept()).toEqual({ timeZone: 'America/St_Johns', language: 'ta' });
  });
});

describe('travel and clock changes', () => {
  const kolkata = { email: 'asha@example.com', zone: 'Asia/Kolkata' };
  const london = { email: 'asha@example.com', zone: 'Europe/London' };
  const answer = (patient: Patient) =>
    as(patient).call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Timolol' } });
  const missed = async (patient: Patient) =>
    (
      (
        await as(patient).call('GET', 'show_eyedrop_summary.php', {
          query: { name_of_eyedrop: 'Timolol' },
        })
      ).body as { miss_dose: number }
    ).miss_dose;

  beforeEach(async () => {
    h = await startService({ tz: 'UTC', sessionIdleDays: 3650 });
    setInstant(h, '2026-03-09T12:00:00Z');
    await signUp(kolkata);
    await addDrop(h, 'Timolol', '2026-03-10', { 1: '08:00:00', 2: '20:00:00' });
    await as(kolkata).call('POST', 'eyedrop_summary.php', {
      form: [
        ['name_of_eyedrop', 'Timolol'],
        ['new_drop_date_time', '2026-03-10'],
        ['new_end_date', '2026-03-31'],
      ],
      cookie: true,
    });
  });

  it('flying west: the slot made before the flight is not made again; the next follows London', async () => {
    setInstant(h, '2026-03-10T03:00:00Z'); // 08:30 in Kolkata
    expect((await as(kolkata).poll()).map((p) => p.dose_time)).toEqual(['08:00:00']);
    await answer(kolkata);
    // Landed in London: 08:00 there comes again, the 20:00 of Kolkata's clock passes unseen.
    for (const at of ['2026-03-10T08:00:00Z', '2026-03-10T15:00:00Z', '2026-03-10T19:59:59Z']) {
      setInstant(h, at);
      expect(await as(london).poll()).toEqual([]);
    }
    setInstant(h, '2026-03-10T20:00:00Z');
    expect((await as(london).poll()).map((p) => p.dose_time)).toEqual(['20:00:00']);
    setInstant(h, '2026-03-11T08:00:00Z');
    // The 20:00 prompt of yesterday is no longer listed, and counts as missed.
    expect((await as(london).poll()).map((p) => [p.date, p.dose_time])).toEqual([
      ['2026-03-11', '08:00:00'],
    ]);
    expect(await missed(london)).toBe(1);
    const made = await h.service.db.selectFrom('dose_prompts').select(['day', 'slot']).execute();
    expect(made.map((p) => `${p.day} ${p.slot}`).sort()).toEqual([
      '2026-03-10 1',
      '2026-03-10 2',
      '2026-03-11 1',
    ]);
  });

  it('flying east: a slot the flight skips over comes once, late', async () => {
    setInstant(h, '2026-03-10T06:00:00Z'); // 06:00 in London, 11:30 in Kolkata
    expect(await as(london).poll()).toEqual([]);
    setInstant(h, '2026-03-10T07:30:00Z'); // landed: 13:00 in Kolkata
    expect((await as(kolkata).poll()).map((p) => p.dose_time)).toEqual(['08:00:00']);
    await answer(kolkata);
    setInstant(h, '2026-03-10T08:00:00Z');
    expect(await as(kolkata).poll()).toEqual([]);
    setInstant(h, '2026-03-10T14:30:00Z');
    expect((await as(kolkata).poll()).map((p) => p.dose_time)).toEqual(['20:00:00']);
  });

  it('the repeated hour of autumn: a dose comes once, at its first pass', async () => {
    const york = { email: 'asha@example.com', zone: 'America/New_York' };
    await addDrop(h, 'Latanoprost', '2026-03-10', { 1: '01:30:00', 2: '01:45:00' });
    const latanoprost = async () =>
      (await as(york).poll()).filter((p) => p.dose_time < '02').map((p) => p.dose_time);
    setInstant(h, '2026-11-01T05:30:00Z'); // 01:30 daylight time
    expect(await latanoprost()).toEqual(['01:30:00']);
    await as(york).call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Latanoprost' } });
    // 01:10 standard time: the clock has not reached 01:45 again, but 01:45 has passed once.
    setInstant(h, '2026-11-01T06:10:00Z');
    expect(await latanoprost()).toEqual(['01:45:00']);
    await as(york).call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Latanoprost' } });
    setInstant(h, '2026-11-01T06:50:00Z'); // 01:50 standard time
    expect(await latanoprost()).toEqual([]);
  });

  it('several processes: a zone told to one is followed by the other', async () => {
    const other = await startService({ database: h.database, dataDir: h.dataDir, tz: 'UTC' });
    others.push(other);
    setInstant(other, '2026-03-10T02:30:00Z'); // 08:00 in Kolkata
    setInstant(h, '2026-03-10T02:30:00Z');
    // The other process hears of London, this one gets no header at all.
    await as(london, other).poll();
    expect(await as({ email: kolkata.email }).poll()).toEqual([]);
    setInstant(h, '2026-03-10T08:00:00Z');
    expect((await as({ email: kolkata.email }).poll()).map((p) => p.dose_time)).toEqual([
      '08:00:00',
    ]);
  });
});

it('refill moments keep their wall time across a change of the clocks', () => {
  expect(reminderMoments('2026-02-20 10:00:00', 'America/New_York')).toEqual([
    '2026-03-17 10:00:00',
    '2026-03-20 10:00:00',
  ]);
  expect(reminderMoments('2026-02-11 02:15:00', 'America/New_York')).toEqual([
    '2026-03-08 03:00:00',
    '2026-03-11 02:15:00',
  ]);
});
