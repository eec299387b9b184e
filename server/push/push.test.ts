/*
 * Checks which push addresses and settings are accepted, and drives whole push rounds by hand: a
 * patient subscribes, a drop is scheduled, the clock is set and one round is run. Assertions then
 * read what the push service received, the stored rows, the log and the metrics. One push service
 * serves every test, while each test starts its own service with the first patient signed in. Time
 * moves by setNow, so the clock must be set before the round that should see it. Some tests run a
 * second service over the same database to show that processes share keys and never double a push.
 */
import fs from 'node:fs';
import { Agent } from 'node:https';

import { checkPushHosts, checkVapidSubject, SettingsError } from '../settings';
import { isPushServiceAddress } from './push';
import { addDrop, type Harness, PATIENT, register, startService } from '../testing/harness';
import {
  checkVapid,
  decryptPush,
  makeCertificate,
  startPushService,
  type TestSubscription,
} from '../testing/pushService';

/**
 * Dose pushes end to end: the service pushes to a push service of the test's own on
 * https://127.0.0.1, which reads each push as a browser would (VAPID signature, aes128gcm body).
 */

const SUBJECT = 'mailto:care-team@example.com';
const certificate = makeCertificate();
const agent = new Agent({ ca: certificate.cert });
let push: Awaited<ReturnType<typeof startPushService>>;
let h: Harness;
/**
 * Emptied after each test, so that a second instance does not outlive the database it was opened
 * on.
 */
const others: Harness[] = [];

/**
 * A function, not a constant: push is only assigned in beforeAll, so push.host cannot be read
 * while the module loads. With pushTickMs null no timer runs, and a round happens only when a test
 * calls tick.
 */
const pushOptions = () => ({
  vapidSubject: SUBJECT,
  pushHosts: [push.host],
  pushTickMs: null,
  pushAgent: agent,
  // The repeat has tests of its own (answers.test.ts); here each prompt is pushed once.
  repeatMinutes: 0,
});

/** Another service process over the same data folder, with its own clock. */
async function secondInstance(localNow: string): Promise<Harness> {
  const other = await startService({ ...pushOptions(), dataDir: h.dataDir, database: h.database });
  other.setNow(localNow);
  others.push(other);
  return other;
}

