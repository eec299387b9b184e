import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { delete_push_subscription, push_key, save_push_subscription } from './push';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => server.answerWith(() => ({ json: { status: true } })));

const onWire = (request: WireRequest) => ({
  method: request.method,
  path: request.path,
  query: request.rawQuery,
  cookie: request.headers.cookie,
  contentType: request.headers['content-type'],
  body: request.text,
});

const SUBSCRIPTION = {
  endpoint: 'https://push.example.net/send/abc?x=1',
  expirationTime: null,
  keys: { p256dh: 'BPk3', auth: 'c2Vj' },
};

describe('push requests on the wire', () => {
  it('the key is asked for with a plain GET, without the cookie', async () => {
    server.answerWith(() => ({ json: { publicKey: 'BKey' } }));
    expect(await push_key()).toEqual({ kind: 'reply', body: { publicKey: 'BKey' } });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/push/key',
      query: '',
      cookie: undefined,
      contentType: undefined,
      body: '',
    });
  });

  it('a service without the endpoints (a 404 page) is no reply', async () => {
    server.answerWith(() => ({ text: '404 Not Found', status: 404 }));
    expect(await push_key()).toEqual({ kind: 'no-reply', problem: 'bad-data' });
  });

  it('the subscription goes as JSON with its endpoint and keys only', async () => {
    await save_push_subscription(SUBSCRIPTION);
    expect(onWire(server.last())).toEqual({
      method: 'POST',
      path: '/corvel/push/subscription',
      query: '',
      cookie: undefined,
      contentType: 'application/json',
      body: JSON.stringify({ endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys }),
    });
  });

  it('the removal is a DELETE naming the endpoint, percent-encoded, without a body', async () => {
    await delete_push_subscription(SUBSCRIPTION.endpoint);
    expect(onWire(server.last())).toEqual({
      method: 'DELETE',
      path: '/corvel/push/subscription',
      query: 'endpoint=https%3A%2F%2Fpush.example.net%2Fsend%2Fabc%3Fx%3D1',
      cookie: undefined,
      contentType: undefined,
      body: '',
    });
  });
});
