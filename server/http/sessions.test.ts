/*
 * Sends requests with another patient's token, or with no usable token, and checks both the
 * refusal and that the second patient's records read back unchanged. Before each test a fresh
 * service gets two patients, a live token for each, two dead tokens and one record of each kind
 * for B. One table of requests, `attacks`, feeds the first two groups: once with A's live token,
 * once with each unusable one. The later groups move the service's clock to test how long a
 * session lives, and let both patients answer prompts for drops of the same name.
 */
import { randomBytes } from 'node:crypto';

import {
  addDrop,
  type Call,
  type Harness,
  PATIENT,
  register,
  startService,
} from '../testing/harness';

/**
 * Every request past sign-in speaks for its session's patient. Patient A (Asha) attacks patient B
 * (Ravi): naming B's address or B's record ids with A's token must be refused exactly as a record
 * that does not exist is, and leave everything of B's as it was.
 */

const A = PATIENT.email;
const B = 'ravi@example.com';
/**
 * The upload used twice: as B's own prescription in `seedB`, and as the file A tries to file under
 * B's address.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * What a row of `attacks` may name, filled either with B's real records or with `GHOST`. Ids are
 * texts because they travel in queries and forms.
 */
type Refs = {
  email: string;
  dropId: string;
  promptId: string;
  appointmentId: string;
  refillId: string;
  dropName: string;
  refillName: string;
};

/** Records that exist for nobody. */
const GHOST: Refs = {
  email: 'nobody@example.com',
  dropId: '999999',
  promptId: '999999',
  appointmentId: '999999',
  refillId: '999999',
  dropName: 'No such drop',
  refillName: 'No such refill',
};

/**
 * Set anew by `beforeEach`, so they hold nothing while the tables below are being built: a table
 * that needs one of them must read it inside a function.
 */
let h: Harness;
let tokenA: string;
let tokenB: string;
let idleToken: string;
let loggedOutToken: string;
let refsB: Refs;
let picture: string;

/**
 * Gives B one record of each kind through the public endpoints and collects their ids by reading
 * the lists back. It needs `tokenB` and the clock at 07:00, and besides returning the ids it sets
 * `picture`.
 */
async function seedB(): Promise<Refs> {
  const opts = { cookie: true, token: tokenB };
  const dropId = await addDrop(h, 'Timolol', '2025-03-01', { 1: '06:00:00' }, B);
  await h.call('POST', 'eyedrop_summary.php', {
    ...opts,
    form: [
      ['name_of_eyedrop', 'Timolol'],
      ['new_drop_date_time', '2025-03-01'],
      ['new_end_date', '2025-03-31'],
    ],
  });
  // The 06:00 dose has already come due at the test's 07:00, so this poll lists one prompt, whose
  // id the DELETE row names.
  const poll = await h.call('GET', 'show_execute_notification.php', {
    ...opts,
    query: { email: B },
  });
  const prompts = (poll.body as { appointments: { id: number }[] }).appointments;
  await h.call('POST', 'appointment_reminder.php', {
    ...opts,
    form: [
      ['appointment_title', 'Eye check'],
      ['appointment_date', '2025-04-02 10:30:00'],
      ['email', B],
      ['reminder1', ''],
      ['reminder2', ''],
    ],
  });
  const appointments = await h.call('GET', 'show_appointment_reminder.php', {
    ...opts,
    query: { email: B },
  });
  await h.call('POST', 'eyedrop_refill_purchase.php', {
    ...opts,
    form: [
      ['name', 'Latanoprost'],
      ['email', B],
      ['date_of_purchase', '2025-03-05 18:00:00'],
    ],
  });
  const refills = await h.call('GET', 'show_eye_drop_refill.php', { ...opts, query: { email: B } });
  await h.call('POST', 'upload_prescription.php', {
    ...opts,
    form: [
      ['email', B],
      ['prescription_files', new Blob([PNG]), 'rx'],
      ['Prescriptons_date_time', '2025-03-10 07:00:00'],
    ],
  });
  const uploads = await h.call('GET', 'upload_prescription.php', { ...opts, query: { email: B } });
  // This list is a bare array, unlike the others, which wrap theirs in an object. The value kept
  // is the picture's path below `corvel/`, as it is fetched later.
  picture = (uploads.body as { prescription_files: string }[])[0]!.prescription_files;
  return {
    email: B,
    dropId: String(dropId),
    promptId: String(prompts[0]!.id),
    appointmentId: String(
      (appointments.body as { appointments: { appointment_id: number }[] }).appointments[0]!
        .appointment_id,
    ),
    refillId: String((refills.body as { data: { id: number }[] }).data[0]!.id),
    dropName: 'Timolol',
    refillName: 'Latanoprost',
  };
}

