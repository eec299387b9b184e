import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { removeAuthRecord, writeAuthRecord } from './auth';
import {
  fetchData,
  fetchDeleteRecord,
  fetchEyeRefill,
  fetchSingleData,
  fetchUpdateEyeDropRefiil,
} from './refills';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;
const EMAIL = 'asha+refill@example.in';

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.answerWith(() => ({ json: { status: 'true', message: 'ok' } }));
  await writeAuthRecord({ status: true, user_email: EMAIL });
});
afterEach(async () => {
  jest.useRealTimers();
  await removeAuthRecord();
});

/** What the app itself put on the wire: method, path, query, its two headers and the body. */
const onWire = (request: WireRequest) => ({
  method: request.method,
  path: request.path,
  query: request.rawQuery,
  cookie: request.headers.cookie,
  contentType: request.headers['content-type'],
  body: request.text,
});

/** The multipart fields of a request, in the order they arrived, all of them text fields. */
function formFields(request: WireRequest): [string, string][] {
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('not a multipart body');
  return request.text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.split('\r\n\r\n');
      expect(head).not.toMatch(/filename=/);
      const name = /; name="([^"]*)"/.exec(head)?.[1] ?? '?';
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

/** Only the clock is faked: the request's own timers and sockets run as usual. */
function setClock(moment: Date) {
  jest.useFakeTimers({
    now: moment,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

// 10 March 2025 in Kolkata at 00:15:30, which is still 9 March in UTC.
const justAfterMidnight = new Date(2025, 2, 10, 0, 15, 30);

describe('refill requests on the wire', () => {
  it.each([
    ['a typed name', 'Timolol 0.5% & co'],
    ['an empty name', ''],
  ])(
    'the add posts %s, the address and the local purchase moment, with the cookie',
    async (_label, name) => {
      await fetchEyeRefill(name, justAfterMidnight);
      const request = server.last();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/corvel/eyedrop_refill_purchase.php');
      expect(request.headers.cookie).toBe(COOKIE);
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(formFields(request)).toEqual([
        ['name', name],
        ['email', EMAIL],
        ['date_of_purchase', '2025-03-10 00:15:30'],
      ]);
    },
  );

  it('the list asks for the address without the cookie', async () => {
    const list = { data: [{ id: 3, name: 'Timolol', date_of_purchase: '2025-03-10 00:15:30' }] };
    server.answerWith(() => ({ json: list }));
    expect(await fetchData()).toEqual({ kind: 'reply', body: list });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/show_eye_drop_refill.php',
      query: 'email=asha%2Brefill%40example.in',
      cookie: undefined,
      contentType: undefined,
      body: '',
    });
  });

  it.each([
    ['single_show_eye_drop_refill.php', 'GET', fetchSingleData, undefined],
    ['delete_eye_drop_refill.php', 'DELETE', fetchDeleteRecord, COOKIE],
  ] as const)('%s: %s by the identity alone, no body', async (path, method, operation, cookie) => {
    for (const [id, query] of [
      [7, 'id=7'],
      ['a&b 7', 'id=a%26b%207'],
    ] as const) {
      await operation(id);
      expect(onWire(server.last())).toEqual({
        method,
        path: `/corvel/${path}`,
        query,
        cookie,
        contentType: undefined,
        body: '',
      });
    }
  });

  it('the update names the reminder and pairs the picked day with the clock at sending', async () => {
    // The day was picked at 00:15:30; the requests go out at 23:59:58 and a minute and a second later.
    setClock(new Date(2025, 2, 9, 23, 59, 58));
    await fetchUpdateEyeDropRefiil('Timolol', justAfterMidnight);
    setClock(new Date(2025, 2, 10, 0, 0, 59));
    await fetchUpdateEyeDropRefiil('Timolol', justAfterMidnight);

    const [first, second] = server.requests.slice(-2);
    for (const request of [first!, second!]) {
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/corvel/update_eye_drop_refill.php');
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(formFields(first!)).toEqual([
      ['name', 'Timolol'],
      ['new_date_of_purchase', '2025-03-10 23:59:58'],
    ]);
    expect(formFields(second!)).toEqual([
      ['name', 'Timolol'],
      ['new_date_of_purchase', '2025-03-10 00:00:59'],
    ]);
  });

  it('an update reply of JSON null counts as no reply; other replies are handed back', async () => {
    server.answerWith(() => ({ json: null }));
    expect(await fetchUpdateEyeDropRefiil('Timolol', justAfterMidnight)).toEqual({
      kind: 'no-reply',
      problem: 'bad-data',
    });
    server.answerWith(() => ({ json: { status: true, message: 'No' }, status: 404 }));
    expect(await fetchUpdateEyeDropRefiil('Timolol', justAfterMidnight)).toEqual({
      kind: 'reply',
      body: { status: true, message: 'No' },
    });
  });

  it('without a sign-in record the add and the list send nothing', async () => {
    await removeAuthRecord();
    const before = server.requests.length;
    expect(await fetchEyeRefill('Timolol', justAfterMidnight)).toEqual({
      kind: 'no-reply',
      problem: 'signed-out',
    });
    expect(await fetchData()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(server.requests).toHaveLength(before);
  });
});
