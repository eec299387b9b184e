import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DatabaseSettings } from '../data/settings';
import { memoryLogger } from '../http/log';
import { createService, type Service, type ServiceOptions } from '../service';
import { freshDatabase } from './engine';

/**
 * Test bench: the service on a free 127.0.0.1 port with its own data folder and a hand-moved clock.
 *
 * Signing in: `await h.signIn()` (or `signIn(address)`) asks for a one-time password, reads it
 * from the development outbox, gives it and returns the session token. From then on `h.call`
 * carries the token of the latest sign-in as `Authorization: Bearer …`; `token: '<text>'` sends
 * that token instead and `token: false` none. `h.tokenOf(address)` is the token of that
 * address's latest sign-in.
 *
 * The database is a fresh one on the engine under test (see ./engine.ts: SQLite, or PostgreSQL
 * under `npm run test:pg`). `startService({ database: h.database })` starts a second service on
 * the same database, as a second process would be; the first harness's close drops it.
 */

export const COOKIE = '7c4f9a2e1b6d8305f3a1c9e7d2b4068a';
export const SESSION = `PHPSESSID=${COOKIE}`;
export const TZ = 'Asia/Kolkata';

/** A moment given as local wall time in Asia/Kolkata ("YYYY-MM-DD HH:MM:SS"). */
export const kolkata = (text: string): Date => new Date(`${text.replace(' ', 'T')}+05:30`);

export type Call = {
  query?: Record<string, string>;
  json?: unknown;
  /** Raw body text, sent as it stands (with `contentType`). */
  raw?: string | Uint8Array;
  contentType?: string;
  form?: [string, string | Blob, string?][];
  /** true: the right session cookie; a text: that Cookie header; false or absent: none. */
  cookie?: boolean | string;
  /** A text: that Bearer token; false: no Authorization header; absent: the latest sign-in's. */
  token?: string | false;
  headers?: Record<string, string>;
};

export type Answer = { code: number; body: unknown; headers: Headers; text: string };

export type Harness = {
  url: string;
  dataDir: string;
  /** The service's log lines (JSON), from `debug` up. */
  logs: string[];
  /** What the development outbox printed on the console (each mail with its code). */
  outboxConsole: string[];
  service: Service;
  setNow: (localText: string) => void;
  /** Signs the address in (default: PATIENT's) and returns the session token. */
  signIn: (address?: string) => Promise<string>;
  tokenOf: (address: string) => string | undefined;
  call: (method: string, file: string, call?: Call) => Promise<Answer>;
  get: (urlPath: string, headers?: Record<string, string>) => Promise<Answer>;
  restart: () => Promise<void>;
  close: () => Promise<void>;
  /** The harness's database, to start another service on. */
  database: DatabaseSettings;
};