beforeAll(async () => {
  push = await startPushService(certificate);
});
afterAll(async () => {
  await push.close();
  agent.destroy();
  fs.rmSync(certificate.dir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The push service outlives the single test, so its record is emptied here; otherwise the counts
  // of received pushes would include those of earlier tests.
  push.received.length = 0;
  // Undoes the 410 or 503 that an earlier test may have left as the answer.
  push.answerWith(() => 201);
  h = await startService(pushOptions());
  await register(h);
  await h.signIn();
});
afterEach(async () => {
  // The second instances share the data folder, which h removes: close them first.
  for (const other of others.splice(0)) await other.service.close();
  await h.close();
});

const publicKey = async (harness = h) =>
  ((await harness.call('GET', 'push/key', { token: false })).body as { publicKey: string })
    .publicKey;

/**
 * Stores a subscription through the real endpoint. The name becomes the last part of its path
 * (/push/a for "a"), by which tests tell receivers apart. The token decides which patient and
 * session own it; without one it belongs to the patient signed in by beforeEach.
 */
async function subscribe(name: string, token?: string): Promise<TestSubscription> {
  const subscription = push.subscription(name);
  const stored = await h.call('POST', 'push/subscription', {
    json: { endpoint: subscription.endpoint, keys: subscription.keys },
    ...(token ? { token } : {}),
  });
  expect(stored.body).toEqual({ status: true, message: 'Push subscription stored' });
  return subscription;
}

/**
 * Runs one round and resolves to the number of pushes delivered, not attempted: a round whose
 * pushes all fail gives 0.
 */
const tick = (harness = h) => harness.service.pushes!.tick();

/** The open prompts the app would be shown now. */
async function prompts(): Promise<{ id: number; name_of_eyedrop: string; dose_time: string }[]> {
  // This poll is more than a read: like a push round, it makes the prompts that are due by now.
  const poll = await h.call('GET', 'show_execute_notification.php', {
    query: { email: PATIENT.email },
    cookie: true,
  });
  return (poll.body as { appointments: never[] }).appointments;
}

const subscriptionRows = () =>
  h.service.db.selectFrom('push_subscriptions').select('endpoint').orderBy('endpoint').execute();

describe('dose pushes: the key and the subscription', () => {
  it('one key pair for every process, kept over a restart; asked for without a sign-in', async () => {
    const key = await publicKey();
    // An uncompressed P-256 public key: one marker byte and two coordinates of 32 bytes, 1 + 32 +
    // 32 = 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    // The second process generates a pair of its own at start, but its insert meets the row with
    // id 1, does nothing, and the stored pair is read back.
    expect(await publicKey(await secondInstance('2025-03-10 07:00:00'))).toBe(key);
    await h.restart();
    expect(await publicKey()).toBe(key);
  });

  it('storing or removing a subscription needs a live sign-in', async () => {
    const subscription = push.subscription('a');
    const json = { endpoint: subscription.endpoint, keys: subscription.keys };
    // No token at all and a token the service never issued must be answered alike.
    for (const token of [false, 'forged-token'] as const) {
      const stored = await h.call('POST', 'push/subscription', { json, token });
      expect([stored.code, (stored.body as { session?: string }).session]).toEqual([401, 'ended']);
      const removed = await h.call('DELETE', 'push/subscription', {
        query: { endpoint: subscription.endpoint },
        token,
      });
      expect(removed.code).toBe(401);
    }
    expect(await subscriptionRows()).toEqual([]);
  });

  // Each case starts from a valid subscription and spoils one thing, so the refusal can only come
  // from that. "AAAA", for example, is proper base64url but decodes to 3 bytes where 65 are
  // needed, so it passes the pattern and fails the length check.
  it.each<[string, (s: TestSubscription) => unknown, string]>([
    [
      'an address that is no push service',
      (s) => ({ endpoint: 'https://10.0.0.7/admin', keys: s.keys }),
      'The push endpoint is not an address of a known push service',
    ],
    [
      'plain http',
      (s) => ({ endpoint: s.endpoint.replace('https:', 'http:'), keys: s.keys }),
      'The push endpoint is not an address of a known push service',
    ],
    [
      'a short public key',
      (s) => ({ endpoint: s.endpoint, keys: { ...s.keys, p256dh: 'AAAA' } }),
      'must hold 65 bytes',
    ],
    ['no keys', (s) => ({ endpoint: s.endpoint }), ''],
  ])('a subscription with %s is refused', async (_case, body, message) => {
    const refused = await h.call('POST', 'push/subscription', {
      json: body(push.subscription('bad')),
    });
    expect(refused.code).toBe(400);
    expect((refused.body as { message: string }).message).toContain(message);
    expect(await subscriptionRows()).toEqual([]);
  });

  it("a patient removes their own subscription, never another patient's", async () => {
    const mine = await subscribe('mine');
    await register(h, { email: 'ravi@example.com', mobile: '9876500000' });
    const ravi = await h.signIn('ravi@example.com');
    const refused = await h.call('DELETE', 'push/subscription', {
      query: { endpoint: mine.endpoint },
      token: ravi,
    });
    // The delete matches on endpoint and patient together, so another patient's endpoint removes
    // no row and looks the same as one that does not exist.
    expect(refused.code).toBe(404);
    const removed = await h.call('DELETE', 'push/subscription', {
      query: { endpoint: mine.endpoint },
      token: h.tokenOf(PATIENT.email),
    });
    expect(removed.body).toEqual({ status: true, message: 'Push subscription removed' });
    expect(await subscriptionRows()).toEqual([]);
  });

  it('logout removes the subscription of that sign-in', async () => {
    await subscribe('a');
    await h.call('DELETE', 'logout.php', { cookie: true });
    expect(await subscriptionRows()).toEqual([]);
  });
});

describe('dose pushes: the ticker', () => {
  it('pushes a prompt once as it comes due, signed for the push service and readable by the browser', async () => {
    const subscription = await subscribe('a');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '20:00:00' });
    // One second before the slot: a prompt is due only once its dose time is at or before the
    // patient's clock.
    h.setNow('2025-03-10 07:59:59');
    expect(await tick()).toBe(0);

    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(1);
    // The first round set sent_at, and a push that has it is not picked up again.
    expect(await tick()).toBe(0);
    expect(push.received).toHaveLength(1);
    const [received] = push.received;
    const [prompt] = await prompts();
    expect(received!.path).toBe('/push/a');
    expect(received!.headers).toMatchObject({
      ttl: '3600',
      urgency: 'high',
      'content-encoding': 'aes128gcm',
    });
    // The signature is checked against the key that push/key hands out, since a browser subscribes
    // with that one; the audience must be the origin of the push service.
    expect(checkVapid(received!, await publicKey(), push.origin)).toMatchObject({
      aud: push.origin,
      sub: SUBJECT,
    });
    const message = JSON.parse(decryptPush(received!.body, subscription));
    // An exact match, so a first push must not carry renotify, which belongs to the repeat. The
    // answer has 43 characters because 32 bytes are 256 bits, at 6 bits a character, without
    // padding.
    expect(message).toEqual({
      title: 'Timolol - 08:00:00',
      body: 'Have you taken?',
      tag: `dose-${prompt!.id}`,
      prompt: prompt!.id,
      answer: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      actions: [
        { action: 'taken', title: 'Yes, taken' },
        { action: 'later', title: 'Remind me in 10 minutes' },
      ],
    });
    // Only a hash of the capability is kept.
    const stored = await h.service.db.selectFrom('push_answers').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(message.answer);
  });

  it('a prompt the patient has already answered is not pushed', async () => {
    await subscribe('a');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    h.setNow('2025-03-10 08:00:10');
    // The poll makes the 08:00 prompt, so that accept_dose.php has an open prompt to answer before
    // the round runs.
    await prompts();
    await h.call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Timolol' } });
    expect(await tick()).toBe(0);
    expect(push.received).toHaveLength(0);
  });

  it('two service processes over one database push each prompt exactly once', async () => {
    const subscription = await subscribe('a');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    // Three slots in all and one subscription, so three pushes are expected whichever process
    // sends them.
    await addDrop(h, 'Latanoprost', '2025-03-10', { 1: '08:00:00', 2: '08:00:05' });
    h.setNow('2025-03-10 08:00:30');
    const other = await secondInstance('2025-03-10 08:00:30');
    // Four overlapping rounds, two in each process. Several may read the same unsent push, but the
    // claim is a conditional update that only one of them wins. How the three are shared out is
    // left open; only the sum is fixed.
    const rounds = await Promise.all([tick(), tick(other), tick(), tick(other)]);
    expect(rounds.reduce((a, b) => a + b)).toBe(3);
    const titles = push.received.map((p) => JSON.parse(decryptPush(p.body, subscription)).title);
    // Sorted, because pushes of one batch are sent at the same time and may arrive in any order.
    expect(titles.sort()).toEqual([
      'Latanoprost - 08:00:00',
      'Latanoprost - 08:00:05',
      'Timolol - 08:00:00',
    ]);
    const tags = push.received.map((p) => JSON.parse(decryptPush(p.body, subscription)).tag);
    expect(new Set(tags).size).toBe(3);
  });

  it('a subscription the push service has dropped (410) is deleted', async () => {
    await subscribe('gone');
    // The second slot is there to show that nothing more is tried after the subscription has gone.
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '08:30:00' });
    push.answerWith(() => 410);
    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(0);
    expect(await subscriptionRows()).toEqual([]);
    h.setNow('2025-03-10 08:30:10');
    await tick();
    // Still the one attempt from 08:00:10: at 08:30:10 no subscription was left to queue a push
    // for.
    expect(push.received).toHaveLength(1);
    expect(h.logs.join('\n')).toContain('has ended (410); removed');
  });

  it('other failures are logged without the keys and retried each round for an hour', async () => {
    const subscription = await subscribe('flaky');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    push.answerWith(() => 503);
    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(0);
    // The claim taken at 08:00:10 holds for 20 seconds, until 08:00:30, so this round may try
    // again. A round at 08:00:20 would have skipped the push.
    h.setNow('2025-03-10 08:00:40');
    expect(await tick()).toBe(0);
    expect(push.received).toHaveLength(2);
    const logged = h.logs.join('\n');
    expect(logged).toContain(`not delivered to ${push.origin}: 503`);
    // Each round's lines carry that round's own id.
    const failures = h.logs
      .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
      .filter((line) => line.msg.includes('not delivered'));
    expect(failures).toHaveLength(2);
    expect(new Set(failures.map((line) => line.reqId)).size).toBe(2);
    for (const line of failures) expect(line.reqId).toMatch(/^[0-9a-f-]{36}$/);
    // The path counts as a secret too, as it identifies the subscription; the log may name only
    // the push service's origin.
    for (const secret of [subscription.keys.p256dh, subscription.keys.auth, '/push/flaky']) {
      expect(logged).not.toContain(secret);
    }
    // After an hour it is given up; until then one success ends the retries.
    h.setNow('2025-03-10 09:00:00');
    push.answerWith(() => 201);
    // 09:00:00 is 59 minutes 50 seconds after the push was queued at 08:00:10, just inside the
    // hour of retries.
    expect(await tick()).toBe(1);
    expect(await tick()).toBe(0);
    const pushes = await h.service.metrics.pushes.get();
    // Attempts are counted, not prompts: one prompt gave two failures and then one success.
    expect(pushes.values.map(({ labels, value }) => [labels.result, value]).sort()).toEqual([
      ['failed', 2],
      ['sent', 1],
    ]);

    await addDrop(h, 'Latanoprost', '2025-03-10', { 1: '09:00:00' });
    push.answerWith(() => 503);
    h.setNow('2025-03-10 09:00:10');
    await tick();
    const tries = push.received.length;
    // Queued at 09:00:10, the push is now 3601 seconds old, one past the limit, so it is not even
    // attempted.
    h.setNow('2025-03-10 10:00:11');
    expect(await tick()).toBe(0);
    expect(push.received).toHaveLength(tries);
  });

  it('a session that has ended gets no pushes', async () => {
    await subscribe('a');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    // There is no logout here: the session lapses through 92 days without use, and a round takes
    // only subscriptions whose session is still live.
    h.setNow('2025-06-10 08:00:10');
    expect(await tick()).toBe(0);
    expect(push.received).toHaveLength(0);
  });
});

