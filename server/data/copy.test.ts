import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  clusterUrl,
  describeOnPostgres,
  freshPostgresDatabase,
  type TestDatabase,
} from '../testing/engine';
import { addDrop, type Harness, PATIENT, register, startService } from '../testing/harness';
import { copyDataFolder } from './copy';
import { connect, openStore } from './database';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-copy-src-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the source', () => {
  it.each([
    [
      'a folder that does not exist',
      () => path.join(folder, 'missing'),
      'There is no data folder at',
    ],
    [
      'a file',
      () => (fs.writeFileSync(path.join(folder, 'f'), ''), path.join(folder, 'f')),
      'is not a folder',
    ],
    ['a folder without the database', () => folder, 'holds no service.sqlite'],
  ])('refuses %s before touching the target', async (_what, source, message) => {
    await expect(copyDataFolder(source(), clusterUrl('never_reached'), () => {})).rejects.toThrow(
      message,
    );
  });
});

describeOnPostgres('copying into PostgreSQL', () => {
  let target: TestDatabase;
  beforeEach(async () => {
    target = await freshPostgresDatabase();
  });
  afterEach(() => target.drop());

  /** A small folder: a patient with a drop, a prompt and an upload (built on the data layer). */
  async function fillFolder() {
    const store = await openStore({ settings: { engine: 'sqlite' }, dataDir: folder });
    const db = store.db;
    await db
      .insertInto('patients')
      .values({
        email: 'asha@example.com',
        name: 'Asha',
        mobile: '98765',
        city: 'Pune',
        state: 'MH',
        doctor_name: 'Dr',
        hospital: 'H',
        created_at: 't',
      })
      .execute();
    await db
      .insertInto('drops')
      .values({
        patient_id: 1,
        name_of_eyedrop: 'Timolol',
        drop_date_time: '2025-03-10, 09:00:00',
        start_date: '2025-03-10',
        changed_seq: 3,
      })
      .execute();
    await db.updateTable('change_seqs').set({ value: 3 }).where('name', '=', 'drops').execute();
    await db
      .insertInto('dose_prompts')
      .values({
        drop_id: 1,
        day: '2025-03-10',
        slot: 1,
        dose_time: '08:00:00',
        answer: 'taken',
        answered_at: 't',
      })
      .execute();
    const name = `${'a'.repeat(32)}.jpg`;
    fs.mkdirSync(path.join(folder, 'uploads'));
    fs.writeFileSync(path.join(folder, 'uploads', name), Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]));
    await db
      .insertInto('prescriptions')
      .values({
        patient_id: 1,
        file_name: name,
        Prescriptons_date_time: '2025-03-10 10:00:00',
        created_at: 't',
      })
      .execute();
    await store.close();
    return name;
  }

  it('copies every row and file, counts both sides, and hands out ids after the copied ones', async () => {
    const name = await fillFolder();
    const counts = await copyDataFolder(folder, target.url!, () => {});
    expect(Object.fromEntries(counts.map((c) => [c.table, [c.source, c.target]]))).toEqual({
      patients: [1, 1],
      otps: [0, 0],
      outbox: [0, 0],
      drops: [1, 1],
      dose_prompts: [1, 1],
      appointments: [0, 0],
      refills: [0, 0],
      prescriptions: [1, 1],
      uploads: [1, 1],
      change_seqs: [2, 2],
      sessions: [0, 0],
      otp_mails: [0, 0],
      otp_wrong_tries: [0, 0],
      account_exports: [0, 0],
      push_keys: [0, 0],
      push_subscriptions: [0, 0],
      dose_pushes: [0, 0],
      push_answers: [0, 0],
      answer_refusals: [0, 0],
      prompt_rounds: [0, 0],
      round_pushes: [0, 0],
    });
    const store = connect({ settings: target.settings, dataDir: folder, log: () => {} });
    try {
      const upload = await store.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow();
      expect([upload.file_name, Buffer.from(upload.content).toString('hex'), upload.size]).toEqual([
        name,
        'ffd8ff010203',
        6,
      ]);
      const prompt = await store.db
        .selectFrom('dose_prompts')
        .select(['drop_id', 'answer'])
        .executeTakeFirstOrThrow();
      expect(prompt).toEqual({ drop_id: 1, answer: 'taken' });
      const next = await store.db
        .insertInto('patients')
        .values({
          email: 'ravi@example.com',
          name: 'Ravi',
          mobile: '98765',
          city: 'Pune',
          state: 'MH',
          doctor_name: 'Dr',
          hospital: 'H',
          created_at: 't',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(2);
    } finally {
      await store.close();
    }
  });

  it('never hands out the id of a patient deleted in the folder', async () => {
    await fillFolder();
    const source = await openStore({ settings: { engine: 'sqlite' }, dataDir: folder });
    const newPatient = (email: string) => ({
      email,
      name: 'Ravi',
      mobile: '98765',
      city: 'Pune',
      state: 'MH',
      doctor_name: 'Dr',
      hospital: 'H',
      created_at: 't',
    });
    try {
      await source.db.insertInto('patients').values(newPatient('gone@example.com')).execute();
      await source.db.deleteFrom('patients').where('email', '=', 'gone@example.com').execute();
    } finally {
      await source.close();
    }
    await copyDataFolder(folder, target.url!, () => {});
    const store = connect({ settings: target.settings, dataDir: folder, log: () => {} });
    try {
      const next = await store.db
        .insertInto('patients')
        .values(newPatient('ravi@example.com'))
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(3);
    } finally {
      await store.close();
    }
  });

  it('refuses a target that already holds data, and leaves it as it was', async () => {
    await fillFolder();
    await copyDataFolder(folder, target.url!, () => {});
    await expect(copyDataFolder(folder, target.url!, () => {})).rejects.toThrow(
      'The target database already holds data (table patients)',
    );
    const store = connect({ settings: target.settings, dataDir: folder, log: () => {} });
    try {
      const rows = await store.db.selectFrom('patients').select('email').execute();
      expect(rows).toEqual([{ email: 'asha@example.com' }]);
    } finally {
      await store.close();
    }
  });

  it('moves a folder the service made, and the service on PostgreSQL answers as before', async () => {
    const embedded = await startService({ database: { engine: 'sqlite' }, dataDir: folder });
    const token = await (async () => {
      await register(embedded);
      return embedded.signIn();
    })();
    await addDrop(embedded, 'Timolol', '2025-03-10', {
      1: '08:00:00',
      2: '09:00:00',
      3: '21:00:00',
    });
    embedded.setNow('2025-03-10 09:30:00');
    await embedded.call('GET', 'accept_dose.php', { query: { name_of_eyedrop: 'Timolol' } });
    await embedded.call('POST', 'eyedrop_summary.php', {
      form: [
        ['name_of_eyedrop', 'Timolol'],
        ['new_drop_date_time', '2025-03-09'],
        ['new_end_date', '2025-03-11'],
      ],
      cookie: true,
    });
    await embedded.call('POST', 'upload_prescription.php', {
      form: [
        ['email', PATIENT.email],
        [
          'prescription_files',
          new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 7])]),
          'p',
        ],
        ['Prescriptons_date_time', '2025-03-10 09:30:00'],
      ],
      cookie: true,
    });
    await embedded.call('POST', 'appointment_reminder.php', {
      form: [
        ['appointment_title', 'Eye check'],
        ['appointment_date', '2025-03-20 10:00:00'],
        ['email', PATIENT.email],
        ['reminder1', '2025-03-19 10:00:00'],
        ['reminder2', ''],
      ],
      cookie: true,
    });
    await embedded.call('POST', 'eyedrop_refill_purchase.php', {
      form: [
        ['name', 'Timolol'],
        ['email', PATIENT.email],
        ['date_of_purchase', '2025-03-01 18:00:00'],
      ],
      cookie: true,
    });

    /** What the app reads back: every list, the prompts, the summary and the file itself. */
    const replies = async (service: Harness) => {
      const who = { email: PATIENT.email };
      const get = (file: string, query: Record<string, string>) =>
        service
          .call('GET', file, { query, cookie: true, token })
          .then((reply) => [reply.code, reply.body]);
      const files = (
        await service.call('GET', 'upload_prescription.php', { query: who, cookie: true, token })
      ).body as { prescription_files: string }[];
      const picture = await fetch(`${service.url}corvel/${files[0]!.prescription_files}`);
      return {
        profile: await get('user_show_update.php', who),
        drops: await get('show_schedule_drop_data.php', who),
        prompts: await get('show_execute_notification.php', who),
        summary: await get('show_eyedrop_summary.php', { name_of_eyedrop: 'Timolol' }),
        appointments: await get('show_appointment_reminder.php', who),
        refills: await get('show_eye_drop_refill.php', who),
        files,
        picture: [
          picture.status,
          picture.headers.get('content-type'),
          Buffer.from(await picture.arrayBuffer()).toString('hex'),
        ],
      };
    };
    const before = await replies(embedded);
    expect(before.prompts).toEqual([
      200,
      { status: true, appointments: [expect.objectContaining({ dose_time: '09:00:00' })] },
    ]);
    await embedded.service.close();

    const counts = await copyDataFolder(folder, target.url!, () => {});
    expect(counts.every((count) => count.source === count.target)).toBe(true);
    expect(counts.find((count) => count.table === 'uploads')).toEqual({
      table: 'uploads',
      source: 1,
      target: 1,
    });

    const moved = await startService({ database: target.settings });
    try {
      moved.setNow('2025-03-10 09:30:00');
      expect(await replies(moved)).toEqual(before);
      // It carries on where the folder left off: the next answer and a new drop.
      expect(
        (
          await moved.call('GET', 'accept_dose.php', {
            query: { name_of_eyedrop: 'Timolol' },
            token,
          })
        ).code,
      ).toBe(200);
      const added = await moved.call('POST', 'schedule_drop_reminder.php', {
        json: {
          name_of_eyedrop: 'Latanoprost',
          email: PATIENT.email,
          drop_date_time: '2025-03-10, 09:30:00',
        },
        token,
      });
      expect(added.code).toBe(200);
    } finally {
      await moved.service.close();
    }
  });
});
