/*
 * Drives whole services through the test harness and checks what GET /metrics then reports: who
 * may read it, which counters move for which request, and that nothing of a patient ends up in the
 * text. A fresh service with a registry of its own is started before each test, so the figures
 * begin at zero and can be compared exactly. The counting tests act through ordinary requests
 * first, then scrape and look single series up in the text. Services started inside a test are
 * closed in a `finally`.
 */
import { addDrop, type Harness, PATIENT, register, startService } from '../testing/harness';
import { memoryLogger } from './log';

const TOKEN = 'metrics-token-for-the-tests-0123';

/** The value of one series in the exposition text, 0 when it is not there yet. */
function valueOf(text: string, series: string): number {
  // The space after the series makes the match whole: `corvel_mails_total` alone does not find
  // `corvel_mails_total{result="sent"} 5`. Labels must be written in the order the text has them.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('GET /metrics', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startService({ metricsToken: TOKEN, logger: memoryLogger([]) });
  });
  afterEach(() => h.close());

  const scrape = async () => {
    const reply = await h.get('metrics', { Authorization: `Bearer ${TOKEN}` });
    expect(reply.code).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/plain');
    return reply.text;
  };

  it('is a JSON 404 without METRICS_TOKEN, and 401 without the token or with a wrong one', async () => {
    const without = await startService({ logger: memoryLogger([]) });
    try {
      const none = await without.get('metrics', { Authorization: `Bearer ${TOKEN}` });
      expect([none.code, none.body]).toEqual([
        404,
        { status: false, message: 'There is no such endpoint' },
      ]);
    } finally {
      await without.close();
    }
    // The tokens one character too long and one too short fail on length, which `sameToken` checks
    // first because `timingSafeEqual` throws on buffers of unequal length. The bare token and the
    // `Basic` one fail the header's pattern and are compared as an empty text.
    for (const authorization of [
      undefined,
      `Bearer ${TOKEN}x`,
      `Bearer ${TOKEN.slice(0, -1)}`,
      TOKEN,
      `Basic ${TOKEN}`,
    ]) {
      const refused = await h.get('metrics', authorization ? { Authorization: authorization } : {});
      expect([refused.code, refused.body]).toEqual([
        401,
        { status: false, message: 'The metrics need their token' },
      ]);
      expect(refused.text).not.toContain('http_request');
    }
  });

  it('moves a counter for each kind of event, and holds no patient value in a label', async () => {
    await register(h);
    // This sign-in accounts for the one started session and for the first of the five sent mails
    // counted below.
    const token = await h.signIn();
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '06:00:00', 2: '06:30:00' });
    const poll = await h.call('GET', 'show_execute_notification.php', {
      query: { email: PATIENT.email },
      cookie: true,
    });
    expect((poll.body as { appointments: unknown[] }).appointments).toHaveLength(2);
    const answer = (file: string) =>
      h.call('GET', file, { query: { name_of_eyedrop: 'Timolol' }, cookie: true });
    // Both calls give only the drop's name, so each needs an open prompt of its own; that is why
    // two doses were made due above.
    expect((await answer('accept_dose.php')).code).toBe(200);
    expect((await answer('not_accept_dose.php')).code).toBe(200);
    // The address's five mails in 15 minutes are used up by four more: the sixth is refused.
    for (let i = 0; i < 5; i += 1) {
      await h.call('POST', 'login.php', { json: { email: PATIENT.email }, cookie: true });
    }
    // The reply is not checked: the request is made so that a path with a file's name in it has
    // passed through the request log before the scrape.
    await h.get('corvel/uploads/a3f9c2d41b7e8f60a1b2c3d4e5f60718.jpg');
    expect((await h.call('DELETE', 'logout.php', { cookie: true, token })).code).toBe(200);

    const text = await scrape();
    expect(
      Object.fromEntries(
        [
          'corvel_dose_prompts_made_total',
          'corvel_dose_answers_total{answer="taken"}',
          'corvel_dose_answers_total{answer="not_taken"}',
          'corvel_mails_total{result="sent"}',
          'corvel_limit_refusals_total{kind="otp_mails"}',
          'corvel_sessions_started_total',
          'corvel_sessions_ended_total',
        ].map((series) => [series, valueOf(text, series)]),
      ),
    ).toEqual({
      corvel_dose_prompts_made_total: 2,
      'corvel_dose_answers_total{answer="taken"}': 1,
      'corvel_dose_answers_total{answer="not_taken"}': 1,
      'corvel_mails_total{result="sent"}': 5,
      'corvel_limit_refusals_total{kind="otp_mails"}': 1,
      corvel_sessions_started_total: 1,
      corvel_sessions_ended_total: 1,
    });
    expect(
      valueOf(
        text,
        'http_request_duration_seconds_count{method="GET",route="/corvel/accept_dose.php",status="2xx"}',
      ),
    ).toBe(1);
    // Of the five logins in the loop four are sent; only the refused one, a 429, falls under 4xx.
    expect(
      valueOf(
        text,
        'http_request_duration_seconds_count{method="POST",route="/corvel/login.php",status="4xx"}',
      ),
    ).toBe(1);
    expect(text).toContain('route="/corvel/uploads/:name"');
    expect(text).toMatch(/corvel_database_connections\{state="idle"\} \d/);
    expect(text).toContain('process_cpu_seconds_total');
    for (const secret of [PATIENT.email, PATIENT.name, 'Timolol', 'a3f9c2d4', token]) {
      expect(text).not.toContain(secret);
    }
    // A second service in the same process keeps figures of its own.
    const other = await startService({ metricsToken: TOKEN, logger: memoryLogger([]) });
    try {
      const fresh = await other.get('metrics', { Authorization: `Bearer ${TOKEN}` });
      expect(valueOf(fresh.text, 'corvel_sessions_started_total')).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('counts a mail that could not be sent', async () => {
    // A mail server on this machine that is not there: the connection is refused.
    const unreachable = await startService({
      metricsToken: TOKEN,
      logger: memoryLogger([]),
      smtp: { secure: false, host: '127.0.0.1', port: 1, from: 'otp@example.in' },
    });
    try {
      await register(unreachable);
      const login = await unreachable.call('POST', 'login.php', {
        json: { email: PATIENT.email },
        cookie: true,
      });
      // Registering sends no mail, so this login is the only attempt: 1 failed and 0 sent below,
      // with the failure told to the caller as 502.
      expect(login.code).toBe(502);
      const text = (await unreachable.get('metrics', { Authorization: `Bearer ${TOKEN}` })).text;
      expect(valueOf(text, 'corvel_mails_total{result="failed"}')).toBe(1);
      expect(valueOf(text, 'corvel_mails_total{result="sent"}')).toBe(0);
    } finally {
      await unreachable.close();
    }
  });
});
