import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';
import { eyedrop_summary, show_eyedrop_summary } from './summary';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => server.answerWith(() => ({ json: { status: true, message: 'ok' } })));

/** The multipart body as [name, value] pairs in the order they arrived. */
function formFields(request: WireRequest): [string, string][] {
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('not a multipart body');
  return request.text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.split('\r\n\r\n');
      const name = /; name="([^"]*)"/.exec(head)?.[1] ?? '?';
      expect(head).not.toMatch(/filename=/);
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

describe('summary requests on the wire', () => {
  it.each([
    ['a chosen name', 'Timolol 0.5%', 'Timolol 0.5%'],
    ['no name chosen', '', ''],
  ])(
    'eyedrop_summary posts exactly three fields in order, days without a time (%s)',
    async (_label, name, sentName) => {
      // Local midnight east of UTC: the UTC date would be the day before.
      const start = new Date(2026, 11, 1);
      const end = new Date(2026, 11, 23, 23, 59, 59);
      const reply = await eyedrop_summary(name, start, end);

      expect(reply).toEqual({ kind: 'reply', body: { status: true, message: 'ok' } });
      const request = server.last();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/corvel/eyedrop_summary.php');
      expect(request.rawQuery).toBe('');
      expect(request.headers.cookie).toBe(COOKIE);
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(formFields(request)).toEqual([
        ['name_of_eyedrop', sentName],
        ['new_drop_date_time', '2026-12-01'],
        ['new_end_date', '2026-12-23'],
      ]);
    },
  );

  it('show_eyedrop_summary asks by the whole name, without cookie, body or other header', async () => {
    const counts = { status: true, total_dose: '30', accept_dose: 12, miss_dose: 5 };
    server.answerWith(() => ({ json: counts }));
    const name = 'Timolol & Brimonidine 0.5%';

    const reply = await show_eyedrop_summary(name);

    expect(reply).toEqual({ kind: 'reply', body: counts });
    const request = server.last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/corvel/show_eyedrop_summary.php');
    expect(request.rawQuery).toBe('name_of_eyedrop=Timolol%20%26%20Brimonidine%200.5%25');
    expect(request.query.get('name_of_eyedrop')).toBe(name);
    expect(request.query.getAll('name_of_eyedrop')).toHaveLength(1);
    expect(request.body.length).toBe(0);
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('show_eyedrop_summary hands back a body that is not JSON as no reply', async () => {
    server.answerWith(() => ({ text: '<html>down</html>', status: 502 }));
    expect(await show_eyedrop_summary('Timolol')).toEqual({
      kind: 'no-reply',
      problem: 'bad-data',
    });
  });
});