describe('dose push settings', () => {
  it.each([
    ['mailto:care-team@example.com', true],
    ['https://care.example.in/contact', true],
    ['http://care.example.in/', false],
    ['mailto:', false],
    ['care-team@example.com', false],
    ['https://user:pw@care.example.in/', false],
  ])('VAPID_SUBJECT %p usable: %p', (value, usable) => {
    // Wrapped in a function so that toThrow can catch the error; a direct call would throw before
    // the expectation exists.
    const check = () => checkVapidSubject(value);
    if (usable) expect(check()).toBe(value);
    else
      expect(check).toThrow(
        new SettingsError('VAPID_SUBJECT', 'must be a mailto: address or an https: address'),
      );
  });

  it('PUSH_HOSTS is a list of host names', () => {
    expect(checkPushHosts('')).toEqual([]);
    expect(checkPushHosts('Push.Example.net, 127.0.0.1:8443')).toEqual([
      'push.example.net',
      '127.0.0.1:8443',
    ]);
    expect(() => checkPushHosts('https://push.example.net/')).toThrow(SettingsError);
  });

  // The Apple and Windows hosts are matched by a suffix with its leading dot, so a known name in
  // the middle of a longer host does not count. Browser hosts are accepted on the default port
  // only, which rules out :444. "listed" marks the address that passes only because its host is
  // given as an extra one.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://fcm.googleapis.com:444/fcm/send/abc', false],
    ['https://push.apple.com.evil.example/abc', false],
    ['https://evilpush.apple.com.example/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user@fcm.googleapis.com/fcm/send/abc', false],
    ['https://127.0.0.1/abc', false],
    ['https://push.example.net/abc', 'listed'],
  ])('push endpoint %s accepted: %p', (endpoint, accepted) => {
    expect(isPushServiceAddress(endpoint, ['push.example.net'])).toBe(Boolean(accepted));
  });
});