/** Everything of B's, read back with B's token, as the exact reply texts. */
async function everythingOfB(): Promise<string[]> {
  // Status and body are joined into one text, so a changed status shows up as a difference just as
  // a changed record does.
  const read = (file: string, query: Record<string, string>) =>
    h.call('GET', file, { query, cookie: true, token: tokenB }).then((r) => `${r.code} ${r.text}`);
  // The reads run side by side, but `Promise.all` keeps their order, so two snapshots can be
  // compared position by position. Reading the picture itself as well would show a replaced file
  // that the list still names the same way.
  return Promise.all([
    read('user_show_update.php', { email: B }),
    read('show_schedule_drop_data.php', { email: B }),
    read('single_schedule_data.php', { id: refsB.dropId }),
    read('show_execute_notification.php', { email: B }),
    read('show_eyedrop_summary.php', { name_of_eyedrop: 'Timolol' }),
    read('show_appointment_reminder.php', { email: B }),
    read('single_show_appointment_reminder.php', { appointment_id: refsB.appointmentId }),
    read('show_eye_drop_refill.php', { email: B }),
    read('single_show_eye_drop_refill.php', { id: refsB.refillId }),
    read('upload_prescription.php', { email: B }),
    h.get(`corvel/${picture}`).then((r) => `${r.code} ${r.text}`),
  ]);
}

beforeEach(async () => {
  // The order matters from here on: the patients must exist before they sign in, the clock must be
  // right for each sign-in, and `seedB` comes last because it uses B's token.
  h = await startService();
  await register(h);
  await register(h, { email: B, name: 'Ravi Kumar' });
  // Signed in 91 days before the test's "now", and not used since.
  h.setNow('2024-12-09 07:00:00');
  idleToken = await h.signIn(A);
  // The clock goes forward before the other sign-ins, so that only `idleToken` is past its 90
  // days.
  h.setNow('2025-03-10 07:00:00');
  // A session of its own, apart from `tokenA`, because the logout below has to end this one and
  // leave A another that works.
  loggedOutToken = await h.signIn(A);
  await h.call('DELETE', 'logout.php', { cookie: true, token: loggedOutToken });
  tokenB = await h.signIn(B);
  tokenA = await h.signIn(A);
  refsB = await seedB();
});
afterEach(() => h.close());

