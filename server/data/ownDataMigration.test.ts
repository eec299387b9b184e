import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Kysely, Migrator, sql } from 'kysely';

import { freshDatabase, type TestDatabase } from '../testing/engine';
import { connect, type Store } from './database';
import { migrateToLatest, MIGRATIONS } from './migrations';

/**
 * The step that lets patients own their data, run over a database that already holds patients:
 * rows, ids and references survive it, ids are never handed out again, and a deleted patient's
 * mail counts stay behind without the patient.
 */

let dataDir: string;
let database: TestDatabase;
let store: Store;
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-own-data-'));
  database = await freshDatabase();
  store = connect({ settings: database.settings, dataDir, log: () => {} });
});
afterEach(async () => {
  await store.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const patient = (email: string) => ({
  email,
  name: 'Asha',
  mobile: '98765',
  city: 'Pune',
  state: 'MH',
  doctor_name: 'Dr',
  hospital: 'H',
  created_at: 't',
});

it('keeps rows and references, never reuses a patient id, and keeps mail counts without the patient', async () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = store.db as Kysely<any>;
  const before = Object.fromEntries(
    Object.entries(MIGRATIONS).filter(([name]) => name < '0007_own_data'),
  );
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => before },
  }).migrateToLatest();
  expect(error).toBeUndefined();
  await db
    .insertInto('patients')
    .values([patient('one@example.in'), patient('two@example.in')])
    .execute();
  await db
    .insertInto('drops')
    .values({
      patient_id: 2,
      name_of_eyedrop: 'Timolol',
      drop_date_time: '2025-03-10, 09:00:00',
      start_date: '2025-03-10',
      changed_seq: 1,
    })
    .execute();
  await db
    .insertInto('otp_mails')
    .values({ patient_id: 2, client: '10.0.0.9', sent_at: 5 })
    .execute();

  await migrateToLatest(db);

  expect(await db.selectFrom('patients').select(['id', 'email']).orderBy('id').execute()).toEqual([
    { id: 1, email: 'one@example.in' },
    { id: 2, email: 'two@example.in' },
  ]);
  // Addresses stay unique whatever their letter case. (A code, not `toThrow`: in a Jest worker
  // that has run another SQLite file, better-sqlite3's errors are no `Error` of this realm.)
  await expect(
    db.insertInto('patients').values(patient('TWO@example.in')).execute(),
  ).rejects.toHaveProperty(
    'code',
    store.engine === 'sqlite' ? 'SQLITE_CONSTRAINT_UNIQUE' : '23505',
  );
  if (store.engine === 'sqlite') {
    expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
  }

  await db.deleteFrom('drops').execute();
  await db.deleteFrom('patients').where('id', '=', 2).execute();
  expect(await db.selectFrom('otp_mails').select(['patient_id', 'client']).execute()).toEqual([
    { patient_id: null, client: '10.0.0.9' },
  ]);
  const { id } = await db
    .insertInto('patients')
    .values(patient('three@example.in'))
    .returning('id')
    .executeTakeFirstOrThrow();
  expect(id).toBeGreaterThan(2);
  // A reference to a patient who does not exist is still refused.
  await expect(
    db
      .insertInto('drops')
      .values({
        patient_id: 99,
        name_of_eyedrop: 'X',
        drop_date_time: 'x',
        start_date: 'x',
        changed_seq: 2,
      })
      .execute(),
  ).rejects.toHaveProperty(
    'code',
    store.engine === 'sqlite' ? 'SQLITE_CONSTRAINT_FOREIGNKEY' : '23503',
  );
});
