import fs from 'node:fs';
import path from 'node:path';

import { unzipSync } from 'fflate';
import { sql } from 'kysely';

import { SESSION_ENDED_REPLY } from '../../http/endpoints';
import { hashToken } from '../../http/sessions';
import { addDrop, type Harness, register, startService } from '../../testing/harness';
import { EXPORTS_PER_HOUR, type PatientExport, TOO_MANY_EXPORTS } from './export';

/**
 * Deleting an account and exporting it, on the engine under test. Two patients hold one of
 * everything each (and several photos); the tables are walked as the database itself lists them,
 * so a table added by a later migration is covered without a change here.
 */

const ALPHA = {
  name: 'Alphonsine Quartermaine',
  email: 'alphonsine.q@example.com',
  mobile: '9111111111',
  city: 'Alphaville',
  doctor_name: 'Dr. Alabaster Quill',
  state: 'Goa',
  hospital: 'Quartermaine Eye House',
};
const BETA = {
  name: 'Bertrand Zebulon',
  email: 'bertrand.z@example.com',
  mobile: '9222222222',
  city: 'Betatown',
  doctor_name: 'Dr. Bellamy Zest',
  state: 'Kerala',
  hospital: 'Zebulon Vision Centre',
};
type Patient = typeof ALPHA;

const photo = (seed: number, size = 2048) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size; i += 1) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
};

let h: Harness;
afterEach(() => h?.close());

const as = (patient: Patient) => ({ token: h.tokenOf(patient.email), cookie: true as const });

async function upload(patient: Patient, bytes: Uint8Array) {
  const reply = await h.call('POST', 'upload_prescription.php', {
    ...as(patient),
    form: [
      ['email', patient.email],
      ['prescription_files', new Blob([bytes], { type: 'image/jpg' })],
      ['Prescriptons_date_time', '2025-03-10 08:30:00'],
    ],
  });
  expect(reply.code).toBe(200);
}

/** Registers the patient and gives them one of everything the service keeps. */
async function fill(patient: Patient, seed: number) {
  await register(h, patient);
  // A wrong password first: a wrong-try count.
  await h.call('POST', 'login.php', { json: { email: patient.email }, cookie: true });
  await h.call('POST', 'otp_verify.php', {
    json: { email: patient.email, otp: '000000' },
    cookie: true,
  });
  await h.signIn(patient.email);
  const firstToken = h.tokenOf(patient.email)!;
  await h.signIn(patient.email);
  const who = as(patient);
  await addDrop(h, 'Timolol', '2025-03-10', { 1: '08:00:00', 2: '20:00:00' }, patient.email);
  await h.call('GET', 'show_execute_notification.php', { ...who, query: { email: patient.email } });
  await h.call('GET', 'accept_dose.php', { ...who, query: { name_of_eyedrop: 'Timolol' } });
  await h.call('POST', 'eyedrop_summary.php', {
    ...who,
    form: [
      ['name_of_eyedrop', 'Timolol'],
      ['new_drop_date_time', '2025-03-10'],
      ['new_end_date', '2025-03-12'],
    ],
  });
  await h.call('POST', 'appointment_reminder.php', {
    ...who,
    form: [
      ['appointment_title', `Check of ${patient.name}`],
      ['appointment_date', '2025-04-02 10:30:00'],
      ['email', patient.email],
      ['reminder1', '2025-04-01 10:30:00'],
      ['reminder2', ''],
    ],
  });
  await h.call('POST', 'eyedrop_refill_purchase.php', {
    ...who,
    form: [
      ['name', 'Timolol'],
      ['email', patient.email],
      ['date_of_purchase', '2025-03-10 09:00:00'],
    ],
  });
  for (const n of [1, 2, 3]) await upload(patient, photo(seed * 10 + n));
  // A browser's push subscription for the first session, with one push of the prompt queued.
  const { id } = await h.service.db
    .selectFrom('patients')
    .select('id')
    .where('email', '=', patient.email)
    .executeTakeFirstOrThrow();
  const endpoint = `https://fcm.googleapis.com/fcm/send/${patient.city}-${seed}`;
  await h.service.db
    .insertInto('push_subscriptions')
    .values({
      endpoint,
      patient_id: id,
      session_hash: hashToken(firstToken),
      p256dh: `p256dh-${patient.city}`,
      auth: `auth-${patient.city}`,
      created_at: 1,
    })
    .execute();
  const prompt = await h.service.db
    .selectFrom('dose_prompts')
    .innerJoin('drops', 'drops.id', 'dose_prompts.drop_id')
    .select('dose_prompts.id')
    .where('drops.patient_id', '=', id)
    .executeTakeFirstOrThrow();
  await h.service.db
    .insertInto('dose_pushes')
    .values({ prompt_id: prompt.id, endpoint, made_at: 1 })
    .execute();
  return { id, tokens: [firstToken, h.tokenOf(patient.email)!] };
}

