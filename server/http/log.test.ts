/*
 * Feeds known secrets to the logger, directly and through real requests, and searches the raw log
 * lines for them. `memoryLogger` appends JSON lines to an array the test holds, so the tests can
 * search the joined text for leaks and parse the same lines to check what must remain. The later
 * groups run a whole service on such a logger and check its request lines and the request id that
 * ties together the lines of one request. Where a service is shared between cases, the array is
 * emptied in place and the clock moved on.
 */
import { type Harness, PATIENT, register, startService } from '../testing/harness';
import { memoryLogger, requestIdOf, scrubText } from './log';

/** Secrets of every kind a request or an error can carry. */
const SECRETS = {
  email: 'meera.secret@example.org',
  name: 'Meera Zachariah',
  doctor: 'Dr. Quillfeather',
  hospital: 'Nightingale Eye Hospital',
  city: 'Thiruvananthapuram',
  mobile: '9123456780',
  otp: '482915',
  token: 'Zk3q9VbX1mT0pLr8sWc2yHn5dQe7aUf4gJi6oKb0Rw',
  cookie: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
  capability: 'cap_7Hq2LmX9pR4tV8wZ1nB6cD3fG5jK0sYe',
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  endpoint: 'https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH',
};
const VALUES = Object.values(SECRETS);

const parse = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('log redaction', () => {
  it('leaves none of the secrets in a line, at any level, in messages, fields or errors', () => {
    const lines: string[] = [];
    const log = memoryLogger(lines, 'trace');
    // Shaped like a mail server's refusal: the address is in the message and again in `response`,
    // an extra property that a logger may copy along with the error.
    const smtp = Object.assign(
      new Error(`550 5.1.1 <${SECRETS.email}>: Recipient address rejected (code ${SECRETS.otp})`),
      { code: 'EENVELOPE', responseCode: 550, response: `550 <${SECRETS.email}> unknown` },
    );
    // PostgreSQL puts the offending value in `detail`, so a harmless message is no sign that the
    // error holds no personal data.
    const pg = Object.assign(new Error('duplicate key value violates unique constraint'), {
      detail: `Key (email)=(${SECRETS.email}) already exists.`,
    });
    for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const) {
      log[level](
        `to ${SECRETS.email} (${SECRETS.mobile}) Bearer ${SECRETS.token} at ${SECRETS.endpoint}`,
      );
      // Names, the hospital and the city have no pattern that could be found in free text, so they
      // stand under telling field names. The other values also sit inside URLs, a list and an
      // error.
      log[level](
        {
          patient: { name: SECRETS.name, doctor_name: SECRETS.doctor, hospital: SECRETS.hospital },
          city: SECRETS.city,
          otp: SECRETS.otp,
          headers: { cookie: `PHPSESSID=${SECRETS.cookie}` },
          url: `/corvel/show_execute_notification.php?email=${encodeURIComponent(SECRETS.email)}`,
          keys: { p256dh: SECRETS.p256dh },
          answer: `/corvel/push/answer?capability=${SECRETS.capability}`,
          list: [SECRETS.capability, { subscription: SECRETS.endpoint }],
          err: smtp,
        },
        'sending failed',
      );
      log[level](pg);
      // The field name `reason` gives nothing away, so the code must be found in the text itself.
      log[level]({ reason: `the code ${SECRETS.otp} was echoed` }, 'mail refused');
    }
    const all = lines.join('\n');
    // Six levels with four calls each. Without this count, a logger that wrote nothing would pass
    // the search below.
    expect(lines).toHaveLength(24);
    for (const secret of VALUES) expect(all).not.toContain(secret);
    // The encoded form has `%40` for the at sign, so the search for the plain address would miss
    // it.
    expect(all).not.toContain(encodeURIComponent(SECRETS.email));
    // What an operator needs stays: the error's kind and code, and the message's own words.
    const [first, second] = parse(lines);
    // The words and the push service's host survive, while the last part of the endpoint, which
    // identifies the subscriber, is replaced.
    expect(first!.msg).toBe(
      'to [email] ([number]) Bearer [token] at https://fcm.googleapis.com/fcm/send/[token]',
    );
    expect(second).toMatchObject({
      msg: 'sending failed',
      err: { type: 'Error', code: 'EENVELOPE', responseCode: 550 },
    });
  });

  it("redacts a child logger's bindings and lines, its children's too, and keeps a request id", () => {
    const lines: string[] = [];
    const request = memoryLogger(lines, 'trace').child({ reqId: 'req-7' });
    const nested = request.child({ patient: { email: SECRETS.email }, note: SECRETS.token });
    // A child may set its own `reqId`, but this text has spaces and so is no valid id. It must be
    // redacted, not trusted for its field name.
    const deeper = nested.child({ mobile: SECRETS.mobile, reqId: 'not an id' });
    for (const log of [request, nested, deeper]) {
      log.trace({ otp: SECRETS.otp }, `mail to ${SECRETS.email}`);
      log.error(new Error(`refused <${SECRETS.email}> ${SECRETS.capability}`));
    }
    const all = lines.join('\n');
    expect(lines).toHaveLength(6);
    for (const secret of VALUES) expect(all).not.toContain(secret);
    // Two lines from each logger, in order: `nested` inherits the id of `request`, while `deeper`
    // replaces it with its own.
    expect(parse(lines).map((line) => line.reqId)).toEqual([
      'req-7',
      'req-7',
      'req-7',
      'req-7',
      '[redacted]',
      '[redacted]',
    ]);
    expect(parse(lines)[0]!.msg).toBe('mail to [email]');
  });

  // The first four rows must come back unchanged: a migration name, small numbers, a stack frame
  // and a database URL whose `user@host` part resembles a mail address. In the others just the
  // sensitive part goes, except that a query string is replaced as a whole.
  it.each([
    ['0005_patient_preferences applied', '0005_patient_preferences applied'],
    ['port 55432, 12 ms, status 503', 'port 55432, 12 ms, status 503'],
    [
      'at processTicksAndRejections (node:internal)',
      'at processTicksAndRejections (node:internal)',
    ],
    ['postgres://corvel@db.internal:5432/corvel', 'postgres://corvel@db.internal:5432/corvel'],
    ['+91 98765 43210 called', '[number] called'],
    ['mail to Asha <asha.rao@mail.example.in>', 'mail to Asha <[email]>'],
    ['GET /dev/outbox?email=a%40b.in', 'GET /dev/outbox?[query]'],
    ['PHPSESSID=7c4f9a2e1b6d8305f3a1c9e7d2b4068a; x', 'PHPSESSID=[redacted]; x'],
    ['hex 7c4f9a2e1b6d8305f3a1c9e7d2b4068a end', 'hex [token] end'],
  ])('rewrites %j as %j', (text, shown) => {
    expect(scrubText(text)).toBe(shown);
  });

  it('keeps the limits of its own messages readable, but not a code from elsewhere', () => {
    // The second argument marks the text as the program's own, so a six-digit limit stays
    // readable. Without it, the same number is taken for a one-time password.
    expect(scrubText('from 1 to 100000', true)).toBe('from 1 to 100000');
    expect(scrubText('refused: 100000')).toBe('refused: [code]');
  });
});

