import { startWireServer, type WireServer } from '../test/wireServer';
import {
  isJsonTrue,
  isLooseTrue,
  isTextTrue,
  noTest,
  requestPolicy,
  send,
  withBusy,
} from './request';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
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
    expect(request.text).toBe('{"email":"asha@example.in","otp":"123456"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.cookie).toBe(`PHPSESSID=${DEFAULT_SERVICE_COOKIE}`);
  });

  it('percent-encodes query values so they arrive whole, and sends GET without body or cookie', async () => {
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
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...request.text.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['email', 'count', 'image']);
    expect(request.text).toContain('filename="rx.jpg"');
    expect(request.text).toMatch(/Content-Type: image\/jpeg/i);
    expect(request.headers.cookie).toBe(`PHPSESSID=${DEFAULT_SERVICE_COOKIE}`);
  });

  it('sends DELETE without a body and follows redirects', async () => {
    server.answerWith((request) =>
      request.path.endsWith('logout.php')
        ? { redirect: '/corvel/moved.php' }
        : { json: { status: 1 } },
    );
    const reply = await send({ method: 'DELETE', endpoint: 'logout.php', cookie: true });

    expect(reply).toEqual({ kind: 'reply', body: { status: 1 } });
    const [logout] = server.requests.filter((r) => r.path === '/corvel/logout.php').slice(-1);
    expect(logout?.body.length).toBe(0);
    expect(logout?.headers['content-type']).toBeUndefined();
  });

  it('judges a JSON body by its status whatever the HTTP status code', async () => {
    server.answerWith(() => ({ status: 500, json: { status: 'true', message: 'sent anyway' } }));
    const reply = await send({ method: 'POST', endpoint: 'login.php', cookie: true, json: {} });

    expect(reply.kind).toBe('reply');
    expect(reply.kind === 'reply' && isTextTrue(reply.body)).toBe(true);
  });
});

describe('no reply', () => {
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
    requestPolicy.timeLimitMs = 150;
    server.answerWith(() => ({ hang: true }));
    try {
      const started = Date.now();
      const { reply, busy } = await busyAround(() =>
        send({ method: 'GET', endpoint: 'show_execute_notification.php', cookie: true }),
      );
      expect(reply).toEqual({ kind: 'no-reply', problem: 'timeout' });
      expect(busy).toEqual([true, false]);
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

  it.each([[{}], [null], [[]], ['true']])('fails every test without a status: %p', (body) => {
    expect([isJsonTrue(body), isTextTrue(body), isLooseTrue(body)]).toEqual([false, false, false]);
  });
});