/** Both patients, Alpha registered last, so that Alpha holds the highest patient id. */
async function twoPatients() {
  h = await startService();
  h.setNow('2025-03-10 08:10:00');
  const beta = await fill(BETA, 2);
  const alpha = await fill(ALPHA, 1);
  const exported = await h.call('GET', 'account/export', { token: alpha.tokens[1] });
  expect(exported.code).toBe(200);
  return { alpha, beta };
}

/** Everything a patient's app can read back, files included. */
async function repliesOf(patient: Patient) {
  const who = as(patient);
  const query = { email: patient.email };
  const read = async (file: string, q: Record<string, string> = query) =>
    (await h.call('GET', file, { ...who, query: q })).body;
  const uploads = (await read('upload_prescription.php')) as { prescription_files: string }[];
  const files = await Promise.all(
    uploads.map(async (item) =>
      Buffer.from(await (await fetch(`${h.url}corvel/${item.prescription_files}`)).arrayBuffer()),
    ),
  );
  return {
    profile: await read('user_show_update.php'),
    drops: await read('show_schedule_drop_data.php'),
    summary: await read('show_eyedrop_summary.php', { name_of_eyedrop: 'Timolol' }),
    appointments: await read('show_appointment_reminder.php'),
    refills: await read('show_eye_drop_refill.php'),
    uploads,
    files: files.map((file) => file.toString('hex')),
  };
}

type Table = { name: string; rows: Record<string, unknown>[] };
type ForeignKey = { child: string; column: string; parent: string; parentColumn: string };

