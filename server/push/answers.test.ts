import fs from 'node:fs';
import { Agent } from 'node:https';

import type { ServiceOptions } from '../service';
import {
  checkAnswerRefusalsPerClient,
  checkLaterMinutes,
  checkRepeatMinutes,
  readSettings,
  SettingsError,
} from '../settings';
import { addDrop, type Harness, PATIENT, register, startService } from '../testing/harness';
import {
  decryptPush,
  makeCertificate,
  startPushService,
  type TestSubscription,
} from '../testing/pushService';
import { ANSWER_REFUSED, TOO_MANY_REFUSALS } from './answers';

/**
 * Answers from a dose push: "taken" and "later" with the capability a push carries, the one
 * repeat, and the words in the patient's language. The service pushes to a push service of the
 * test's own, as in push.test.ts, and the test reads each push as the browser would.
 */

const certificate = makeCertificate();
const agent = new Agent({ ca: certificate.cert });
let push: Awaited<ReturnType<typeof startPushService>>;
let h: Harness;
let subscription: TestSubscription;
const others: Harness[] = [];

type Message = {
  title: string;
  body: string;
  tag: string;
  prompt: number;
  answer: string;
  actions: { action: string; title: string }[];
  renotify?: boolean;
};

const options = (more: Partial<ServiceOptions> = {}): Partial<ServiceOptions> => ({
  vapidSubject: 'mailto:care-team@example.com',
  pushHosts: [push.host],
  pushTickMs: null,
  pushAgent: agent,
  laterMinutes: 2,
  repeatMinutes: 0,
  ...more,
});

async function start(more: Partial<ServiceOptions> = {}): Promise<void> {
  h = await startService(options(more));
  await register(h);
  await h.signIn();
  subscription = push.subscription(`s-${Date.now()}-${Math.random()}`);
  const stored = await h.call('POST', 'push/subscription', {
    json: { endpoint: subscription.endpoint, keys: subscription.keys },
  });
  expect(stored.code).toBe(200);
}

beforeAll(async () => {
  push = await startPushService(certificate);
});
afterAll(async () => {
  await push.close();
  agent.destroy();
  fs.rmSync(certificate.dir, { recursive: true, force: true });
});
beforeEach(() => {
  push.received.length = 0;
  push.answerWith(() => 201);
});
afterEach(async () => {
  for (const other of others.splice(0)) await other.service.close();
  await h.close();
});

const tick = (harness = h) => harness.service.pushes!.tick();

/** The pushes received so far, as the browser reads them. */
const messages = (): Message[] =>
  push.received.map((received) => JSON.parse(decryptPush(received.body, subscription)));

const answer = (json: unknown) => h.call('POST', 'push/answer', { json, token: false });
const later = (json: unknown) => h.call('POST', 'push/later', { json, token: false });

async function openPrompts(): Promise<number[]> {
  const poll = await h.call('GET', 'show_execute_notification.php', {
    query: { email: PATIENT.email },
    cookie: true,
  });
  return (poll.body as { appointments: { id: number }[] }).appointments.map((p) => p.id);
}

const answers = () =>
  h.service.db.selectFrom('dose_prompts').select(['id', 'answer']).orderBy('id').execute();

/** A drop due at 08:00, pushed at 08:00:10; resolves to that push. */
async function pushedAt8(): Promise<Message> {
  await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
  h.setNow('2025-03-10 08:00:10');
  expect(await tick()).toBe(1);
  return messages().at(-1)!;
}

const REFUSED = { code: 403, body: { status: false, message: ANSWER_REFUSED } };
const reply = (answered: { code: number; body: unknown }) => ({
  code: answered.code,
  body: answered.body,
});

