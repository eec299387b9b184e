import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { removeAuthRecord, writeAuthRecord } from './auth';
import {
  delete_schedule_drop_reminder,
  FALLBACK_DROP_DATE_TIME,
  listedDropDateTime,
  schedule_drop_reminder,
  show_schedule_drop_data,
  single_schedule_data,
  update_schedule_drop,
} from './schedule';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;
const EMAIL = 'asha+eye@example.in';

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.answerWith(() => ({ json: { status: true, message: 'ok' } }));
  await writeAuthRecord({ status: true, user_email: EMAIL });
});
afterEach(() => removeAuthRecord());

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

// 10 March 2025 in Kolkata, at 00:15:30 (still 9 March in UTC) and later that morning.
const justAfterMidnight = new Date(2025, 2, 10, 0, 15, 30);
const morning = (hours: number, minutes: number, seconds: number) =>
  new Date(2025, 2, 10, hours, minutes, seconds);

describe('schedule requests on the wire', () => {
  it('the list asks for the address in the sign-in record, with the cookie', async () => {
    const list = { status: true, data: [{ id: 3, name_of_eyedrop: 'Timolol' }] };
    server.answerWith(() => ({ json: list }));
    expect(await show_schedule_drop_data()).toEqual({ kind: 'reply', body: list });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/show_schedule_drop_data.php',
      query: 'email=asha%2Beye%40example.in',
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });
  });

  it('the add posts JSON without the cookie, the start as its local day and clock', async () => {
    await schedule_drop_reminder('Timolol 0.5%', justAfterMidnight);
    expect(onWire(server.last())).toEqual({
      method: 'POST',
      path: '/corvel/schedule_drop_reminder.php',
      query: '',
      cookie: undefined,
      contentType: 'application/json',
      body:
        '{"name_of_eyedrop":"Timolol 0.5%","email":"asha+eye@example.in",' +
        '"drop_date_time":"2025-03-10, 00:15:30"}',
    });
  });

  it.each([
    ['single_schedule_data', single_schedule_data],
    ['delete_schedule_drop_reminder', delete_schedule_drop_reminder],
  ])('%s is a GET with the id in the query, no cookie and no body', async (name, operation) => {
    for (const [id, query] of [
      [7, 'id=7'],
      ['a&b 7', 'id=a%26b%207'],
    ] as const) {
      await operation(id);
      expect(onWire(server.last())).toEqual({
        method: 'GET',
        path: `/corvel/${name}.php`,
        query,
        cookie: undefined,
        contentType: undefined,
        body: '',
      });
    }
  });

  it('the schedule form with slots 2 and 5 sends only those, labels first, times after', async () => {
    const reply = await update_schedule_drop({
      form: 'schedule',
      nameOfEyedrop: 'Timolol',
      dropDateTime: '2025-03-10, 00:15:30',
      times: { 5: morning(21, 30, 59), 2: morning(8, 5, 7) },
    });
    expect(reply).toEqual({ kind: 'reply', body: { status: true, message: 'ok' } });
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/corvel/update_schedule_drop.php');
    expect(request.headers.cookie).toBe(COOKIE);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(formFields(request)).toEqual([
      ['name_of_eyedrop', 'Timolol'],
      ['dose2', 'Dose 2'],
      ['dose5', 'Dose 5'],
      ['email', EMAIL],
      ['drop_date_time', '2025-03-10, 00:15:30'],
      ['dose2_time', '08:05:07'],
      ['dose5_time', '21:30:59'],
    ]);
  });

  it('the schedule form with nothing chosen sends the empty name and no slot', async () => {
    await update_schedule_drop({
      form: 'schedule',
      nameOfEyedrop: '',
      dropDateTime: FALLBACK_DROP_DATE_TIME,
      times: {},
    });
    expect(formFields(server.last())).toEqual([
      ['name_of_eyedrop', ''],
      ['email', EMAIL],
      ['drop_date_time', '2024-01-13 12:00:00'],
    ]);
  });

  it('the editor form sends all twelve slot fields without the cookie, untouched times as loaded', async () => {
    const entry = {
      id: 7,
      name_of_eyedrop: 'Latanoprost',
      drop_date_time: '2025-03-01, 09:00:00',
      dose1_time: '08:00:00',
      dose2_time: '00:00:00',
      dose3_time: '14:00:00',
      dose4_time: '00:00:00',
      dose5_time: '20:00:00',
      dose6_time: '00:00:00',
    };
    await update_schedule_drop({ form: 'editor', entry, times: { 4: morning(11, 45, 12) } });
    const request = server.last();
    expect(request.headers.cookie).toBeUndefined();
    expect(formFields(request)).toEqual([
      ['name_of_eyedrop', 'Latanoprost'],
      ['dose1', 'Dose 1'],
      ['dose2', 'Dose 2'],
      ['dose3', 'Dose 3'],
      ['dose4', 'Dose 4'],
      ['dose5', 'Dose 5'],
      ['dose6', 'Dose 6'],
      ['email', EMAIL],
      ['drop_date_time', '2025-03-01, 09:00:00'],
      ['dose1_time', '08:00:00'],
      ['dose2_time', '00:00:00'],
      ['dose3_time', '14:00:00'],
      ['dose4_time', '11:45:12'],
      ['dose5_time', '20:00:00'],
      ['dose6_time', '00:00:00'],
    ]);
  });

  it('without a sign-in record nothing is sent', async () => {
    await removeAuthRecord();
    const before = server.requests.length;
    expect(await show_schedule_drop_data()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(await schedule_drop_reminder('Timolol', morning(9, 0, 0))).toMatchObject({
      kind: 'no-reply',
    });
    expect(server.requests).toHaveLength(before);
  });
});

describe('the start text of the schedule form', () => {
  const entries = [
    { id: 1, name_of_eyedrop: 'Timolol', drop_date_time: '2025-02-01, 08:00:00' },
    { id: 2, name_of_eyedrop: 'Latanoprost', drop_date_time: '2025-03-05, 21:10:00' },
    { id: 3, name_of_eyedrop: 'Brimonidine' },
  ];

  it.each([
    ['a listed name', 'Latanoprost', '2025-03-05, 21:10:00'],
    ['a name nobody lists', 'Dorzolamide', FALLBACK_DROP_DATE_TIME],
    ['no name', '', FALLBACK_DROP_DATE_TIME],
    ['a listed drop without a start', 'Brimonidine', FALLBACK_DROP_DATE_TIME],
  ])('for %s', (_label, name, expected) => {
    expect(listedDropDateTime(entries, name)).toBe(expected);
  });
});
