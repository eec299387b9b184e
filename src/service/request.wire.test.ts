/*
 * Drives `send` against a server started for this file and checks both ends of each exchange: the
 * headers and bytes that arrived, and the reply the caller gets. The config and time zone modules
 * are mocked with functions that read variables declared here, so assigning to those variables
 * steers the next request. The sign-in record is placed straight into the in-memory secure store
 * under `auth`, which is where the bearer token is read from. Assertions look at the latest
 * request or count from the end of the list, so they do not depend on what earlier tests sent.
 * Whatever a test changes is put back by a hook or a `finally`, because the tests share one server
 * and one set of modules.
 */
import { secureStoreItems } from '../test/memorySecureStore';
import { startWireServer, type WireServer } from '../test/wireServer';
import {
  isJsonTrue,
  isLooseTrue,
  isTextTrue,
  noTest,
  onSessionEnded,
  requestPolicy,
  send,
  withBusy,
  type RequestDescription,
} from './request';
import { requestLanguage, setRequestLanguage } from './language';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

/**
 * One object is shared with the mock and changed in place, because the address is known only once
 * the server has started. The `mock` prefix matters: jest moves `jest.mock` calls above the
 * imports and lets their factories refer to outer variables only with such names.
 */
const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
// Returning a function delays the reading of `mockSettings` until someone calls it. The hoisted
// factory could otherwise run before the constant is initialised.
jest.mock('./config', () => ({ getSettings: () => mockSettings }));
// The device's zone as the platform reports it; null: it does not say.
let mockZone: string | null = 'Asia/Kolkata';
jest.mock('../platform/timeZone', () => ({ deviceTimeZone: () => mockZone }));

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
// Outer hooks run before those of the nested blocks, so this default clears the answer of the
// previous test and a block or test can still install its own afterwards.
beforeEach(() => server.answerWith(() => ({ json: { status: true, message: 'ok' } })));

