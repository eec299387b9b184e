import { resolveObjectURL } from 'node:buffer';

import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { deleteAccount, exportAccount, fetchLogout } from './account';
import { removeAuthRecord, writeAuthRecord } from './auth';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

/** The patient's own data on the wire: deleting the account and downloading the export. */

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));
jest.mock('../platform/push', () => ({
  registerDevice: jest.fn(async () => undefined),
  getDeviceToken: jest.fn(async () => undefined),
}));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;
const RECORD = { status: true, user_email: 'asha@example.in', session_token: 'stored-token' };

let server: WireServer;
beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(async () => {
  await writeAuthRecord(RECORD);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await removeAuthRecord();
});

const onWire = (request: WireRequest) => ({
  method: request.method,
  path: request.path,
  query: request.rawQuery,
  cookie: request.headers.cookie,
  authorization: request.headers.authorization,
  contentType: request.headers['content-type'],
  body: request.text,
});

describe('deleting the account on the wire', () => {
  it.each([
    ['the stored sign-in', undefined, 'Bearer stored-token'],
    ["a sign-in of the web's deletion page", 'page-token', 'Bearer page-token'],
  ])('sends DELETE account with %s and no body', async (_what, token, authorization) => {
    const answer = { status: true, message: 'Your account has been deleted.' };
    server.answerWith(() => ({ json: answer }));
    expect(await deleteAccount(token)).toEqual({ kind: 'reply', body: answer });
    expect(onWire(server.last())).toEqual({
      method: 'DELETE',
      path: '/corvel/account',
      query: '',
      cookie: COOKIE,
      authorization,
      contentType: undefined,
      body: '',
    });
  });

  it("ends the deletion page's own sign-in by its token", async () => {
    await fetchLogout('page-token');
    expect(onWire(server.last())).toMatchObject({
      method: 'DELETE',
      path: '/corvel/logout.php',
      authorization: 'Bearer page-token',
    });
  });
});

describe('downloading the export on the wire', () => {
  /** The browser's download: a hidden link clicked once; what it named and pointed at. */
  function fakeDocument() {
    const clicks: { name: string; bytes: Promise<Buffer> }[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      click() {
        const blob = resolveObjectURL(link.href)!;
        clicks.push({
          name: link.download,
          bytes: blob.arrayBuffer().then((buffer) => Buffer.from(buffer)),
        });
      },
      remove: jest.fn(),
    };
    Object.assign(globalThis, {
      document: { createElement: () => link, body: { appendChild: jest.fn() } },
    });
    return clicks;
  }
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('asks with a GET and the token, and downloads the ZIP as <address>-data-<date>.zip', async () => {
    const clicks = fakeDocument();
    server.answerWith(() => ({ text: 'PK\u0003\u0004zip', contentType: 'application/zip' }));
    const outcome = await exportAccount(new Date(2025, 2, 10, 23, 30));
    expect(outcome).toEqual({ kind: 'file-saved' });
    expect(onWire(server.last())).toEqual({
      method: 'GET',
      path: '/corvel/account/export',
      query: '',
      cookie: COOKIE,
      authorization: 'Bearer stored-token',
      contentType: undefined,
      body: '',
    });
    expect(clicks.map((click) => click.name)).toEqual(['asha@example.in-data-2025-03-10.zip']);
    expect((await clicks[0]!.bytes).toString('latin1')).toBe('PK\u0003\u0004zip');
  });

  it('hands back a refusal as a reply, and downloads nothing', async () => {
    const clicks = fakeDocument();
    const refusal = { status: false, message: 'Please try again later.' };
    server.answerWith(() => ({ json: refusal, status: 429 }));
    expect(await exportAccount()).toEqual({ kind: 'reply', body: refusal });
    expect(clicks).toEqual([]);
  });

  it('sends nothing without a sign-in', async () => {
    await removeAuthRecord();
    const before = server.requests.length;
    expect(await exportAccount()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(server.requests).toHaveLength(before);
  });
});
