import { getDeviceToken, registerDevice } from '../platform/push';
import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import {
  fetchLogout,
  fetchProfile,
  fetchRegister,
  fetchUpdateProfile,
  sendOtp,
  verifyOtp,
} from './account';
import { removeAuthRecord, writeAuthRecord } from './auth';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

jest.mock('../platform/push', () => ({
  registerDevice: jest.fn(async () => undefined),
  getDeviceToken: jest.fn(async () => 'device-token-1'),
}));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  server.answerWith(() => ({ json: { status: 'true', message: 'ok' } }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  jest.mocked(console.log).mockRestore();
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

describe('account requests on the wire', () => {
  it('sendOtp posts the address exactly as typed', async () => {
    const reply = await sendOtp(' Asha@Example.in');
    expect(reply).toEqual({ kind: 'reply', body: { status: 'true', message: 'ok' } });
    expect(onWire(server.last())).toEqual({
      method: 'POST',
      path: '/corvel/login.php',
      query: '',
      cookie: COOKIE,
      contentType: 'application/json',
      body: '{"email":" Asha@Example.in"}',
    });
  });

  it('verifyOtp gets the push token first and sends it last', async () => {
    server.answerWith(() => ({ json: { status: true, user_email: 'asha@example.in' } }));
    const reply = await verifyOtp('asha@example.in', '004211');

    expect(reply).toEqual({ kind: 'reply', body: { status: true, user_email: 'asha@example.in' } });
    expect(registerDevice).toHaveBeenCalled();
    expect(onWire(server.last())).toEqual({
      method: 'POST',
      path: '/corvel/otp_verify.php',
      query: '',
      cookie: COOKIE,
      contentType: 'application/json',
      body: '{"email":"asha@example.in","otp":"004211","fcm_token":"device-token-1"}',
    });
  });

  it.each([
    [
      'registration fails',
      () => jest.mocked(registerDevice).mockRejectedValueOnce(new Error('no')),
    ],
    [
      'the token is refused',
      () => jest.mocked(getDeviceToken).mockRejectedValueOnce(new Error('no')),
    ],
  ])('verifyOtp leaves fcm_token out when %s', async (_label, arrange) => {
    arrange();
    await verifyOtp('asha@example.in', '004211');
    expect(server.last().text).toBe('{"email":"asha@example.in","otp":"004211"}');
  });

  it('fetchRegister sends the seven fields in their fixed order', async () => {
    await fetchRegister({
      hospital: 'City Eye Clinic',
      state: 'Maharashtra',
      doctor_name: 'Dr. Rao',
      city: 'Pune',
      mobile: '09876543210',
      email: 'asha@example.in',
      name: 'Asha',
    });
    expect(onWire(server.last())).toEqual({
      method: 'POST',
      path: '/corvel/register.php',
      query: '',
      cookie: COOKIE,
      contentType: 'application/json',
      body:
        '{"name":"Asha","email":"asha@example.in","mobile":"09876543210","city":"Pune",' +
        '"doctor_name":"Dr. Rao","state":"Maharashtra","hospital":"City Eye Clinic"}',
    });
  });

  it('fetchLogout sends DELETE with the cookie only', async () => {
    server.answerWith(() => ({ json: { status: 1, message: 'Logged out' } }));
    const reply = await fetchLogout();
    expect(reply).toEqual({ kind: 'reply', body: { status: 1, message: 'Logged out' } });
    expect(onWire(server.last())).toEqual({
      method: 'DELETE',
      path: '/corvel/logout.php',
      query: '',
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });
  });

  it('fetchProfile asks for the address in the sign-in record at the moment of the call', async () => {
    server.answerWith(() => ({ json: { name: 'Asha', mobile: 9876543210 } }));
    await writeAuthRecord({ status: true, user_email: 'asha+eye@example.in' });
    const reply = await fetchProfile();

    expect(reply).toEqual({ kind: 'reply', body: { name: 'Asha', mobile: 9876543210 } });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/user_show_update.php',
      query: 'email=asha%2Beye%40example.in',
      cookie: COOKIE,
      contentType: undefined,
      body: '',
    });

    await writeAuthRecord({ status: true, user_email: 'ravi@example.in' });
    await fetchProfile();
    expect(server.last().query.get('email')).toBe('ravi@example.in');
  });

  it('fetchProfile sends nothing without a sign-in record', async () => {
    const before = server.requests.length;
    expect(await fetchProfile()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(server.requests).toHaveLength(before);
  });

  it.each([
    [
      'every field in the fixed order, each in its own JSON type',
      {
        hospital: 'City Eye Clinic',
        state: 'Goa',
        doctor_name: 'Dr. Rao',
        city: 'Panaji',
        mobile: 9876543210,
        name: 'Asha',
        email: 'asha@example.in',
      },
      '{"email":"asha@example.in","name":"Asha","mobile":9876543210,"city":"Panaji",' +
        '"doctor_name":"Dr. Rao","state":"Goa","hospital":"City Eye Clinic"}',
    ],
    [
      'no member for an absent value',
      { email: 'asha@example.in', name: 'Asha', mobile: undefined, city: 'Pune' },
      '{"email":"asha@example.in","name":"Asha","city":"Pune"}',
    ],
    ['{} when nothing is known', {}, '{}'],
  ])('fetchUpdateProfile sends %s', async (_label, profile, body) => {
    server.answerWith(() => ({ json: { status: true, message: 'Profile updated' } }));
    const reply = await fetchUpdateProfile(profile);
    expect(reply).toEqual({ kind: 'reply', body: { status: true, message: 'Profile updated' } });
    expect(onWire(server.last())).toEqual({
      method: 'PUT',
      path: '/corvel/user_show_update.php',
      query: '',
      cookie: COOKIE,
      contentType: 'application/json',
      body,
    });
  });
});

describe('the session token on account requests', () => {
  const signInSteps: [string, () => Promise<unknown>][] = [
    ['sendOtp', () => sendOtp('asha@example.in')],
    ['verifyOtp', () => verifyOtp('asha@example.in', '004211')],
    [
      'fetchRegister',
      () =>
        fetchRegister({
          name: 'Asha',
          email: 'asha@example.in',
          mobile: '09876543210',
          city: 'Pune',
          state: 'Maharashtra',
          doctor_name: 'Dr. Rao',
          hospital: 'City Eye Clinic',
        }),
    ],
  ];

  it.each(signInSteps)('%s, a step of signing in, goes without one', async (_name, run) => {
    await run();
    expect(server.last().headers.authorization).toBeUndefined();
    // Not even a token left in the store by an earlier sign-in goes with it.
    await writeAuthRecord({ status: true, user_email: 'asha@example.in', session_token: 'old' });
    await run();
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it.each([
    ['fetchProfile', () => fetchProfile()],
    ['fetchUpdateProfile', () => fetchUpdateProfile({ email: 'asha@example.in' })],
    ['fetchLogout', () => fetchLogout()],
  ])('%s carries the token of the record', async (_name, run) => {
    await writeAuthRecord({ status: true, user_email: 'asha@example.in', session_token: 'tok-1' });
    await run();
    expect(server.last().headers.authorization).toBe('Bearer tok-1');
    expect(server.last().headers.cookie).toBe(COOKIE);
  });
});
