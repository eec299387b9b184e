import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { acceptDose, fetchDosePrompts, notAcceptDose, removeDosePrompt } from './dosePrompts';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => server.answerWith(() => ({ json: { status: 'true', message: 'ok' } })));

const onWire = (request: WireRequest) => ({
  method: request.method,
  path: request.path,
  query: request.rawQuery,
  cookie: request.headers.cookie,
  contentType: request.headers['content-type'],
  body: request.text,
});

describe('dose prompt requests on the wire', () => {
  it('the prompt list asks for the address with the cookie and hands back the reply', async () => {
    const list = {
      status: true,
      appointments: [{ id: 4, name_of_eyedrop: 'Timolol', dose_time: '08:00:00' }],
    };
    server.answerWith(() => ({ json: list }));

    const reply = await fetchDosePrompts('asha+eye@example.in');

    expect(reply).toEqual({ kind: 'reply', body: list });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/show_execute_notification.php',
      query: 'email=asha%2Beye%40example.in',
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });
  });

  it.each([
    ['a number', 17, 'id=17'],
    ['a text', 'p-17', 'id=p-17'],
  ])(
    'the removal sends DELETE with the id as %s, the cookie and no body',
    async (_l, id, query) => {
      await removeDosePrompt(id);
      expect(onWire(server.last())).toEqual({
        method: 'DELETE',
        path: '/corvel/show_execute_notification.php',
        query,
        cookie: COOKIE,
        contentType: undefined,
        body: '',
      });
    },
  );

  it.each([
    ['taken', acceptDose, '/corvel/accept_dose.php'],
    ['not taken', notAcceptDose, '/corvel/not_accept_dose.php'],
  ])('the dose %s answer carries only the name, whole, and no cookie', async (_l, answer, path) => {
    const name = 'Timolol 0.5% & Brimo+Dorz';

    const reply = await answer(name);

    expect(reply).toEqual({ kind: 'reply', body: { status: 'true', message: 'ok' } });
    const request = server.last();
    expect(onWire(request)).toEqual({
      method: 'GET',
      path,
      query: 'name_of_eyedrop=Timolol%200.5%25%20%26%20Brimo%2BDorz',
      cookie: undefined,
      contentType: undefined,
      body: '',
    });
    expect([...request.query.entries()]).toEqual([['name_of_eyedrop', name]]);
  });
});