describe('request lines', () => {
  let h: Harness;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    h = await startService({ logger: memoryLogger(lines, 'trace') });
  });
  afterEach(() => h.close());

  it('sends a request full of secrets, and none of them reaches the log', async () => {
    await register(h, {
      name: SECRETS.name,
      email: SECRETS.email,
      mobile: SECRETS.mobile,
      city: SECRETS.city,
      doctor_name: SECRETS.doctor,
      hospital: SECRETS.hospital,
    });
    const token = await h.signIn(SECRETS.email);
    // The code is read from the outbox console, where it ends a line; the `m` flag lets `$` match
    // there and not just at the end of the joined text.
    const otp = h.outboxConsole.join('\n').match(/: (\d{6})$/m)![1]!;
    await h.call('POST', 'otp_verify.php', {
      json: { email: SECRETS.email, otp: '000000' },
      cookie: `PHPSESSID=${SECRETS.cookie}`,
    });
    // Puts secrets in the query string and in request headers, two places a request logger might
    // copy from.
    await h.call('GET', 'show_execute_notification.php', {
      query: { email: SECRETS.email, mobile: SECRETS.mobile },
      cookie: true,
      headers: { 'X-Session': SECRETS.token, 'X-Capability': SECRETS.capability },
    });
    await h.call('POST', 'push/subscription', {
      json: { endpoint: SECRETS.endpoint, keys: { p256dh: SECRETS.p256dh, auth: SECRETS.otp } },
    });
    await h.get(`corvel/uploads/${SECRETS.capability}.jpg?token=${token}`);
    await h.get(`dev/outbox?email=${encodeURIComponent(SECRETS.email)}`);
    await h.call('DELETE', 'logout.php', { cookie: true });
    const all = lines.join('\n');
    // Makes sure that the requests were logged at all, so that the search below proves something.
    expect(lines.length).toBeGreaterThan(8);
    // `token` and `otp` were created during this run, so the fixed list does not contain them.
    for (const secret of [...VALUES, token, otp, encodeURIComponent(SECRETS.email)]) {
      expect(all).not.toContain(secret);
    }
    // The outbox's console, which only the development outbox has, is where the code shows.
    expect(h.outboxConsole.join('\n')).toContain(otp);
  });

  it('writes one line per request, with the route template and never the path', async () => {
    const name = 'a3f9c2d41b7e8f60a1b2c3d4e5f60718.jpg';
    const reply = await h.get(`corvel/uploads/${name}`);
    const unknown = await h.get('corvel/no_such.php?email=x@y.in');
    const requestLines = parse(lines).filter((line) => line.msg === 'request');
    expect(requestLines).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        reqId: reply.headers.get('x-request-id'),
        method: 'GET',
        route: '/corvel/uploads/:name',
        status: 404,
        ms: expect.any(Number),
        engine: h.service.engine,
        msg: 'request',
      },
      expect.objectContaining({
        reqId: unknown.headers.get('x-request-id'),
        route: '/corvel/*',
        status: 404,
      }),
    ]);
    // Looks for the first eight characters, so that a shortened file name would be noticed too.
    expect(lines.join('\n')).not.toContain(name.slice(0, 8));
  });

  it("writes a request's failure with that request's id", async () => {
    // The database fails under the service: the session look-up fails, and the request with it.
    jest.spyOn(h.service.db, 'selectFrom').mockImplementation(() => {
      throw new Error('the database is gone');
    });
    // The token gives the service a session to look up, and that query is what reaches the failing
    // `selectFrom`.
    const reply = await h.call('GET', 'show_execute_notification.php', {
      cookie: true,
      token: 'a'.repeat(43),
      headers: { 'X-Request-Id': 'failing-1' },
    });
    expect(reply.code).toBe(500);
    // Exactly two lines in this order: the error at level 50, then the usual request line with its
    // 500.
    expect(parse(lines).filter((line) => line.reqId === 'failing-1')).toEqual([
      expect.objectContaining({ level: 50, msg: 'request failed', err: expect.any(Object) }),
      expect.objectContaining({ msg: 'request', status: 500 }),
    ]);
  });

  it('leaves the health routes out of the log at info', async () => {
    const quiet: string[] = [];
    // A service of its own, because the group's logger writes at `trace`, where the health routes'
    // `debug` lines would appear.
    const other = await startService({ logger: memoryLogger(quiet, 'info') });
    try {
      // Remembers how many lines start-up wrote, so that just those of the requests are compared.
      const before = quiet.length;
      for (const route of ['livez', 'readyz', 'health', 'metrics']) await other.get(route);
      // An ordinary request after the four quiet ones shows that this logger does write request
      // lines at `info`.
      await other.call('GET', 'show_execute_notification.php', { cookie: true, token: false });
      expect(parse(quiet.slice(before)).map((line) => line.route)).toEqual([
        '/corvel/show_execute_notification.php',
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('request ids', () => {
  let h: Harness;
  let lines: string[];
  beforeAll(async () => {
    lines = [];
    h = await startService({ logger: memoryLogger(lines) });
    await register(h);
  });
  afterAll(() => h.close());

  // Shared by the cases below, which run in order from 01:00 to 08:00. At a single time, the sixth
  // login would be refused with 429 and its mail line would be missing.
  let hour = 1;
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it.each([
    ['taken as it is', 'req-42.a_B', true],
    ['taken at 64 characters', 'r'.repeat(64), true],
    ['refused at 65 characters', 'r'.repeat(65), false],
    ['refused with a space', 'two words', false],
    ['refused with a slash', 'a/b', false],
    ['refused when empty', '', false],
    ["taken as a proxy's 32 hexadecimal digits", '8f14e45fceea167a5a36dedd4bea2543', true],
    ['new when missing', undefined, false],
  ])('%s', async (_, given, kept) => {
    // A new hour each time: the address's mail limit stays out of the way.
    h.setNow(`2025-03-10 ${String(hour++).padStart(2, '0')}:00:00`);
    // Empties the array in place. The logger holds this same array, so assigning a new one would
    // leave the test reading lines that never arrive.
    lines.length = 0;
    const reply = await h.call('POST', 'login.php', {
      json: { email: PATIENT.email },
      cookie: true,
      headers: given === undefined ? {} : { 'X-Request-Id': given },
    });
    const id = reply.headers.get('x-request-id')!;
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(uuid);
    // Every line of the request carries it, the mail's own included.
    const written = parse(lines);
    // The mail is logged while the request is being handled, the request line once its status is
    // known.
    expect(written.map((line) => line.msg)).toEqual(['mail kept in the outbox', 'request']);
    // The id must also escape redaction: `scrubText` turns 32 hexadecimal digits in a message into
    // `[token]`, yet as a request id they stay whole.
    for (const line of written) expect(line.reqId).toBe(id);
  });

  it('keeps the ids of requests served at once apart, on the lines of their mails', async () => {
    // A day after the cases above, so their mails no longer count against the client address they
    // share.
    h.setNow('2025-03-11 09:00:00');
    const emails = ['one', 'two', 'three', 'four'].map((who) => `${who}.at.once@example.in`);
    for (const address of emails) await register(h, { email: address });
    lines.length = 0;
    // The four requests overlap, so an id kept in one variable for the whole process would end up
    // on another request's mail line.
    const replies = await Promise.all(
      emails.map((address, i) =>
        h.call('POST', 'login.php', {
          json: { email: address },
          cookie: true,
          headers: { 'X-Request-Id': `at-once-${i}` },
        }),
      ),
    );
    expect(replies.map((reply) => reply.code)).toEqual([200, 200, 200, 200]);
    const mailIds = parse(lines)
      .filter((line) => line.msg === 'mail kept in the outbox')
      .map((line) => line.reqId);
    // Sorted because requests served at once may finish in any order.
    expect(mailIds.sort()).toEqual(['at-once-0', 'at-once-1', 'at-once-2', 'at-once-3']);
  });

  it('gives every request a new id of its own', () => {
    const ids = new Set(Array.from({ length: 100 }, () => requestIdOf(undefined)));
    expect(ids.size).toBe(100);
  });
});
