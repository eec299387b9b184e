import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  clusterUrl,
  describeOnPostgres,
  freshPostgresDatabase,
  type TestDatabase,
} from '../testing/engine';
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
      push_keys: [0, 0],
      push_subscriptions: [0, 0],
      dose_pushes: [0, 0],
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
});