describe('"taken" from a push', () => {
  it('answers its prompt once, as the card does; every other capability gets the one refusal', async () => {
    await start();
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '08:00:05' });
    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(2);
    const [first, second] = messages().sort((a, b) => a.prompt - b.prompt);
    const taken = { prompt: first!.prompt, answer: first!.answer, reply: 'taken' };

    for (const [_case, json] of [
      ['a wrong capability', { ...taken, answer: second!.answer.replace(/^./, 'x') }],
      ["another prompt's capability", { ...taken, answer: second!.answer }],
      ['an unknown prompt', { ...taken, prompt: 999_999 }],
      ['a capability that is no capability at all', { ...taken, answer: '' }],
    ] as const) {
      expect([_case, reply(await answer(json))]).toEqual([_case, REFUSED]);
    }
    expect(await openPrompts()).toEqual([first!.prompt, second!.prompt]);

    expect(reply(await answer(taken))).toEqual({
      code: 200,
      body: { status: true, message: 'Dose marked as taken' },
    });
    expect(await openPrompts()).toEqual([second!.prompt]);
    expect(reply(await answer(taken))).toEqual(REFUSED);
    expect(await answers()).toEqual([
      { id: first!.prompt, answer: 'taken' },
      { id: second!.prompt, answer: null },
    ]);
    // The capability is nowhere in the database, nor in the logs.
    expect(h.logs.join('\n')).not.toContain(first!.answer);
  });

  it('a capability ends with its prompt answered on the card, and with its day', async () => {
    await start();
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '09:00:00' });
    h.setNow('2025-03-10 08:00:10');
    await tick();
    await h.call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Timolol' } });
    const [onCard] = messages();
    expect(reply(await answer({ ...onCard, reply: 'taken' }))).toEqual(REFUSED);

    h.setNow('2025-03-10 09:00:10');
    await tick();
    const unanswered = messages()[1]!;
    h.setNow('2025-03-11 00:00:01');
    expect(reply(await answer({ ...unanswered, reply: 'taken' }))).toEqual(REFUSED);
    h.setNow('2025-03-10 23:59:59');
    expect((await answer({ ...unanswered, reply: 'taken' })).code).toBe(200);
  });

  it('every push carries a new capability, and any live one answers, once', async () => {
    await start({ repeatMinutes: 30 });
    const first = await pushedAt8();
    h.setNow('2025-03-10 08:30:10');
    expect(await tick()).toBe(1);
    const repeat = messages()[1]!;
    expect(repeat.answer).not.toBe(first.answer);
    expect((await answer({ ...first, reply: 'taken' })).code).toBe(200);
    expect(reply(await answer({ ...repeat, reply: 'taken' }))).toEqual(REFUSED);
  });

  it('two capabilities of one prompt sent at once to two processes answer it once', async () => {
    await start();
    const second = push.subscription(`second-${Date.now()}`);
    await h.call('POST', 'push/subscription', {
      json: { endpoint: second.endpoint, keys: second.keys },
    });
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    h.setNow('2025-03-10 08:00:10');
    expect(await tick()).toBe(2);
    const [a, b] = push.received.map(
      (received) =>
        JSON.parse(
          decryptPush(
            received.body,
            received.path === new URL(second.endpoint).pathname ? second : subscription,
          ),
        ) as Message,
    );
    expect(a!.answer).not.toBe(b!.answer);
    const other = await startService({ ...options(), dataDir: h.dataDir, database: h.database });
    others.push(other);
    other.setNow('2025-03-10 08:00:20');
    const codes = await Promise.all([
      answer({ ...a, reply: 'taken' }),
      other.call('POST', 'push/answer', { json: { ...b, reply: 'taken' }, token: false }),
    ]);
    expect(codes.map((c) => c.code).sort()).toEqual([200, 403]);
    expect((await answers()).map((row) => row.answer)).toEqual(['taken']);
  });

  it('refusals are counted per client address; past the limit even a right capability waits', async () => {
    await start({ answerRefusalsPerClient: 3 });
    const message = await pushedAt8();
    for (let i = 0; i < 3; i += 1) {
      expect(reply(await answer({ ...message, answer: `guess-${i}`, reply: 'taken' }))).toEqual(
        REFUSED,
      );
    }
    const limited = await answer({ ...message, reply: 'taken' });
    expect(reply(limited)).toEqual({
      code: 429,
      body: { status: false, message: TOO_MANY_REFUSALS },
    });
    expect(await openPrompts()).toEqual([message.prompt]);
    // A second process counts in the same database.
    const other = await startService({
      ...options({ answerRefusalsPerClient: 3 }),
      dataDir: h.dataDir,
      database: h.database,
    });
    others.push(other);
    other.setNow('2025-03-10 08:00:10');
    expect((await other.call('POST', 'push/later', { json: message, token: false })).code).toBe(
      429,
    );

    h.setNow('2025-03-10 08:15:10');
    expect((await answer({ ...message, reply: 'taken' })).code).toBe(200);
  });

  it('the answer endpoints make the due prompts first, as the poll does', async () => {
    await start();
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    h.setNow('2025-03-10 08:00:02');
    const accepted = await h.call('GET', 'accept_dose.php', {
      query: { name_of_eyedrop: 'Timolol' },
    });
    expect(accepted.body).toEqual({ status: 'true', message: 'Dose marked as taken' });
  });
});