describe('requests on the wire', () => {
  it('sends a JSON body with its members in order, a missing one left out, and the cookie', async () => {
    const reply = await send({
      method: 'POST',
      endpoint: 'otp_verify.php',
      cookie: true,
      json: { email: 'asha@example.in', otp: '123456', fcm_token: undefined },
    });

    expect(reply).toEqual({ kind: 'reply', body: { status: true, message: 'ok' } });
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/corvel/otp_verify.php');
    expect(request.rawQuery).toBe('');
    // Compared as raw text, because a parsed object would hide the member order. `fcm_token` was
    // undefined and must be gone altogether, not sent as null.
    expect(request.text).toBe('{"email":"asha@example.in","otp":"123456"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.cookie).toBe(`PHPSESSID=${DEFAULT_SERVICE_COOKIE}`);
  });

  it('percent-encodes query values so they arrive whole, and sends GET without body or cookie', async () => {
    // The value mixes a percent sign, an ampersand, spaces and a letter beyond ASCII. Left bare,
    // the ampersand would end the value early and start another parameter.
    const name = 'Timolol 0.5% & Brimonidine ü';
    await send({
      method: 'GET',
      endpoint: 'show_eyedrop_summary.php',
      query: [
        ['name_of_eyedrop', name],
        ['id', 7],
      ],
      cookie: false,
    });

    const request = server.last();
    // Pins the exact encoding: a space becomes %20 rather than a plus sign, % becomes %25, &
    // becomes %26 and ü its two UTF-8 bytes %C3%BC. The number 7 goes out as plain text.
    expect(request.rawQuery).toBe(
      'name_of_eyedrop=Timolol%200.5%25%20%26%20Brimonidine%20%C3%BC&id=7',
    );
    expect(request.query.get('name_of_eyedrop')).toBe(name);
    expect(request.body.length).toBe(0);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('sends multipart fields in order with the file part, leaving the type to the client', async () => {
    await send({
      method: 'POST',
      endpoint: 'upload_prescription.php',
      cookie: true,
      form: [
        ['email', 'asha@example.in'],
        ['skipped', undefined],
        ['count', 3],
        ['image', { uri: 'data:image/jpeg;base64,/9j/4AAQ', name: 'rx.jpg', type: 'image/jpeg' }],
      ],
    });

    const request = server.last();
    // The boundary has to match the one used in the body, so only the client that builds the body
    // can write this header. A type set by hand would lack it and the parts could not be
    // separated.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The "; " before `name` keeps the pattern from also matching inside `filename="rx.jpg"`,
    // which would add a fourth entry to the list.
    const names = [...request.text.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['email', 'count', 'image']);
    expect(request.text).toContain('filename="rx.jpg"');
    expect(request.text).toMatch(/Content-Type: image\/jpeg/i);
    expect(request.headers.cookie).toBe(`PHPSESSID=${DEFAULT_SERVICE_COOKIE}`);
  });

  it('sends DELETE without a body and follows redirects', async () => {
    // Only the redirect target answers with JSON, so receiving `{ status: 1 }` proves that the
    // redirect was followed.
    server.answerWith((request) =>
      request.path.endsWith('logout.php')
        ? { redirect: '/corvel/moved.php' }
        : { json: { status: 1 } },
    );
    const reply = await send({ method: 'DELETE', endpoint: 'logout.php', cookie: true });

    expect(reply).toEqual({ kind: 'reply', body: { status: 1 } });
    // Found by path, because following the redirect makes a further request after this one.
    const [logout] = server.requests.filter((r) => r.path === '/corvel/logout.php').slice(-1);
    // If no such request was recorded, the optional chaining yields undefined and this line fails.
    // The next line alone would pass in that case.
    expect(logout?.body.length).toBe(0);
    expect(logout?.headers['content-type']).toBeUndefined();
  });

  it('judges a JSON body by its status whatever the HTTP status code', async () => {
    server.answerWith(() => ({ status: 500, json: { status: 'true', message: 'sent anyway' } }));
    const reply = await send({ method: 'POST', endpoint: 'login.php', cookie: true, json: {} });

    expect(reply.kind).toBe('reply');
    // The `kind` check is repeated because `expect` does not narrow the union for TypeScript;
    // `body` can be read only after the comparison.
    expect(reply.kind === 'reply' && isTextTrue(reply.body)).toBe(true);
  });
});

describe('the session token', () => {
  // Besides letters and digits the text contains the punctuation a bearer token may use, so a
  // character check that is too strict would show up as a missing header.
  const TOKEN = 'k3J9x_Qm-Vb7.Zt2~Lp4+Yw8/Hn6Ra1=';
  const recordWith = (members: object) =>
    JSON.stringify({ status: true, user_email: 'asha@example.in', ...members });

  afterEach(() => secureStoreItems.clear());

  // Each row gives a label, the expected Authorization header and the stored record; undefined
  // means the header is absent. Only a non-empty text of permitted characters is sent. The row
  // with a line break matters most: written out raw, its second half would become a header of its
  // own.
  it.each([
    ['a token text', `Bearer ${TOKEN}`, recordWith({ session_token: TOKEN })],
    ['no token member', undefined, recordWith({})],
    ['a number', undefined, recordWith({ session_token: 1234567890 })],
    ['an empty text', undefined, recordWith({ session_token: '' })],
    ['null', undefined, recordWith({ session_token: null })],
    ['true', undefined, recordWith({ session_token: true })],
    ['an object', undefined, recordWith({ session_token: { value: TOKEN } })],
    ['a list', undefined, recordWith({ session_token: [TOKEN] })],
    ['a text with a space in it', undefined, recordWith({ session_token: 'abc def' })],
    ['a text with a line break', undefined, recordWith({ session_token: 'abc\r\nX-Other: 1' })],
    ['a text of non-ASCII letters', undefined, recordWith({ session_token: 'tökén' })],
    ['a record that is not JSON', undefined, '{"session_token":"abc'],
    ['no record at all', undefined, null],
  ])('with %s in the record, Authorization is %s', async (_label, expected, record) => {
    // Null stands for an empty store, which is a different case from a stored record whose token
    // is null.
    if (record !== null) secureStoreItems.set('auth', record);
    const reply = await send({ method: 'GET', endpoint: 'user_show_update.php', cookie: true });

    // Whatever the record holds, the request goes out and its reply comes back.
    expect(reply).toEqual({ kind: 'reply', body: { status: true, message: 'ok' } });
    const { headers } = server.last();
    expect(headers.authorization).toBe(expected);
    expect(headers.cookie).toBe(`PHPSESSID=${DEFAULT_SERVICE_COOKIE}`);
  });

  const kinds: [string, RequestDescription][] = [
    ['GET without cookie', { method: 'GET', endpoint: 'single_schedule_data.php', cookie: false }],
    ['DELETE', { method: 'DELETE', endpoint: 'logout.php', cookie: true }],
    ['JSON PUT', { method: 'PUT', endpoint: 'update_schedule_drop.php', cookie: true, json: {} }],
    [
      'multipart POST',
      { method: 'POST', endpoint: 'upload_prescription.php', cookie: true, form: [['a', 'b']] },
    ],
  ];

  it.each(kinds)('a %s carries the token too, beside its other headers', async (_l, request) => {
    secureStoreItems.set('auth', recordWith({ session_token: TOKEN }));
    await send(request);
    const { headers } = server.last();
    expect(headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(headers.cookie).toBe(request.cookie ? `PHPSESSID=${DEFAULT_SERVICE_COOKIE}` : undefined);
  });

  it('a request of the sign-in itself never carries a token, even one left in the store', async () => {
    secureStoreItems.set('auth', recordWith({ session_token: TOKEN }));
    await send({
      method: 'POST',
      endpoint: 'login.php',
      cookie: true,
      beforeSignIn: true,
      json: {},
    });
    expect(server.last().headers.authorization).toBeUndefined();
  });

  // The store changes between the requests, so a token cached after the first one would show up as
  // a repeated first value, or as a header still present after the record was deleted.
  it('reads the token at the moment of each request', async () => {
    secureStoreItems.set('auth', recordWith({ session_token: 'first-token' }));
    await send({ method: 'GET', endpoint: 'a.php', cookie: true });
    secureStoreItems.set('auth', recordWith({ session_token: 'second-token' }));
    await send({ method: 'GET', endpoint: 'b.php', cookie: true });
    secureStoreItems.delete('auth');
    await send({ method: 'GET', endpoint: 'c.php', cookie: true });
    expect(server.requests.slice(-3).map((r) => r.headers.authorization)).toEqual([
      'Bearer first-token',
      'Bearer second-token',
      undefined,
    ]);
  });
});

describe('an ended session', () => {
  const ENDED = {
    status: false,
    message: 'Your sign-in has ended. Please log in again.',
    session: 'ended',
  };
  const get = (endpoint = 'show_execute_notification.php') =>
    send({ method: 'GET', endpoint, cookie: true });
  // Tests that expect a report use token texts of their own, because an ended session is reported
  // once per token and a reused text could stay silent.
  const signIn = (token: string) =>
    secureStoreItems.set('auth', JSON.stringify({ status: true, session_token: token }));

  let heard: string[];
  let stopListening: () => void;
  beforeEach(() => {
    heard = [];
    stopListening = onSessionEnded(({ message }) => heard.push(message));
    server.answerWith(() => ({ status: 401, json: ENDED }));
  });
  afterEach(() => {
    stopListening();
    secureStoreItems.clear();
  });

  it('is reported once, however many requests were out, and each hands the screen no reply', async () => {
    signIn('ended-together');
    // All four requests are started before any is awaited, so several ended replies arrive for the
    // same token.
    const replies = await Promise.all([get('a.php'), get('b.php'), get('c.php'), get('d.php')]);

    expect(replies).toEqual(Array(4).fill({ kind: 'no-reply', problem: 'signed-out' }));
    expect(heard).toEqual([ENDED.message]);
    // One that comes back later, still with the same token, is not reported again.
    expect(await get()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(heard).toHaveLength(1);
  });

  it('is reported with its message whatever the HTTP status, and again for a later session', async () => {
    // This answer names no HTTP status, unlike the 401 of the hook, so the body alone must mark
    // the session as ended.
    server.answerWith(() => ({ json: { ...ENDED, message: 'Signed out elsewhere' } }));
    signIn('ended-first');
    await get();
    signIn('ended-second');
    await get();
    expect(heard).toEqual(['Signed out elsewhere', 'Signed out elsewhere']);
  });

  it('is the reply itself for a request that carried no token', async () => {
    secureStoreItems.set('auth', JSON.stringify({ status: true }));
    expect(await get()).toEqual({ kind: 'reply', body: ENDED });
    expect(heard).toEqual([]);
  });

  // Near misses of the exact text "ended". Each body must reach the caller whole, with no report
  // to the listeners.
  it.each([
    ['the text "ended " with a space', 'ended '],
    ['true', true],
    ['"active"', 'active'],
  ])('is not what a reply with session %s says', async (_label, session) => {
    server.answerWith(() => ({ json: { status: false, message: 'No', session } }));
    signIn('not-ended');
    expect(await get()).toEqual({ kind: 'reply', body: { status: false, message: 'No', session } });
    expect(heard).toEqual([]);
  });

  it.each([
    ['replaced by a new sign-in', () => signIn('the-new-session')],
    ['already removed', () => secureStoreItems.delete('auth')],
  ])('ends nothing when the record was %s while the request was out', async (_label, change) => {
    // Changing the store inside the answer fixes the order: the old token has already been sent,
    // and the reply has not yet returned. The caller still learns `signed-out`, but listeners hear
    // nothing, since the stored record no longer holds the token that ended.
    server.answerWith(() => {
      change();
      return { status: 401, json: ENDED };
    });
    signIn('the-old-session');
    expect(await get()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(heard).toEqual([]);
  });

  it('keeps reporting to the other listeners when one of them fails', async () => {
    const stopFailing = onSessionEnded(() => {
      throw new Error('listener broke');
    });
    try {
      signIn('ended-with-a-failing-listener');
      // The error thrown by the listener must not reach the caller of `send` either.
      expect(await get()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
      expect(heard).toEqual([ENDED.message]);
    } finally {
      // The `afterEach` hook removes only the recording listener, so this one would otherwise keep
      // throwing in later tests.
      stopFailing();
    }
  });
});

describe('no reply', () => {
  // Records every value given to the busy callback. The expected [true, false] shows that the
  // state is set once and cleared once, even when the request fails.
  const busyAround = async (run: () => ReturnType<typeof send>) => {
    const busy: boolean[] = [];
    const reply = await withBusy((value) => busy.push(value), run);
    return { reply, busy };
  };

  it('treats a body that is not JSON as no reply and clears the busy state', async () => {
    server.answerWith(() => ({ text: '<html>Service Unavailable</html>', status: 503 }));
    const { reply, busy } = await busyAround(() =>
      send({ method: 'GET', endpoint: 'single_schedule_data.php', cookie: false }),
    );
    expect(reply).toEqual({ kind: 'no-reply', problem: 'bad-data' });
    expect(busy).toEqual([true, false]);
  });

  it('treats a refused connection as no reply and clears the busy state', async () => {
    // Starting a server and closing it yields an address that was just valid and where nothing
    // listens any more, so the connection is refused.
    const closed = await startWireServer();
    await closed.close();
    mockSettings.serviceBaseUrl = closed.baseUrl;
    try {
      const { reply, busy } = await busyAround(() =>
        send({ method: 'GET', endpoint: 'logout.php', cookie: true }),
      );
      expect(reply).toEqual({ kind: 'no-reply', problem: 'cannot-connect' });
      expect(busy).toEqual([true, false]);
    } finally {
      mockSettings.serviceBaseUrl = server.baseUrl;
    }
  });

  it('gives up after the time limit and clears the busy state', async () => {
    const limit = requestPolicy.timeLimitMs;
    // Shortened for this test and restored in `finally`; the test of the default below reads the
    // same shared object.
    requestPolicy.timeLimitMs = 150;
    server.answerWith(() => ({ hang: true }));
    try {
      const started = Date.now();
      const { reply, busy } = await busyAround(() =>
        send({ method: 'GET', endpoint: 'show_execute_notification.php', cookie: true }),
      );
      expect(reply).toEqual({ kind: 'no-reply', problem: 'timeout' });
      expect(busy).toEqual([true, false]);
      // The bound is far above 150 ms to allow for slow machines, yet far below the default of 30
      // seconds, so it shows that the shortened limit was the one applied.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      requestPolicy.timeLimitMs = limit;
    }
  });

  it('has a 30 second limit by default', () => {
    expect(requestPolicy.timeLimitMs).toBe(30_000);
  });
});

describe('success tests', () => {
  // The last three columns are the expected results of the JSON, text and loose tests. The loose
  // column agrees with `== true` in JavaScript: the text "1" converts to 1 and passes, while
  // "true" converts to NaN and fails.
  const cases: [label: string, status: unknown, json: boolean, text: boolean, loose: boolean][] = [
    ['JSON true', true, true, false, true],
    ['the text "true"', 'true', false, true, false],
    ['the number 1', 1, false, false, true],
    ['the text "1"', '1', false, false, true],
    ['JSON false', false, false, false, false],
    ['the number 0', 0, false, false, false],
    ['the text "0"', '0', false, false, false],
    ['the empty text', '', false, false, false],
    ['null', null, false, false, false],
  ];

  it.each(cases)('status %s', (_label, status, json, text, loose) => {
    const body = { status };
    expect([isJsonTrue(body), isTextTrue(body), isLooseTrue(body), noTest()]).toEqual([
      json,
      text,
      loose,
      true,
    ]);
  });

  // Every body sits in a row array of its own, because `it.each` spreads a row into arguments;
  // `[[]]` therefore passes an empty list as the body.
  it.each([[{}], [null], [[]], ['true']])('fails every test without a status: %p', (body) => {
    expect([isJsonTrue(body), isTextTrue(body), isLooseTrue(body)]).toEqual([false, false, false]);
  });
});

describe('the device zone and the app language on every request', () => {
  afterEach(() => {
    mockZone = 'Asia/Kolkata';
    setRequestLanguage('en');
  });

  // The forms cover requests with and without a body, a cookie or a sign-in. Tests below pick
  // entries by position, so reordering the list changes what they send.
  const forms: RequestDescription[] = [
    { method: 'GET', endpoint: 'show_execute_notification.php', cookie: true },
    { method: 'DELETE', endpoint: 'logout.php', cookie: true },
    { method: 'POST', endpoint: 'login.php', cookie: true, json: {}, beforeSignIn: true },
    { method: 'POST', endpoint: 'eyedrop_summary.php', cookie: false, form: [['a', 'b']] },
  ];

  // The last column is the expected header, undefined meaning none. An unfit name is dropped whole
  // and not repaired: "Asia/Kolkata " with its trailing space is not trimmed and sent.
  it.each<[string, string | null, string | undefined]>([
    ['a zone name', 'Asia/Kolkata', 'Asia/Kolkata'],
    ['another name of it', 'Asia/Calcutta', 'Asia/Calcutta'],
    ['a zone with an offset of minutes', 'America/St_Johns', 'America/St_Johns'],
    ['no zone', null, undefined],
    ['an empty name', '', undefined],
    ['a name with a space', 'Asia/Kolkata ', undefined],
    ['a name beyond ASCII', 'Europe/Zürich', undefined],
    ['a control character', 'Asia/Kolkata\n', undefined],
  ])('%s: %j', async (_case, zone, sent) => {
    mockZone = zone;
    for (const form of forms) {
      const reply = await send(form);
      expect(reply.kind).toBe('reply');
      // The endpoint is paired with the header so that a failure shows which of the forms in the
      // loop it came from.
      expect([form.endpoint, server.last().headers['x-time-zone']]).toEqual([form.endpoint, sent]);
      expect(server.last().headers['accept-language']).toBe('en');
    }
  });

  it('names the language the app was set to, and no language that is no tag', async () => {
    setRequestLanguage('hi');
    await send(forms[0]!);
    expect(server.last().headers['accept-language']).toBe('hi');
    setRequestLanguage('te');
    expect(requestLanguage()).toBe('te');
    await send(forms[2]!);
    expect(server.last().headers['accept-language']).toBe('te');
    // Had this text been accepted and written raw, the part after the line break would have
    // arrived as a separate `X-Other` header.
    setRequestLanguage('hi\r\nX-Other: 1');
    await send(forms[0]!);
    // Node's fetch would name its own default; the app names none.
    expect(server.last().headers['x-other']).toBeUndefined();
    expect(server.last().headers['accept-language']).not.toContain('hi');
  });

  it("the browser's zone is Intl's", () => {
    // Loads the web variant by its explicit name, since the plain module name is mocked in this
    // file.
    const { deviceTimeZone } = jest.requireActual('../platform/timeZone.web');
    expect(deviceTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