/** One row per endpoint that names a patient or a record, built for the records it names. */
const attacks: [string, string, (r: Refs) => Call][] = [
  ['GET', 'user_show_update.php', (r) => ({ query: { email: r.email } })],
  ['PUT', 'user_show_update.php', (r) => ({ json: { email: r.email, name: 'Taken Over' } })],
  ['GET', 'show_schedule_drop_data.php', (r) => ({ query: { email: r.email } })],
  [
    'POST',
    'schedule_drop_reminder.php',
    (r) => ({
      json: { name_of_eyedrop: 'Planted', email: r.email, drop_date_time: '2025-03-10, 09:00:00' },
    }),
  ],
  [
    'POST',
    'update_schedule_drop.php',
    (r) => ({
      form: [
        ['name_of_eyedrop', r.dropName],
        ['dose1', 'Dose 1'],
        ['email', r.email],
        ['drop_date_time', '2025-03-10 12:00:00'],
        ['dose1_time', '05:00:00'],
      ],
    }),
  ],
  [
    'POST',
    'update_schedule_drop.php (own address, other name)',
    (r) => ({
      form: [
        ['name_of_eyedrop', r.dropName],
        ['dose1', 'Dose 1'],
        ['email', A],
        ['drop_date_time', '2025-03-10 12:00:00'],
        ['dose1_time', '05:00:00'],
      ],
    }),
  ],
  ['GET', 'single_schedule_data.php', (r) => ({ query: { id: r.dropId } })],
  ['GET', 'delete_schedule_drop_reminder.php', (r) => ({ query: { id: r.dropId } })],
  ['GET', 'show_execute_notification.php', (r) => ({ query: { email: r.email } })],
  ['DELETE', 'show_execute_notification.php', (r) => ({ query: { id: r.promptId } })],
  ['GET', 'accept_dose.php', (r) => ({ query: { name_of_eyedrop: r.dropName } })],
  ['GET', 'not_accept_dose.php', (r) => ({ query: { name_of_eyedrop: r.dropName } })],
  [
    'POST',
    'eyedrop_summary.php',
    (r) => ({
      form: [
        ['name_of_eyedrop', r.dropName],
        ['new_drop_date_time', '2025-03-05'],
        ['new_end_date', '2025-03-06'],
      ],
    }),
  ],
  ['GET', 'show_eyedrop_summary.php', (r) => ({ query: { name_of_eyedrop: r.dropName } })],
  [
    'POST',
    'appointment_reminder.php',
    (r) => ({
      form: [
        ['appointment_title', 'Planted'],
        ['appointment_date', '2025-04-09 10:30:00'],
        ['email', r.email],
        ['reminder1', ''],
        ['reminder2', ''],
      ],
    }),
  ],
  ['GET', 'show_appointment_reminder.php', (r) => ({ query: { email: r.email } })],
  [
    'GET',
    'single_show_appointment_reminder.php',
    (r) => ({ query: { appointment_id: r.appointmentId } }),
  ],
  [
    'POST',
    'update_appointment_reminder.php',
    (r) => ({
      form: [
        ['appointment_id', r.appointmentId],
        ['new_appointment_date', '2025-05-01 09:00:00'],
        ['new_appointment_title', 'Moved'],
      ],
    }),
  ],
  [
    'DELETE',
    'show_appointment_reminder.php',
    (r) => ({ query: { email: A, appointment_id: r.appointmentId } }),
  ],
  [
    'DELETE',
    'show_appointment_reminder.php (their address)',
    (r) => ({ query: { email: r.email, appointment_id: r.appointmentId } }),
  ],
  [
    'POST',
    'eyedrop_refill_purchase.php',
    (r) => ({
      form: [
        ['name', 'Planted'],
        ['email', r.email],
        ['date_of_purchase', '2025-03-09 10:00:00'],
      ],
    }),
  ],
  ['GET', 'show_eye_drop_refill.php', (r) => ({ query: { email: r.email } })],
  ['GET', 'single_show_eye_drop_refill.php', (r) => ({ query: { id: r.refillId } })],
  [
    'POST',
    'update_eye_drop_refill.php',
    (r) => ({
      form: [
        ['name', r.refillName],
        ['new_date_of_purchase', '2025-03-09 10:00:00'],
      ],
    }),
  ],
  ['DELETE', 'delete_eye_drop_refill.php', (r) => ({ query: { id: r.refillId } })],
  [
    'POST',
    'upload_prescription.php',
    (r) => ({
      form: [
        ['email', r.email],
        ['prescription_files', new Blob([PNG]), 'rx'],
        ['Prescriptons_date_time', '2025-03-10 07:00:00'],
      ],
    }),
  ],
  ['GET', 'upload_prescription.php', (r) => ({ query: { email: r.email } })],
];

/**
 * A label may carry a remark to tell two rows of one endpoint apart: `update_schedule_drop.php
 * (own address, other name)` gives `update_schedule_drop.php`.
 */
const fileOf = (label: string) => label.split(' ')[0]!;

describe("one patient's token against another's records", () => {
  // Method and label fill the two `%s` of the title; the third element of a row builds the
  // request. Rows that name a drop or refill only by its name rely on A having none called Timolol
  // or Latanoprost, so `beforeEach` must not give A one.
  it.each(attacks)(
    '%s %s is refused as for a record that does not exist, changing nothing',
    async (method, label, build) => {
      const before = await everythingOfB();
      const attack = await h.call(method, fileOf(label), {
        ...build(refsB),
        cookie: true,
        token: tokenA,
      });
      // The same request again with records nobody has, which gives the reply to measure the first
      // one against. If the two differed in any way, A could learn from the reply that B's record
      // exists.
      const ghost = await h.call(method, fileOf(label), {
        ...build(GHOST),
        cookie: true,
        token: tokenA,
      });
      expect(attack.body).toEqual({
        status: false,
        message: expect.stringMatching(/^There is no /),
      });
      // The whole text is compared, so a refusal cannot repeat what was asked for: a message
      // naming the drop would say Timolol in one reply and No such drop in the other.
      expect([attack.code, attack.text]).toEqual([ghost.code, ghost.text]);
      // One comparison covers both requests, since the snapshot was taken before either was sent.
      expect(await everythingOfB()).toEqual(before);
    },
  );
});

