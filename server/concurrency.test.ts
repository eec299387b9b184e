import { MAILS_PER_ADDRESS } from './http/limits';
import { onPostgres } from './testing/engine';
import { addDrop, type Harness, PATIENT, register, startService } from './testing/harness';

/**
 * Requests that really race: many at once, spread over two service instances on one database
 * under PostgreSQL (as two processes would be), over one instance on SQLite; the counts are
 * checked in the database afterwards.
 */

let h: Harness;
let instances: Harness[];
beforeEach(async () => {
  h = await startService();
  instances = onPostgres ? [h, await startService({ database: h.database })] : [h];
});
afterEach(async () => {
  for (const other of instances.slice(1)) await other.close();
  await h.close();
});

/** The same request `times` times at once, taking turns over the instances. */
function atOnce(
  times: number,
  send: (instance: Harness, i: number) => ReturnType<Harness['call']>,
) {
  return Promise.all(
    Array.from({ length: times }, (_, i) => send(instances[i % instances.length]!, i)),
  );
}

const setNow = (text: string) => instances.forEach((instance) => instance.setNow(text));

describe('answers at the same moment', () => {
  it('land on one prompt each, are never lost, and each prompt is made once', async () => {
    await register(h);
    const token = await h.signIn();
    // Five drops of one name with six dose times each: 30 prompts, all due at 09:00.
    const times = {
      1: '08:00:00',
      2: '08:10:00',
      3: '08:20:00',
      4: '08:30:00',
      5: '08:40:00',
      6: '08:50:00',
    };
    for (let i = 0; i < 5; i++) await addDrop(h, 'Timolol', '2025-03-10', times);
    setNow('2025-03-10 09:00:00');

    // Polls and answers all at once: the polls make the prompts while the answers claim them.
    const polls = atOnce(20, (instance) =>
      instance.call('GET', 'show_execute_notification.php', {
        query: { email: PATIENT.email },
        cookie: true,
        token,
      }),
    );
    const answers = atOnce(40, (instance, i) =>
      instance.call('GET', i % 2 ? 'accept_dose.php' : 'not_accept_dose.php', {
        query: { name_of_eyedrop: 'Timolol' },
        token,
      }),
    );
    const [polled, answered] = await Promise.all([polls, answers]);
    expect(polled.map((reply) => reply.code)).toEqual(Array(20).fill(200));
    const codes = answered.map((reply) => reply.code).sort();
    expect(codes).toEqual([...Array(30).fill(200), ...Array(10).fill(404)]);
    const taken = answered.filter((reply, i) => reply.code === 200 && i % 2).length;

    const prompts = await h.service.db
      .selectFrom('dose_prompts')
      .select(['drop_id', 'slot', 'answer'])
      .execute();
    expect(prompts).toHaveLength(30);
    expect(new Set(prompts.map((p) => `${p.drop_id}:${p.slot}`)).size).toBe(30);
    expect(prompts.filter((p) => p.answer === 'taken')).toHaveLength(taken);
    expect(prompts.filter((p) => p.answer === 'missed')).toHaveLength(30 - taken);
  });
});

describe('sign-in at the same moment', () => {
  it('registers an address once: the other registrations get the usual refusal', async () => {
    const replies = await atOnce(6, (instance) =>
      instance.call('POST', 'register.php', { json: PATIENT, cookie: true }),
    );
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const rows = await h.service.db.selectFrom('patients').select('email').execute();
    expect(rows).toEqual([{ email: PATIENT.email }]);
  });

  it('sends no more one-time passwords than the limit, however many are asked for at once', async () => {
    await register(h);
    const replies = await atOnce(MAILS_PER_ADDRESS + 4, (instance) =>
      instance.call('POST', 'login.php', { json: { email: PATIENT.email }, cookie: true }),
    );
    const codes = replies.map((reply) => reply.code).sort();
    expect(codes).toEqual([...Array(MAILS_PER_ADDRESS).fill(200), ...Array(4).fill(429)]);
    const mails = await h.service.db.selectFrom('otp_mails').select('id').execute();
    expect(mails).toHaveLength(MAILS_PER_ADDRESS);
    // The one password left live is the last one mailed.
    const outbox = await h.service.db
      .selectFrom('outbox')
      .select('otp')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const verified = await h.call('POST', 'otp_verify.php', {
      json: { email: PATIENT.email, otp: outbox.otp },
      cookie: true,
    });
    expect(verified.code).toBe(200);
  });

  it('counts every wrong one-time password tried at once', async () => {
    await register(h);
    await h.call('POST', 'login.php', { json: { email: PATIENT.email }, cookie: true });
    const mail = await h.get(`dev/outbox?email=${encodeURIComponent(PATIENT.email)}`);
    const otp = (mail.body as { mail: { otp: string } }).mail.otp;
    const wrong = String((Number(otp) + 1) % 1_000_000).padStart(6, '0');
    const replies = await atOnce(12, (instance) =>
      instance.call('POST', 'otp_verify.php', {
        json: { email: PATIENT.email, otp: wrong },
        cookie: true,
      }),
    );
    // Five wrong tries are counted as such; every later one finds the password used up.
    const codes = replies.map((reply) => reply.code).sort();
    expect(codes).toEqual([...Array(5).fill(400), ...Array(7).fill(429)]);
    const row = await h.service.db
      .selectFrom('otps')
      .select('wrong_tries')
      .executeTakeFirstOrThrow();
    expect(row.wrong_tries).toBe(5);
    const right = await h.call('POST', 'otp_verify.php', {
      json: { email: PATIENT.email, otp },
      cookie: true,
    });
    expect(right.code).toBe(429);
  });

  it('lets a one-time password sign in once, when it is given twice at once', async () => {
    await register(h);
    await h.call('POST', 'login.php', { json: { email: PATIENT.email }, cookie: true });
    const mail = await h.get(`dev/outbox?email=${encodeURIComponent(PATIENT.email)}`);
    const otp = (mail.body as { mail: { otp: string } }).mail.otp;
    const replies = await atOnce(4, (instance) =>
      instance.call('POST', 'otp_verify.php', {
        json: { email: PATIENT.email, otp },
        cookie: true,
      }),
    );
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 400, 400, 400]);
    const sessions = await h.service.db.selectFrom('sessions').select('patient_id').execute();
    expect(sessions).toHaveLength(1);
  });
});

describe('changes at the same moment', () => {
  it('keeps every dose time saved at once for one drop', async () => {
    await register(h);
    const token = await h.signIn();
    await addDrop(h, 'Timolol', '2025-03-10');
    // Each request sets one slot; none may undo another's (a read-then-write race would).
    const replies = await atOnce(6, (instance, i) =>
      instance.call('POST', 'update_schedule_drop.php', {
        form: [
          ['name_of_eyedrop', 'Timolol'],
          [`dose${i + 1}`, `Dose ${i + 1}`],
          ['email', PATIENT.email],
          ['drop_date_time', '2025-03-10 09:15:00'],
          [`dose${i + 1}_time`, `0${i + 1}:00:00`],
        ],
        cookie: true,
        token,
      }),
    );
    expect(replies.map((reply) => reply.code)).toEqual(Array(6).fill(200));
    const drop = await h.service.db.selectFrom('drops').selectAll().executeTakeFirstOrThrow();
    expect([1, 2, 3, 4, 5, 6].map((slot) => drop[`dose${slot as 1}_time`])).toEqual([
      '01:00:00',
      '02:00:00',
      '03:00:00',
      '04:00:00',
      '05:00:00',
      '06:00:00',
    ]);
  });
});