describe('"later" from a push', () => {
  it('pushes the same prompt again after the delay, with a new capability; the old one is spent', async () => {
    await start();
    const message = await pushedAt8();
    h.setNow('2025-03-10 08:01:00');
    expect(reply(await later({ prompt: message.prompt, answer: message.answer }))).toEqual({
      code: 200,
      body: { status: true, message: 'We will remind you again in 2 minutes' },
    });
    expect(reply(await later({ prompt: message.prompt, answer: message.answer }))).toEqual(REFUSED);
    expect(reply(await answer({ ...message, reply: 'taken' }))).toEqual(REFUSED);

    h.setNow('2025-03-10 08:02:59');
    expect(await tick()).toBe(0);
    h.setNow('2025-03-10 08:03:00');
    expect(await tick()).toBe(1);
    expect(await tick()).toBe(0);
    const again = messages()[1]!;
    expect(again).toMatchObject({ title: 'Timolol - 08:00:00', tag: message.tag });
    expect(again.answer).not.toBe(message.answer);
    expect((await answer({ ...again, reply: 'taken' })).code).toBe(200);
  });

  it('pushes nothing when the prompt is answered before the delay', async () => {
    await start();
    const message = await pushedAt8();
    await later({ prompt: message.prompt, answer: message.answer });
    await h.call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Timolol' } });
    h.setNow('2025-03-10 08:10:00');
    expect(await tick()).toBe(0);
    expect(push.received).toHaveLength(1);
  });

  it('two processes push a "later" once', async () => {
    await start();
    const message = await pushedAt8();
    await later({ prompt: message.prompt, answer: message.answer });
    const other = await startService({ ...options(), dataDir: h.dataDir, database: h.database });
    others.push(other);
    h.setNow('2025-03-10 08:02:30');
    other.setNow('2025-03-10 08:02:30');
    const rounds = await Promise.all([tick(), tick(other), tick(), tick(other)]);
    expect(rounds.reduce((a, b) => a + b)).toBe(1);
    expect(push.received).toHaveLength(2);
  });
});