describe('a request without a live session', () => {
  // One reply for every kind of unusable token, so that a caller cannot tell an expired or
  // logged-out one from one that never existed.
  const ENDED = {
    status: false,
    message: 'Your sign-in has ended. Please log in again.',
    session: 'ended',
  };
  // Logging out names no record and so has no place among the rows above, but it needs a live
  // session like them.
  const rows = [...attacks, ['DELETE', 'logout.php', () => ({})] as (typeof attacks)[number]];
  // Each entry is a function because this table is built before `beforeEach` has set any token.
  // The forged one is 32 random bytes, 43 characters in base64url. The one of another scheme is
  // B's own live token, sent for B's own records, so nothing but the word `Basic` can be the
  // reason for refusing it.
  const badTokens: [string, () => Call][] = [
    ['no token', () => ({ token: false })],
    ['a forged token', () => ({ token: randomBytes(32).toString('base64url') })],
    [
      'a token of another scheme',
      () => ({ token: false, headers: { Authorization: `Basic ${tokenB}` } }),
    ],
    ['a logged-out token', () => ({ token: loggedOutToken })],
    ['an idle-expired token', () => ({ token: idleToken })],
  ];

  it.each(rows)(
    '%s %s answers 401 "session ended" and changes nothing',
    async (method, label, build) => {
      const before = await everythingOfB();
      // All five tokens are tried within one test, so the costly seeding runs once per endpoint
      // rather than once per endpoint and token.
      for (const [, bad] of badTokens) {
        // The token's part is spread last, so that it decides over anything the row has set.
        const reply = await h.call(method, fileOf(label), {
          ...build(refsB),
          cookie: true,
          ...bad(),
        });
        expect([reply.code, reply.body]).toEqual([401, ENDED]);
      }
      // These reads need `tokenB` to be alive still. Had the logout row accepted it under the
      // `Basic` scheme, they would answer 401 and differ from the first snapshot.
      expect(await everythingOfB()).toEqual(before);
    },
  );

  it('leaves sign-up, sign-in and the pictures open', async () => {
    // Needs an address of its own, because `beforeEach` has already registered the one in
    // `PATIENT`.
    const signUp = await h.call('POST', 'register.php', {
      json: { ...PATIENT, email: 'new@example.com' },
      cookie: true,
      token: false,
    });
    expect(signUp.code).toBe(200);
    const login = await h.call('POST', 'login.php', {
      json: { email: A },
      cookie: true,
      token: false,
    });
    expect(login.code).toBe(200);
    // This is B's picture, fetched with no token at all: its path is enough.
    expect((await h.get(`corvel/${picture}`)).code).toBe(200);
    expect((await h.get('health')).code).toBe(200);
  });
});