describe('dose pushes in the patients’ own zones', () => {
  it('two patients in different zones are each pushed at their own 08:00', async () => {
    const london = 'ravi@example.com';
    await subscribe('kolkata');
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    await register(h, { email: london });
    const token = await h.signIn(london);
    // The poll's X-Time-Zone header is how the service learns this patient's zone; the first
    // patient tells none and follows the service's.
    await h.call('GET', 'show_execute_notification.php', {
      query: { email: london },
      cookie: true,
      token,
      headers: { 'X-Time-Zone': 'Europe/London' },
    });
    await subscribe('london', token);
    await addDrop(h, 'Latanoprost', '2025-03-10', { 1: '08:00:00' }, london);
    const pushed = () => push.received.map((received) => received.path);

    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(1);
    expect(pushed()).toEqual(['/push/kolkata']);
    h.setNow('2025-03-10 13:29:59'); // 07:59:59 in London
    expect(await tick()).toBe(0);
    // London is on UTC on this date and the service's clock is 5 hours 30 minutes ahead, so 08:00
    // there is 13:30 here.
    h.setNow('2025-03-10 13:30:05');
    expect(await tick()).toBe(1);
    expect(pushed()).toEqual(['/push/kolkata', '/push/london']);
  });
});

describe('dose pushes in the patients’ own languages', () => {
  it('each patient is pushed in the language their app last told, English before it tells one', async () => {
    const tamil = 'ravi@example.com';
    const english = 'anita@example.com';
    // Kept before the others sign in, so that each later call can name its patient explicitly.
    const hindiToken = h.tokenOf(PATIENT.email)!;
    await register(h, { email: tamil, mobile: '9876500000' });
    const tamilToken = await h.signIn(tamil);
    await register(h, { email: english, mobile: '9876500001' });
    const englishToken = await h.signIn(english);
    // Each app tells its language on an ordinary request of the signed-in patient.
    for (const [email, token, language] of [
      [PATIENT.email, hindiToken, 'hi'],
      [tamil, tamilToken, 'ta-IN'],
    ] as const) {
      const told = await h.call('GET', 'show_execute_notification.php', {
        query: { email },
        cookie: true,
        token,
        headers: { 'Accept-Language': language },
      });
      expect(told.code).toBe(200);
    }
    const subscriptions = {
      hindi: await subscribe('hindi', hindiToken),
      tamil: await subscribe('tamil', tamilToken),
      english: await subscribe('english', englishToken),
    };
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    await addDrop(h, 'Latanoprost', '2025-03-10', { 1: '08:00:00' }, tamil);
    await addDrop(h, 'Brimonidine', '2025-03-10', { 1: '08:00:00' }, english);

    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(3);
    // Keyed by subscription name, since the order of arrival is not fixed. Each body is decrypted
    // with the keys of the subscription it was sent to, so a message encrypted for another one
    // would fail here.
    const pushed = Object.fromEntries(
      push.received.map((received) => {
        const name = received.path.replace('/push/', '') as keyof typeof subscriptions;
        const { title, body, actions } = JSON.parse(
          decryptPush(received.body, subscriptions[name]),
        );
        return [name, { title, body, actions }];
      }),
    );
    // Only the wording changes with the language: drop name, dose time and the action ids stay as
    // they are. "ta-IN" gets the Tamil words despite its region part.
    expect(pushed).toEqual({
      hindi: {
        title: 'Timolol - 08:00:00',
        body: 'क्या आपने दवा ले ली?',
        actions: [
          { action: 'taken', title: 'हाँ, ले ली' },
          { action: 'later', title: '10 मिनट बाद याद दिलाएँ' },
        ],
      },
      tamil: {
        title: 'Latanoprost - 08:00:00',
        body: 'மருந்து போட்டுக்கொண்டீர்களா?',
        actions: [
          { action: 'taken', title: 'ஆம், போட்டுக்கொண்டேன்' },
          { action: 'later', title: '10 நிமிடத்தில் நினைவூட்டுங்கள்' },
        ],
      },
      english: {
        title: 'Brimonidine - 08:00:00',
        body: 'Have you taken?',
        actions: [
          { action: 'taken', title: 'Yes, taken' },
          { action: 'later', title: 'Remind me in 10 minutes' },
        ],
      },
    });
  });
});
