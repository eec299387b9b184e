import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import {
  fetchAppointmentList,
  fetchDeleteRecord,
  fetchNextAppointment,
  fetchSingleAppointment,
  fetchupdateAppointment,
} from './appointments';
import { removeAuthRecord, writeAuthRecord } from './auth';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;
const EMAIL = 'asha+appt@example.in';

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

// 10 March 2025 in Kolkata at 00:15:30, which is still 9 March in UTC.
const justAfterMidnight = new Date(2025, 2, 10, 0, 15, 30);

const CURRENT = {
  appointment_id: 41,
  appointment_title: 'Dr. Rao — pressure check',
  appointment_date: '2025-04-01 9:05:00 ',
};

describe('appointment requests on the wire', () => {
  it.each([
    ['a typed title', 'Field test & OCT 50%'],
    ['an empty title', ''],
  ])(
    'the add posts %s, the local date and clock, the address and two empty reminders',
    async (_label, title) => {
      await fetchNextAppointment(title, justAfterMidnight);
      const request = server.last();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/corvel/appointment_reminder.php');
      expect(request.rawQuery).toBe('');
      expect(request.headers.cookie).toBe(COOKIE);
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(formFields(request)).toEqual([
        ['appointment_title', title],
        ['appointment_date', '2025-03-10 00:15:30'],
        ['email', EMAIL],
        ['reminder1', ''],
        ['reminder2', ''],
      ]);
    },
  );

  it('the list asks for the address in the sign-in record, with the cookie', async () => {
    const list = { appointments: [{ appointment_id: 1, appointment_title: 'Check' }] };
    server.answerWith(() => ({ json: list }));
    expect(await fetchAppointmentList()).toEqual({ kind: 'reply', body: list });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/show_appointment_reminder.php',
      query: 'email=asha%2Bappt%40example.in',
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });
  });

  it.each([
    [41, 'appointment_id=41'],
    ['a&b 7', 'appointment_id=a%26b%207'],
  ])('the single read of %j carries only the identity, with the cookie', async (id, query) => {
    await fetchSingleAppointment(id);
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/single_show_appointment_reminder.php',
      query,
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });
  });

  it.each([
    ['only the title changed', 'Dilation', null, ['2025-04-01 9:05:00 ', 'Dilation']],
    [
      'only the moment changed',
      '',
      justAfterMidnight,
      ['2025-03-10 00:15:30', 'Dr. Rao — pressure check'],
    ],
    ['nothing changed', '', null, ['2025-04-01 9:05:00 ', 'Dr. Rao — pressure check']],
    ['both changed', 'Dilation', justAfterMidnight, ['2025-03-10 00:15:30', 'Dilation']],
  ] as const)(
    'the update with %s falls back to the current values byte for byte',
    async (_label, title, moment, [date, sentTitle]) => {
      await fetchupdateAppointment({ appointmentId: 41, title, moment, current: CURRENT });
      const request = server.last();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/corvel/update_appointment_reminder.php');
      expect(request.headers.cookie).toBe(COOKIE);
      expect(formFields(request)).toEqual([
        ['appointment_id', '41'],
        ['new_appointment_date', date],
        ['new_appointment_title', sentTitle],
      ]);
    },
  );

  it('the update without a current reminder falls back to empty texts', async () => {
    await fetchupdateAppointment({ appointmentId: '9', title: '', moment: null, current: null });
    expect(formFields(server.last())).toEqual([
      ['appointment_id', '9'],
      ['new_appointment_date', ''],
      ['new_appointment_title', ''],
    ]);
  });

  it("the delete uses the list's path with DELETE, the address before the identity", async () => {
    await fetchDeleteRecord(41);
    expect(onWire(server.last())).toEqual({
      method: 'DELETE',
      path: '/corvel/show_appointment_reminder.php',
      query: 'email=asha%2Bappt%40example.in&appointment_id=41',
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });
  });

  it('hands back the reply whatever its status, and a body that is not JSON as no reply', async () => {
    server.answerWith(() => ({ json: { status: 'true', message: 'Saved' }, status: 500 }));
    expect(await fetchDeleteRecord(41)).toEqual({
      kind: 'reply',
      body: { status: 'true', message: 'Saved' },
    });
    server.answerWith(() => ({ text: '<html>oops</html>' }));
    expect(await fetchAppointmentList()).toEqual({ kind: 'no-reply', problem: 'bad-data' });
  });

  it('without a sign-in record the requests that name the patient send nothing', async () => {
    await removeAuthRecord();
    const before = server.requests.length;
    for (const request of [
      () => fetchNextAppointment('Check', justAfterMidnight),
      fetchAppointmentList,
      () => fetchDeleteRecord(41),
    ]) {
      expect(await request()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    }
    expect(server.requests).toHaveLength(before);
  });
});
