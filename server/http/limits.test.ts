/*
 * Drives sign-in through HTTP until each limit refuses, and checks the exact request at which it
 * does. The helpers at the top all work on the shared `h`, so every test must assign it before
 * calling them, and `afterEach` closes it. Time is moved with `setNow` instead of waiting, which
 * lets the tests stand on the very edge of a window. The counts are checked through the answers
 * and also in the database tables.
 */
import { createService } from '../service';
import { memoryLogger } from './log';
import { type Harness, PATIENT, register, startService, TZ } from '../testing/harness';

/** Limits on one-time-password mails and on wrong passwords, counted in the database. */

let h: Harness;
afterEach(() => h.close());

const TOO_MANY_MAILS = {
  status: false,
  message: 'Too many one-time passwords were asked for. Please wait a few minutes and try again.',
};
const TOO_MANY_WRONG = {
  status: false,
  message: 'Too many wrong one-time passwords were tried. Please wait up to an hour and try again.',
};

const login = (address = PATIENT.email, headers: Record<string, string> = {}) =>
  h.call('POST', 'login.php', { json: { email: address }, cookie: true, headers });
/**
 * Counts the mails kept in the outbox, which shows that a refused login has not produced one.
 */
const mails = async () => (await h.service.db.selectFrom('outbox').select('id').execute()).length;
const latestOtp = async () =>
  ((await h.get(`dev/outbox?email=${PATIENT.email}`)).body as { mail: { otp: string } }).mail.otp;
const verify = (otp: string) =>
  h.call('POST', 'otp_verify.php', { json: { email: PATIENT.email, otp }, cookie: true });
/**
 * The next number, wrapped and padded to six digits, so it is never the password itself: 000041
 * gives 000042 and 999999 gives 000000.
 */
const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

describe('mails per address', () => {
  beforeEach(async () => {
    h = await startService();
    await register(h);
  });

  it('sends 5 in 15 minutes, then refuses without mailing until the window moves on', async () => {
    for (let i = 0; i < 5; i += 1) {
      h.setNow(`2025-03-10 07:0${i}:00`);
      expect((await login()).code).toBe(200);
    }
    // The window starts at 06:59:59 here, so the mail of 07:00:00 still counts and all five are in
    // it.
    h.setNow('2025-03-10 07:14:59');
    // Mails are counted by patient id, so writing the address in capitals does not open a second
    // share.
    const refused = await login(PATIENT.email.toUpperCase());
    expect([refused.code, refused.body]).toEqual([429, TOO_MANY_MAILS]);
    expect(await mails()).toBe(5);
    // 15 minutes after the first mail, one more may go.
    h.setNow('2025-03-10 07:15:00');
    // At 07:15:00 the window starts at 07:00:00, and a mail sent at or before its start is
    // dropped. Four remain, this one makes five, and the next is refused.
    expect((await login()).code).toBe(200);
    expect((await login()).code).toBe(429);
    expect(await mails()).toBe(6);
  });

  it('holds across service processes on one database', async () => {
    const second = await createService({
      dataDir: h.dataDir,
      database: h.database,
      tz: TZ,
      // The counts of both services add up while their clocks fall within one 15-minute window, so
      // this clock is fixed.
      now: () => new Date('2025-03-10T01:30:00Z'),
      logger: memoryLogger([]),
    });
    const { url } = await second.listen(0);
    try {
      // Three mails here and two through the second service make the five an address may have;
      // after that both must refuse.
      for (let i = 0; i < 3; i += 1) expect((await login()).code).toBe(200);
      const other = () =>
        fetch(`${url}corvel/login.php`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Cookie: `PHPSESSID=${'7c4f9a2e1b6d8305f3a1c9e7d2b4068a'}`,
          },
          body: JSON.stringify({ email: PATIENT.email }),
        });
      expect((await other()).status).toBe(200);
      expect((await other()).status).toBe(200);
      expect((await other()).status).toBe(429);
      expect((await login()).code).toBe(429);
    } finally {
      // Closed here even when an expectation fails, since `afterEach` closes just `h`.
      await second.close();
    }
  });
});