describe('the one repeat', () => {
  it('comes once, REPEAT_MINUTES after the latest push, with "Reminder: " and renotify', async () => {
    await start({ repeatMinutes: 30 });
    const first = await pushedAt8();
    const other = await startService({
      ...options({ repeatMinutes: 30 }),
      dataDir: h.dataDir,
      database: h.database,
    });
    others.push(other);
    h.setNow('2025-03-10 08:30:09');
    expect(await tick()).toBe(0);
    for (const at of ['2025-03-10 08:30:10', '2025-03-10 09:30:00', '2025-03-10 12:00:00']) {
      h.setNow(at);
      other.setNow(at);
      await Promise.all([tick(), tick(other), tick(), tick(other)]);
    }
    expect(messages()).toHaveLength(2);
    expect(messages()[1]).toEqual({
      ...first,
      title: 'Reminder: Timolol - 08:00:00',
      answer: expect.any(String),
      renotify: true,
    });
  });

  it('follows a "later" push, and "later" pushes do not count against it', async () => {
    await start({ repeatMinutes: 30 });
    const first = await pushedAt8();
    h.setNow('2025-03-10 08:20:00');
    await later(first);
    h.setNow('2025-03-10 08:22:00');
    expect(await tick()).toBe(1);
    // 30 minutes after the first push a "later" has come since: no repeat yet.
    h.setNow('2025-03-10 08:30:10');
    expect(await tick()).toBe(0);
    h.setNow('2025-03-10 08:52:00');
    expect(await tick()).toBe(1);
    expect(messages().map((m) => [m.title, m.renotify ?? false])).toEqual([
      ['Timolol - 08:00:00', false],
      ['Timolol - 08:00:00', false],
      ['Reminder: Timolol - 08:00:00', true],
    ]);
  });

  it('never comes for an answered prompt, nor with REPEAT_MINUTES 0', async () => {
    await start({ repeatMinutes: 30 });
    const message = await pushedAt8();
    await answer({ ...message, reply: 'taken' });
    h.setNow('2025-03-10 09:00:00');
    expect(await tick()).toBe(0);
    await h.close();
    push.received.length = 0;

    await start({ repeatMinutes: 0 });
    await pushedAt8();
    h.setNow('2025-03-10 09:00:00');
    expect(await tick()).toBe(0);
  });
});

describe('the words of a push', () => {
  it.each([
    [
      'hi',
      {
        body: 'क्या आपने दवा ले ली?',
        actions: [
          { action: 'taken', title: 'हाँ, ले ली' },
          { action: 'later', title: '2 मिनट बाद याद दिलाएँ' },
        ],
        repeat: 'फिर से याद: Timolol - 08:00:00',
      },
    ],
    [
      'fr',
      {
        body: 'Have you taken?',
        actions: [
          { action: 'taken', title: 'Yes, taken' },
          { action: 'later', title: 'Remind me in 2 minutes' },
        ],
        repeat: 'Reminder: Timolol - 08:00:00',
      },
    ],
  ])(
    'follow the patient language %s (English for a language without words)',
    async (language, words) => {
      await start({ repeatMinutes: 30 });
      await h.service.db
        .updateTable('patients')
        .set({ language })
        .where('email', '=', PATIENT.email)
        .execute();
      const first = await pushedAt8();
      expect(first).toMatchObject({ title: 'Timolol - 08:00:00', body: words.body });
      expect(first.actions).toEqual(words.actions);
      h.setNow('2025-03-10 08:30:10');
      await tick();
      expect(messages()[1]!.title).toBe(words.repeat);
    },
  );
});

describe('answer settings', () => {
  it('have defaults and refuse what is out of range', () => {
    const settings = readSettings({}, '/srv/corvel');
    expect([
      settings.laterMinutes,
      settings.repeatMinutes,
      settings.answerRefusalsPerClient,
    ]).toEqual([10, 30, 60]);
    expect(checkRepeatMinutes('0')).toBe(0);
    for (const [check, value, name] of [
      [checkLaterMinutes, '0', 'LATER_MINUTES'],
      [checkLaterMinutes, '10m', 'LATER_MINUTES'],
      [checkRepeatMinutes, '-1', 'REPEAT_MINUTES'],
      [checkRepeatMinutes, '721', 'REPEAT_MINUTES'],
      [checkAnswerRefusalsPerClient, '0', 'ANSWER_REFUSALS_PER_CLIENT'],
    ] as const) {
      expect(() => check(value)).toThrow(SettingsError);
      expect(() => check(value)).toThrow(name);
    }
  });
});
