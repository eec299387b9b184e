import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readSettings } from './settings';
import { createService } from './service';
import { addDrop, type Harness, PATIENT, register, SESSION, startService } from './testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
  await register(h);
  await h.signIn();
});
afterEach(() => h.close());

const who = { email: PATIENT.email };

describe('session cookie', () => {
  // Every endpoint whose request forms all carry the cookie, with a request that is otherwise fine.
  const guarded: [string, string, Parameters<Harness['call']>[2]][] = [
    ['POST', 'login.php', { json: who }],
    ['POST', 'register.php', { json: { ...PATIENT, email: 'new@example.com' } }],
    ['POST', 'otp_verify.php', { json: { ...who, otp: '123456' } }],
    ['DELETE', 'logout.php', {}],
    ['GET', 'user_show_update.php', { query: who }],
    ['PUT', 'user_show_update.php', { json: who }],
    ['GET', 'show_schedule_drop_data.php', { query: who }],
    ['GET', 'show_execute_notification.php', { query: who }],
    ['DELETE', 'show_execute_notification.php', { query: { id: '1' } }],
    ['POST', 'eyedrop_summary.php', { form: [['name_of_eyedrop', 'Timolol']] }],
    ['POST', 'appointment_reminder.php', { form: [] }],
    ['GET', 'show_appointment_reminder.php', { query: who }],
    ['GET', 'single_show_appointment_reminder.php', { query: { appointment_id: '1' } }],
    ['POST', 'update_appointment_reminder.php', { form: [] }],
    ['DELETE', 'show_appointment_reminder.php', { query: { ...who, appointment_id: '1' } }],
    ['POST', 'eyedrop_refill_purchase.php', { form: [] }],
    ['DELETE', 'delete_eye_drop_refill.php', { query: { id: '1' } }],
    ['POST', 'upload_prescription.php', { form: [] }],
    ['GET', 'upload_prescription.php', { query: who }],
  ];

  it.each(guarded)(
    '%s %s refuses a missing or wrong cookie with 401',
    async (method, file, call) => {
      const cases = [
        false,
        'PHPSESSID=00000000000000000000000000000000',
        `other=${SESSION.slice(10)}`,
      ];
      for (const cookie of cases) {
        const reply = await h.call(method, file, { ...call, cookie });
        expect(reply.code).toBe(401);
        expect(reply.body).toEqual({ status: false, message: 'Session cookie missing or wrong' });
      }
    },
  );

  it('finds the cookie among others in the header', async () => {
    const reply = await h.call('GET', 'user_show_update.php', {
      query: who,
      cookie: `theme=dark; ${SESSION}; lang=en`,
    });
    expect(reply.code).toBe(200);
  });

  it('lets the endpoints the app calls without a cookie work with and without one', async () => {
    const id = await addDrop(h, 'Timolol', '2025-03-10');
    for (const cookie of [false, true]) {
      const single = await h.call('GET', 'single_schedule_data.php', {
        query: { id: String(id) },
        cookie,
      });
      expect(single.code).toBe(200);
      const refills = await h.call('GET', 'show_eye_drop_refill.php', { query: who, cookie });
      expect(refills.code).toBe(200);
    }
  });
});

describe('requests the service cannot take', () => {
  it.each([
    ['an unknown endpoint', 'GET', 'nothing.php', {}, 404, 'There is no such endpoint'],
    [
      'a method the endpoint does not take',
      'PUT',
      'login.php',
      { cookie: true },
      405,
      'login.php does not take PUT requests',
    ],
    [
      'a body that is not JSON',
      'POST',
      'login.php',
      { raw: '{"email":', contentType: 'application/json', cookie: true },
      400,
      'The request body is not valid JSON',
    ],
    [
      'a JSON body that is not an object',
      'POST',
      'login.php',
      { raw: '["a@b.c"]', contentType: 'application/json', cookie: true },
      400,
      'The request body must be a JSON object',
    ],
    [
      'a broken multipart body',
      'POST',
      'eyedrop_summary.php',
      { raw: '--x\r\nnonsense', contentType: 'multipart/form-data; boundary=x', cookie: true },
      400,
      'The form could not be read',
    ],
    [
      'JSON where a form is expected',
      'POST',
      'eyedrop_summary.php',
      { json: { name_of_eyedrop: 'A' }, cookie: true },
      400,
      'The request must be sent as a form',
    ],
    [
      'an oversize JSON body',
      'POST',
      'login.php',
      { json: { email: 'a'.repeat(70_000) }, cookie: true },
      413,
      'The request body is too large',
    ],
  ] as const)(
    'refuses %s with JSON and keeps running',
    async (_what, method, file, call, code, message) => {
      const reply = await h.call(method, file, call);
      expect(reply.code).toBe(code);
      expect(reply.body).toEqual({ status: false, message });
      expect((await h.get('health')).body).toEqual({ status: true });
    },
  );

  it('refuses an unknown e-mail address without writing anything', async () => {
    const reply = await h.call('POST', 'schedule_drop_reminder.php', {
      json: {
        name_of_eyedrop: 'Timolol',
        email: 'nobody@example.com',
        drop_date_time: '2025-03-10, 09:00:00',
      },
    });
    expect(reply.code).toBe(404);
    expect(reply.body).toEqual({
      status: false,
      message: 'There is no account for this e-mail address',
    });
    expect(await h.service.db.selectFrom('drops').selectAll().execute()).toEqual([]);
  });
});