describe('session lifetime', () => {
  // Serves as check and as use at once: a call that succeeds also restarts the idle time, so each
  // step below counts from the one before it.
  const profile = (token: string) =>
    h.call('GET', 'user_show_update.php', { query: { email: A }, cookie: true, token });

  it('ends a session after 90 days without use, counted from its last use', async () => {
    h.setNow('2025-06-07 07:00:00'); // 89 days on: still signed in, and now used
    expect((await profile(tokenA)).code).toBe(200);
    h.setNow('2025-09-03 07:00:00'); // 88 days after that use
    // 89 + 88 = 177 days after the sign-in, so this 200 is possible only if the first call moved
    // the limit on.
    expect((await profile(tokenA)).code).toBe(200);
    h.setNow('2025-12-02 07:00:01'); // 90 days and a second after the last use
    expect((await profile(tokenA)).code).toBe(401);
    // By the clock alone this is an hour after the last accepted use and well within 90 days. The
    // 401 therefore shows that the refusal before it ended the session for good, and did not
    // merely compare two times.
    h.setNow('2025-09-03 08:00:00'); // and it stays ended, even were the clock put back
    expect((await profile(tokenA)).code).toBe(401);
  });

  it('follows SESSION_IDLE_DAYS', async () => {
    const short = await startService({ sessionIdleDays: 2 });
    try {
      await register(short);
      const token = await short.signIn();
      short.setNow('2025-03-11 06:59:00');
      const used = await short.call('GET', 'user_show_update.php', {
        query: { email: A },
        cookie: true,
        token,
      });
      expect(used.code).toBe(200);
      // 47 hours and 1 minute after the last use, just inside the two days.
      short.setNow('2025-03-13 06:00:00');
      const later = await short.call('GET', 'user_show_update.php', {
        query: { email: A },
        cookie: true,
        token,
      });
      expect(later.code).toBe(200);
      // 50 hours after the last use, and so past the limit.
      short.setNow('2025-03-15 08:00:00');
      const ended = await short.call('GET', 'user_show_update.php', {
        query: { email: A },
        cookie: true,
        token,
      });
      expect(ended.code).toBe(401);
    } finally {
      // `afterEach` closes only `h`, so a service started inside a test has to be closed by that
      // test.
      await short.close();
    }
  });

  it('keeps sessions across a restart', async () => {
    // The token from before the restart must still lead to A's profile, which rules out sessions
    // held only in the running service's memory.
    await h.restart();
    expect((await profile(tokenA)).body).toMatchObject({ status: true, email: A });
  });
});

describe('answers of two patients for drops of the same name', () => {
  it('land each on its own prompt and count in its own summary', async () => {
    // B has had a Timolol since `seedB`. The answer endpoints are given only the drop's name, so
    // the token alone decides whose prompt is meant.
    await addDrop(h, 'Timolol', '2025-03-01', { 1: '06:00:00' }, A);
    await h.call('POST', 'eyedrop_summary.php', {
      form: [
        ['name_of_eyedrop', 'Timolol'],
        ['new_drop_date_time', '2025-03-10'],
        ['new_end_date', '2025-03-10'],
      ],
      cookie: true,
      token: tokenA,
    });
    // How many prompts are still open for a patient; an answered one leaves the list.
    const poll = async (email: string, token: string) =>
      (
        (
          await h.call('GET', 'show_execute_notification.php', {
            query: { email },
            cookie: true,
            token,
          })
        ).body as { appointments: unknown[] }
      ).appointments.length;
    expect([await poll(A, tokenA), await poll(B, tokenB)]).toEqual([1, 1]);

    const taken = await h.call('GET', 'accept_dose.php', {
      query: { name_of_eyedrop: 'Timolol' },
      token: tokenA,
    });
    // The answer endpoints send `status` as the text 'true', where the summary below has a real
    // boolean. The comparison is exact, so the two are not interchangeable.
    expect(taken.body).toEqual({ status: 'true', message: 'Dose marked as taken' });
    expect([await poll(A, tokenA), await poll(B, tokenB)]).toEqual([0, 1]);
    const again = await h.call('GET', 'accept_dose.php', {
      query: { name_of_eyedrop: 'Timolol' },
      token: tokenA,
    });
    // A's only prompt is already answered, so the same call finds nothing. It must not fall
    // through to B's open prompt of that name, nor count a second dose.
    expect(again.code).toBe(404);
    const missed = await h.call('GET', 'not_accept_dose.php', {
      query: { name_of_eyedrop: 'Timolol' },
      token: tokenB,
    });
    expect(missed.body).toEqual({ status: 'true', message: 'Dose marked as not taken' });
    expect([await poll(A, tokenA), await poll(B, tokenB)]).toEqual([0, 0]);

    const summary = async (token: string) =>
      (
        await h.call('GET', 'show_eyedrop_summary.php', {
          query: { name_of_eyedrop: 'Timolol' },
          token,
        })
      ).body;
    // One dose a day over A's single day makes a total of 1, and over B's 31 days a total of 31.
    // A's taken dose must not appear in B's figures, nor B's missed one in A's.
    expect(await summary(tokenA)).toEqual({
      status: true,
      total_dose: 1,
      accept_dose: 1,
      miss_dose: 0,
    });
    // B's range runs 1 to 31 March; its doses count from today, when their times were saved.
    expect(await summary(tokenB)).toEqual({
      status: true,
      total_dose: 31,
      accept_dose: 0,
      miss_dose: 1,
    });
  });
});