/** Every table the database holds, with all its rows, as the database lists them. */
async function walkTables(): Promise<Table[]> {
  const db = h.service.db;
  const names =
    h.service.engine === 'sqlite'
      ? (
          await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' order by name`.execute(db)
        ).rows.map((row) => row.name)
      : (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`.execute(
            db,
          )
        ).rows.map((row) => row.name);
  const tables: Table[] = [];
  for (const name of names) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(
      db,
    );
    tables.push({ name, rows });
  }
  return tables;
}

async function foreignKeys(): Promise<ForeignKey[]> {
  const db = h.service.db;
  if (h.service.engine === 'postgres') {
    const { rows } = await sql<ForeignKey>`
      select child.relname as child, a.attname as column, parent.relname as parent,
             pa.attname as "parentColumn"
      from pg_constraint c
      join pg_class child on child.oid = c.conrelid
      join pg_class parent on parent.oid = c.confrelid
      join lateral unnest(c.conkey, c.confkey) as k(ck, pk) on true
      join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.ck
      join pg_attribute pa on pa.attrelid = c.confrelid and pa.attnum = k.pk
      where c.contype = 'f'`.execute(db);
    return rows;
  }
  const keys: ForeignKey[] = [];
  for (const table of await walkTables()) {
    const { rows } = await sql<{
      table: string;
      from: string;
      to: string;
    }>`select * from pragma_foreign_key_list(${table.name})`.execute(db);
    for (const row of rows) {
      keys.push({ child: table.name, column: row.from, parent: row.table, parentColumn: row.to });
    }
  }
  return keys;
}

const cell = (value: unknown): string =>
  value instanceof Uint8Array ? `bytes:${Buffer.from(value).toString('hex')}` : String(value);
const rowKey = (row: Record<string, unknown>) =>
  JSON.stringify(Object.entries(row).map(([column, value]) => [column, cell(value)]));
const texts = (row: Record<string, unknown>) =>
  Object.values(row).filter((value): value is string => typeof value === 'string');

/**
 * The rows that belong to the patient: the patient's own row, every row that references one of
 * them (through any chain of foreign keys), and every row holding a long text (an address, a file
 * name, a push endpoint) that only such rows hold.
 */
function ownedRows(tables: Table[], keys: ForeignKey[], patientId: number, marks: string[]) {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const patients = byName.get('patients')!.rows;
  /** The rows of these patients and every row that references one of them, at any depth. */
  const closure = (owned: Map<string, Set<Record<string, unknown>>>) => {
    for (let grew = true; grew;) {
      grew = false;
      for (const key of keys) {
        const parents = new Set(
          [...owned.get(key.parent)!].map((row) => cell(row[key.parentColumn])),
        );
        for (const row of byName.get(key.child)?.rows ?? []) {
          const value = row[key.column];
          if (value === null || !parents.has(cell(value)) || owned.get(key.child)!.has(row))
            continue;
          owned.get(key.child)!.add(row);
          grew = true;
        }
      }
    }
    return owned;
  };
  const rowsOf = (which: (id: number) => boolean) =>
    closure(
      new Map(
        tables.map((table) => [
          table.name,
          new Set(table.name === 'patients' ? patients.filter((row) => which(Number(row.id))) : []),
        ]),
      ),
    );
  const owned = rowsOf((id) => id === patientId);
  const others = rowsOf((id) => id !== patientId);
  const textsOf = (rows: Map<string, Set<Record<string, unknown>>>) =>
    new Set([...rows.values()].flatMap((set) => [...set].flatMap(texts)));
  const otherTexts = textsOf(others);
  const longMarks = [...textsOf(owned)].filter(
    (text) => text.length >= 16 && !otherTexts.has(text),
  );
  const allMarks = [...marks, ...longMarks].map((mark) => mark.toLowerCase());
  for (const table of tables) {
    for (const row of table.rows) {
      if (texts(row).some((text) => allMarks.some((mark) => text.toLowerCase().includes(mark)))) {
        owned.get(table.name)!.add(row);
      }
    }
  }
  return { owned: closure(owned), marks: allMarks };
}

const profileMarks = (patient: Patient) => [
  patient.name,
  patient.email,
  patient.mobile,
  patient.doctor_name,
  patient.hospital,
];

describe('deleting an account', () => {
  it('removes every row that names the patient and leaves everything else as it was', async () => {
    const { alpha, beta } = await twoPatients();
    const betaBefore = await repliesOf(BETA);
    const keys = await foreignKeys();
    const before = await walkTables();
    const { owned, marks } = ownedRows(before, keys, alpha.id, profileMarks(ALPHA));
    // The fixture reaches every kind of row the patient has.
    for (const table of ['sessions', 'drops', 'dose_prompts', 'appointments', 'refills', 'otps']) {
      expect([table, owned.get(table)!.size > 0]).toEqual([table, true]);
    }
    const alphaFiles = [...owned.get('prescriptions')!].map((row) => String(row.file_name));
    expect(alphaFiles).toHaveLength(3);
    const betaFiles = (betaBefore.uploads as { prescription_files: string }[]).map((item) =>
      item.prescription_files.slice('uploads/'.length),
    );

    const reply = await h.call('DELETE', 'account', { token: alpha.tokens[0] });
    expect(reply.code).toBe(200);
    expect(reply.body).toEqual({ status: true, message: 'Your account has been deleted.' });

    const after = await walkTables();
    for (const table of after) {
      const was = before.find((t) => t.name === table.name);
      // Nothing else has changed: every row that was not the patient's is still there as it was.
      const left = new Set(table.rows.map(rowKey));
      const others = (was?.rows ?? []).filter((row) => !owned.get(table.name)?.has(row));
      expect([table.name, others.filter((row) => !left.has(rowKey(row)))]).toEqual([
        table.name,
        [],
      ]);
      // And no row names the patient: no address, name or long text of theirs, no reference.
      for (const row of table.rows) {
        const named = texts(row).filter((text) =>
          marks.some((mark) => text.toLowerCase().includes(mark)),
        );
        expect([table.name, named]).toEqual([table.name, []]);
      }
      for (const key of keys.filter((k) => k.child === table.name)) {
        const gone = new Set(
          [...(owned.get(key.parent) ?? [])].map((row) => cell(row[key.parentColumn])),
        );
        const pointing = table.rows.filter(
          (row) => row[key.column] !== null && gone.has(cell(row[key.column])),
        );
        expect([table.name, key.column, pointing]).toEqual([table.name, key.column, []]);
      }
    }
    // The client's mail count goes on without the patient.
    const counted = (rows: Record<string, unknown>[]) =>
      rows.map((row) => `${cell(row.client)} ${cell(row.sent_at)}`).sort();
    const mails = after.find((t) => t.name === 'otp_mails')!.rows;
    expect(counted(mails.filter((row) => row.patient_id === null))).toEqual(
      counted([...owned.get('otp_mails')!]),
    );
    expect(owned.get('otp_mails')!.size).toBe(3);

    for (const token of alpha.tokens) {
      const refused = await h.call('GET', 'user_show_update.php', {
        token,
        cookie: true,
        query: { email: ALPHA.email },
      });
      expect([refused.code, refused.body]).toEqual([401, SESSION_ENDED_REPLY]);
      expect((await h.call('DELETE', 'account', { token })).code).toBe(401);
    }
    expect(await repliesOf(BETA)).toEqual(betaBefore);
    expect(beta.tokens).toHaveLength(2);

    if (h.service.engine === 'sqlite') {
      const folder = fs.readdirSync(path.join(h.dataDir, 'uploads'));
      expect(folder.sort()).toEqual([...betaFiles].sort());
    }
    for (const name of alphaFiles) {
      expect((await fetch(`${h.url}corvel/uploads/${name}`)).status).toBe(404);
    }
    // The outbox's text file keeps the other patient's mails only.
    const outboxFile = fs.readFileSync(path.join(h.dataDir, 'outbox.txt'), 'utf8');
    expect(outboxFile).toContain(`To: ${BETA.email}`);
    expect(outboxFile.toLowerCase()).not.toContain(ALPHA.email);

    // The address registers again as a new, empty patient, under an id never handed out before.
    await register(h, ALPHA);
    await h.signIn(ALPHA.email);
    const again = await h.service.db
      .selectFrom('patients')
      .select('id')
      .where('email', '=', ALPHA.email)
      .executeTakeFirstOrThrow();
    expect(again.id).toBeGreaterThan(alpha.id);
    const fresh = await repliesOf(ALPHA);
    expect(fresh).toMatchObject({ uploads: [], files: [] });
    expect((fresh.drops as { data?: unknown[] }).data ?? []).toEqual([]);
    expect((fresh.appointments as { data?: unknown[] }).data ?? []).toEqual([]);
  });

  it('changes nothing when a step in the middle fails', async () => {
    const { alpha } = await twoPatients();
    const db = h.service.db;
    if (h.service.engine === 'sqlite') {
      await sql`create trigger refills_fail before delete on refills begin select raise(abort, 'injected failure'); end`.execute(
        db,
      );
    } else {
      await sql`create function injected_failure() returns trigger language plpgsql as $$ begin raise exception 'injected failure'; end $$`.execute(
        db,
      );
      await sql`create trigger refills_fail before delete on refills for each row execute function injected_failure()`.execute(
        db,
      );
    }
    const before = await walkTables();
    const files =
      h.service.engine === 'sqlite' ? fs.readdirSync(path.join(h.dataDir, 'uploads')) : [];
    const alphaBefore = await repliesOf(ALPHA);

    const reply = await h.call('DELETE', 'account', { token: alpha.tokens[0] });
    // (Only the status: in a Jest worker that has run another SQLite file before, better-sqlite3's
    // errors come from that file's realm and are no `Error` here, so the body differs.)
    expect(reply.code).toBe(500);

    const after = await walkTables();
    expect(after.map((t) => [t.name, t.rows.map(rowKey).sort()])).toEqual(
      before.map((t) => [t.name, t.rows.map(rowKey).sort()]),
    );
    if (h.service.engine === 'sqlite') {
      expect(fs.readdirSync(path.join(h.dataDir, 'uploads'))).toEqual(files);
    }
    expect(await repliesOf(ALPHA)).toEqual(alphaBefore);
  });
});

describe('exporting an account', () => {
  const exportOf = async (token: string) => {
    const response = await fetch(`${h.url}corvel/account/export`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  it('answers a ZIP of every record and file of the patient, and nothing of anyone else', async () => {
    const { alpha } = await twoPatients();
    const stored = await repliesOf(ALPHA);
    const { response, bytes } = await exportOf(alpha.tokens[0]!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('content-disposition')).toContain(
      `filename="${ALPHA.email}-data-2025-03-10.zip"`,
    );

    const entries = unzipSync(bytes);
    const uploads = stored.uploads.map((item) => item.prescription_files.slice('uploads/'.length));
    expect(Object.keys(entries).sort()).toEqual(
      ['patient.json', ...uploads.map((name) => `prescriptions/${name}`)].sort(),
    );
    uploads.forEach((name, at) => {
      expect(Buffer.from(entries[`prescriptions/${name}`]!).toString('hex')).toBe(stored.files[at]);
    });

    const data = JSON.parse(
      Buffer.from(entries['patient.json']!).toString('utf8'),
    ) as PatientExport;
    expect(data.version).toBe(1);
    expect(data.profile).toMatchObject(ALPHA);
    expect(data.drops).toEqual([
      expect.objectContaining({
        name: 'Timolol',
        start_date: '2025-03-10',
        summary_range: { from: '2025-03-10', to: '2025-03-12' },
        dose_times: [
          { slot: 1, label: 'Dose 1', time: '08:00:00' },
          { slot: 2, label: 'Dose 2', time: '20:00:00' },
        ],
        prompts: [expect.objectContaining({ day: '2025-03-10', slot: 1, answer: 'taken' })],
      }),
    ]);
    expect(data.appointments).toEqual([
      expect.objectContaining({
        title: `Check of ${ALPHA.name}`,
        date: '2025-04-02 10:30:00',
        reminders: ['2025-04-01 10:30:00', ''],
      }),
    ]);
    expect(data.refills).toEqual([
      expect.objectContaining({ name: 'Timolol', date_of_purchase: '2025-03-10 09:00:00' }),
    ]);
    expect(data.prescriptions.map((item) => item.file)).toEqual(
      uploads.map((name) => `prescriptions/${name}`),
    );
    expect(data.prescriptions[0]).toMatchObject({ date_time: '2025-03-10 08:30:00' });

    // Nothing of the other patient is in it, in the records or the files.
    const betaFiles = (await repliesOf(BETA)).files;
    const everything = Object.values(entries).map((entry) => Buffer.from(entry).toString('hex'));
    for (const file of betaFiles) expect(everything).not.toContain(file);
    const json = Buffer.from(entries['patient.json']!).toString('utf8');
    for (const mark of profileMarks(BETA)) expect(json).not.toContain(mark);
  });

  it(`refuses past ${EXPORTS_PER_HOUR} exports of a patient in an hour, with JSON`, async () => {
    const { alpha, beta } = await twoPatients();
    // The fixture made one export of Alpha's already.
    for (let n = 2; n <= EXPORTS_PER_HOUR; n += 1) {
      expect((await exportOf(alpha.tokens[n % 2]!)).response.status).toBe(200);
    }
    const refused = await h.call('GET', 'account/export', { token: alpha.tokens[0] });
    expect([refused.code, refused.body]).toEqual([
      429,
      { status: false, message: TOO_MANY_EXPORTS },
    ]);
    expect(refused.headers.get('content-type')).toContain('application/json');
    // Another patient's exports are counted apart, and an hour later the patient may again.
    expect((await exportOf(beta.tokens[0]!)).response.status).toBe(200);
    h.setNow('2025-03-10 09:10:01');
    expect((await exportOf(alpha.tokens[0]!)).response.status).toBe(200);
  });
});