describe('data folder', () => {
  it('keeps everything across a restart on the same folder', async () => {
    await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00' });
    await h.restart();
    const list = await h.call('GET', 'show_schedule_drop_data.php', { query: who, cookie: true });
    expect(list.body).toMatchObject({
      data: [{ name_of_eyedrop: 'Timolol', dose_status: 1, dose1_time: '08:00:00' }],
    });
    const again = await h.call('POST', 'register.php', { json: PATIENT, cookie: true });
    expect(again.code).toBe(409);
  });
});

describe('development outbox', () => {
  it('does not exist without DEV_OUTBOX and never shows the password on the console', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-plain-'));
    const quiet = await startService({ devOutbox: false, dataDir });
    try {
      await register(quiet);
      await quiet.call('POST', 'login.php', { json: who, cookie: true });
      const mail = fs.readFileSync(path.join(dataDir, 'outbox.txt'), 'utf8');
      const code = /password is (\d{6})/.exec(mail)?.[1];
      expect(code).toMatch(/^\d{6}$/);
      expect(quiet.logs.join('\n')).not.toContain(code);
      const route = await quiet.get(`dev/outbox?email=${PATIENT.email}`);
      expect(route.code).toBe(404);
    } finally {
      await quiet.close();
    }
  });
});

describe('web build', () => {
  let web: Harness;
  let webRoot: string;
  beforeEach(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-web-'));
    const webDir = path.join(webRoot, 'dist');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, 'secret.txt'), 'secret');
    web = await startService({ webDir });
  });
  afterEach(async () => {
    await web.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/schedule-drops-reminder', 200, 'text/html; charset=utf-8', '<html>app</html>'],
  ])('serves %s', async (urlPath, code, type, text) => {
    const reply = await web.get(urlPath);
    expect([reply.code, reply.headers.get('content-type'), reply.text]).toEqual([code, type, text]);
  });

  it.each([
    '/missing.js',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%00',
  ])('gives a JSON 404 for %s', async (urlPath) => {
    const reply = await web.get(urlPath);
    expect(reply.code).toBe(404);
    expect(reply.text).not.toContain('secret');
    expect(reply.body).toMatchObject({ status: false });
  });
});

describe('settings', () => {
  it.each([
    [{ SERVICE_COOKIE: '7C4F9A2E1B6D8305F3A1C9E7D2B4068A' }, 'SERVICE_COOKIE'],
    [{ SERVICE_COOKIE: 'abc' }, 'SERVICE_COOKIE'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ TZ: 'Mars/Olympus' }, 'TZ'],
    [{ DEV_OUTBOX: 'yes' }, 'DEV_OUTBOX'],
  ])('stops on %p naming %s', (env, name) => {
    expect(() => readSettings(env, '/repo')).toThrow(`Setting ${name}:`);
  });

  it('has defaults for everything', () => {
    expect(readSettings({}, '/repo')).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/repo/.data',
      cookie: '7c4f9a2e1b6d8305f3a1c9e7d2b4068a',
      devOutbox: false,
      webDir: '/repo/dist',
    });
  });

  it('refuses a bad cookie when created directly', async () => {
    await expect(createService({ dataDir: h.dataDir, cookie: 'nope' })).rejects.toThrow(
      'SERVICE_COOKIE',
    );
  });
});
