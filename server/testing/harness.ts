import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createService, type Service, type ServiceOptions } from '../service';

/** Test bench: the service on a free 127.0.0.1 port with its own data folder and a hand-moved clock. */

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
};

export type Answer = { code: number; body: unknown; headers: Headers; text: string };

export type Harness = {
  url: string;
  dataDir: string;
  logs: string[];
  service: Service;
  setNow: (localText: string) => void;
  call: (method: string, file: string, call?: Call) => Promise<Answer>;
  get: (urlPath: string, headers?: Record<string, string>) => Promise<Answer>;
  restart: () => Promise<void>;
  close: () => Promise<void>;
};

export async function startService(options: Partial<ServiceOptions> = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-service-'));
  let now = kolkata('2025-03-10 07:00:00');
  const logs: string[] = [];
  const make = () =>
    createService({
      cookie: COOKIE,
      tz: TZ,
      devOutbox: true,
      webDir: path.join(dataDir, 'no-web-build'),
      now: () => now,
      log: (line) => logs.push(line),
      ...options,
      dataDir,
    });
  let service = make();
  let { url } = await service.listen(0);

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
    get service() {
      return service;
    },
    setNow: (localText) => {
      now = kolkata(localText);
    },
    call: (method, file, call = {}) => {
      const headers: Record<string, string> = {};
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
      service = make();
      ({ url } = await service.listen(0));
    },
    close: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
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
  const added = await h.call('POST', 'schedule_drop_reminder.php', {
    json: { name_of_eyedrop: name, email: address, drop_date_time: `${startDate}, 09:15:00` },
  });
  if (added.code !== 200) throw new Error(`add failed: ${added.text}`);
  const slots = Object.entries(times);
  if (slots.length > 0) {
    const form: [string, string][] = [['name_of_eyedrop', name]];
    for (const [slot] of slots) form.push([`dose${slot}`, `Dose ${slot}`]);
    form.push(['email', address], ['drop_date_time', '2024-01-13 12:00:00']);
    for (const [slot, time] of slots) form.push([`dose${slot}_time`, time]);
    const updated = await h.call('POST', 'update_schedule_drop.php', { form, cookie: true });
    if (updated.code !== 200) throw new Error(`update failed: ${updated.text}`);
  }
  const list = await h.call('GET', 'show_schedule_drop_data.php', {
    query: { email: address },
    cookie: true,
  });
  const data = (list.body as { data: { id: number; name_of_eyedrop: string }[] }).data;
  return data.filter((drop) => drop.name_of_eyedrop === name).at(-1)!.id;
}