export async function startService(options: Partial<ServiceOptions> = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-service-'));
  let now = kolkata('2025-03-10 07:00:00');
  const logs: string[] = [];
  const outboxConsole: string[] = [];
  const fresh = options.database ? null : await freshDatabase();
  const database = options.database ?? fresh!.settings;
  const make = () =>
    createService({
      cookie: COOKIE,
      tz: TZ,
      devOutbox: true,
      webDir: path.join(dataDir, 'no-web-build'),
      now: () => now,
      logger: memoryLogger(logs, 'debug'),
      outboxConsole: (line) => outboxConsole.push(line),
      ...options,
      dataDir,
      database,
    });
  let service = await make();
  let { url } = await service.listen(0);
  const tokens = new Map<string, string>();
  let latestToken: string | undefined;

  const send = async (target: string, init: RequestInit): Promise<Answer> => {
    const response = await fetch(target, init);
    const text = await response.text();
    let body: unknown = undefined;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { code: response.status, body, headers: response.headers, text };
  };

  const harness: Harness = {
    get url() {
      return url;
    },
    dataDir,
    logs,
    outboxConsole,
    get service() {
      return service;
    },
    setNow: (localText) => {
      now = kolkata(localText);
    },
    signIn: async (address = PATIENT.email) => {
      const asked = await harness.call('POST', 'login.php', {
        json: { email: address },
        cookie: true,
      });
      if (asked.code !== 200) throw new Error(`login failed: ${asked.text}`);
      const mail = await harness.get(`dev/outbox?email=${encodeURIComponent(address)}`);
      const otp = (mail.body as { mail: { otp: string } }).mail.otp;
      const verified = await harness.call('POST', 'otp_verify.php', {
        json: { email: address, otp },
        cookie: true,
      });
      const token = (verified.body as { session_token?: unknown }).session_token;
      if (typeof token !== 'string') throw new Error(`sign-in failed: ${verified.text}`);
      tokens.set(address.toLowerCase(), token);
      latestToken = token;
      return token;
    },
    tokenOf: (address) => tokens.get(address.toLowerCase()),
    call: (method, file, call = {}) => {
      const headers: Record<string, string> = { ...call.headers };
      const token = call.token === undefined ? latestToken : call.token;
      if (token !== false && token !== undefined) headers.Authorization = `Bearer ${token}`;
      if (call.cookie === true) headers.Cookie = SESSION;
      else if (typeof call.cookie === 'string') headers.Cookie = call.cookie;
      let body: string | Uint8Array | FormData | undefined;
      if (call.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(call.json);
      } else if (call.raw !== undefined) {
        body = call.raw;
        if (call.contentType) headers['Content-Type'] = call.contentType;
      } else if (call.form) {
        const form = new FormData();
        for (const [name, value, fileName] of call.form) {
          if (typeof value === 'string') form.append(name, value);
          else form.append(name, value, fileName ?? 'upload-prescription-file');
        }
        body = form;
      }
      const query = call.query ? `?${new URLSearchParams(call.query).toString()}` : '';
      return send(`${url}corvel/${file}${query}`, { method, headers, body });
    },
    get: (urlPath, headers = {}) => send(`${url}${urlPath.replace(/^\//, '')}`, { headers }),
    restart: async () => {
      await service.close();
      service = await make();
      ({ url } = await service.listen(0));
    },
    close: async () => {
      await service.close();
      await fresh?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    database,
  };
  return harness;
}

export const PATIENT = {
  name: 'Asha Rao',
  email: 'asha@example.com',
  mobile: '9876543210',
  city: 'Pune',
  doctor_name: 'Dr. Mehta',
  state: 'Maharashtra',
  hospital: 'City Eye Clinic',
};

/** Registers the patient (PATIENT with these changes); see also `registerAndSignIn`. */
export async function register(h: Harness, patient: Partial<typeof PATIENT> = {}): Promise<void> {
  const reply = await h.call('POST', 'register.php', {
    json: { ...PATIENT, ...patient },
    cookie: true,
  });
  if (reply.code !== 200) throw new Error(`register failed: ${reply.text}`);
}

/** Adds a drop starting on `startDate` and gives it these dose times (slot → "HH:MM:SS"). */
export async function addDrop(
  h: Harness,
  name: string,
  startDate: string,
  times: Partial<Record<1 | 2 | 3 | 4 | 5 | 6, string>> = {},
  address = PATIENT.email,
): Promise<number> {
  const token = h.tokenOf(address);
  const added = await h.call('POST', 'schedule_drop_reminder.php', {
    json: { name_of_eyedrop: name, email: address, drop_date_time: `${startDate}, 09:15:00` },
    token,
  });
  if (added.code !== 200) throw new Error(`add failed: ${added.text}`);
  const slots = Object.entries(times);
  if (slots.length > 0) {
    const form: [string, string][] = [['name_of_eyedrop', name]];
    for (const [slot] of slots) form.push([`dose${slot}`, `Dose ${slot}`]);
    form.push(['email', address], ['drop_date_time', '2024-01-13 12:00:00']);
    for (const [slot, time] of slots) form.push([`dose${slot}_time`, time]);
    const updated = await h.call('POST', 'update_schedule_drop.php', { form, cookie: true, token });
    if (updated.code !== 200) throw new Error(`update failed: ${updated.text}`);
  }
  const list = await h.call('GET', 'show_schedule_drop_data.php', {
    query: { email: address },
    cookie: true,
    token,
  });
  const data = (list.body as { data: { id: number; name_of_eyedrop: string }[] }).data;
  return data.filter((drop) => drop.name_of_eyedrop === name).at(-1)!.id;
}

/** Registers the patient and signs in; returns the session token. */
export async function registerAndSignIn(
  h: Harness,
  patient: Partial<typeof PATIENT> = {},
): Promise<string> {
  await register(h, patient);
  return h.signIn(patient.email ?? PATIENT.email);
}