describe('mails per client address', () => {
  const patients = Array.from({ length: 6 }, (_, i) => `p${i}@example.com`);

  // Sends 5 × 4 = 20 mails. Each address stays at four, one below its own limit of five, so a
  // later refusal must come from the client's share.
  async function useUpClient(headers: Record<string, string> = {}) {
    for (const address of patients.slice(0, 5)) {
      for (let i = 0; i < 4; i += 1) expect((await login(address, headers)).code).toBe(200);
    }
  }

  it('sends 20 in 15 minutes to one client, whatever the addresses', async () => {
    h = await startService();
    for (const address of patients) await register(h, { email: address });
    await useUpClient();
    // The sixth patient has had no mail yet, so this 429 can be due to the client address alone.
    const refused = await login(patients[5]);
    expect([refused.code, refused.body]).toEqual([429, TOO_MANY_MAILS]);
    // Without a trusted proxy, X-Forwarded-For is only the client's own say-so.
    expect((await login(patients[5], { 'X-Forwarded-For': '203.0.113.9' })).code).toBe(429);
    expect(await mails()).toBe(20);
  });

  it('lets an operator raise the share of one client address', async () => {
    h = await startService({ mailsPerClient: 21 });
    for (const address of patients) await register(h, { email: address });
    await useUpClient();
    // This is mail 21, the last of the raised share. The next is refused although the patient has
    // had one mail.
    expect((await login(patients[5])).code).toBe(200);
    expect((await login(patients[5])).code).toBe(429);
  });

  it('takes the first X-Forwarded-For hop as the client behind a trusted proxy', async () => {
    h = await startService({ trustProxy: true });
    for (const address of patients) await register(h, { email: address });
    // The client is the text before the first comma, so these mails count for the same client as a
    // header holding that first hop alone.
    await useUpClient({ 'X-Forwarded-For': '203.0.113.9, 10.0.0.1' });
    const refused = await login(patients[5], { 'X-Forwarded-For': '203.0.113.9' });
    expect(refused.code).toBe(429);
    // A later hop does not make another client; another first hop does.
    expect(
      (await login(patients[5], { 'X-Forwarded-For': '203.0.113.9, 198.51.100.7' })).code,
    ).toBe(429);
    // The refused logins above were not counted, so this patient and this client both start from
    // nothing.
    expect((await login(patients[5], { 'X-Forwarded-For': '198.51.100.7' })).code).toBe(200);
  });
});

describe('wrong one-time passwords', () => {
  beforeEach(async () => {
    h = await startService();
    await register(h);
  });

  it('allows 10 wrong tries an hour across passwords, then refuses even the right one', async () => {
    // 4 + 4 + 2 wrong tries on three passwords (each password alone locks at 5).
    for (const [minute, tries] of [
      ['00', 4],
      ['01', 4],
      ['02', 2],
    ] as const) {
      h.setNow(`2025-03-10 07:${minute}:00`);
      // A new password each round. With four wrong tries or fewer on each, none reaches its own
      // lock at five, and the count across passwords can climb to ten.
      await login();
      const otp = await latestOtp();
      for (let i = 0; i < tries; i += 1) {
        // The tenth wrong try still gets the ordinary answer; the refusal starts with the try
        // after it.
        expect((await verify(wrong(otp))).body).toEqual({
          status: false,
          message: 'The one-time password is wrong',
        });
      }
    }
    const otp = await latestOtp();
    const locked = await verify(otp);
    expect([locked.code, locked.body]).toEqual([429, TOO_MANY_WRONG]);
    // The mails of 07:00 to 07:02 have left the mail window, so a new password can be sent, but it
    // does not reset the wrong tries.
    h.setNow('2025-03-10 07:20:00');
    await login();
    expect((await verify(await latestOtp())).body).toEqual(TOO_MANY_WRONG);
    // The hour from the first wrong try is over.
    h.setNow('2025-03-10 08:00:00');
    // The window began at 07:00:00 and counts while its start is later than one hour ago. At
    // 08:00:00 the two are equal, so it is over.
    await login();
    expect((await verify(await latestOtp())).body).toMatchObject({ status: true });
  });

  it('counts every wrong try of a burst sent at once', async () => {
    await login();
    const otp = await latestOtp();
    // Twelve different guesses, none of them right: from 999998 they run 999999, 000000 and on to
    // 000010.
    const others = Array.from({ length: 12 }, (_, i) =>
      wrong(String((Number(otp) + i) % 1_000_000)),
    );
    // Sent together so that the tries compete for the same rows. A count that was read first and
    // written back later could lose some of them and end below five.
    await Promise.all(others.map((guess) => verify(guess)));
    const row = await h.service.db
      .selectFrom('otp_wrong_tries')
      .select('tries')
      .executeTakeFirstOrThrow();
    // The password itself locks after 5; no try is lost or counted twice.
    expect(row.tries).toBe(5);
    // The password's own counter must agree with the hourly one: the seven guesses after its lock
    // add to neither.
    const wrongTries = await h.service.db
      .selectFrom('otps')
      .select('wrong_tries')
      .executeTakeFirst();
    expect(wrongTries).toEqual({ wrong_tries: 5 });
  });
});
