import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import {
  describeOnPostgres,
  freshDatabase,
  freshPostgresDatabase,
  onPostgres,
  type TestDatabase,
} from '../testing/engine';
import { connect, inTransaction, openStore, SQLITE_FILE, type Store } from './database';
import { migrateToLatest, MIGRATIONS } from './migrations';
import { TABLE_NAMES } from './tables';

let dataDir: string;
let database: TestDatabase;
let store: Store;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-data-'));
  database = await freshDatabase();
  store = await openStore({ settings: database.settings, dataDir, log: () => {} });
});
afterEach(async () => {
  await store.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const patient = (email: string) => ({
  email,
  name: 'Asha Rao',
  mobile: '9876543210',
  city: 'Pune',
  state: 'Maharashtra',
  doctor_name: 'Dr. Mehta',
  hospital: 'City Eye Clinic',
  created_at: '2025-03-10T01:30:00.000Z',
});

describe('schema', () => {
  it('makes every table, and a second start changes nothing', async () => {
    const tables = (await store.db.introspection.getTables()).map((table) => table.name);
    expect(tables).toEqual(expect.arrayContaining([...TABLE_NAMES]));
    expect(await migrateToLatest(store.db)).toEqual([]);
  });

  it('reads ids, counts, sums and the 64-bit expiry back as numbers', async () => {
    const { id } = await store.db
      .insertInto('patients')
      .values(patient('asha@example.com'))
      .returning('id')
      .executeTakeFirstOrThrow();
    await store.db
      .insertInto('otps')
      .values({ patient_id: id, code_hash: 'h', salt: 's', expires_at: 1_741_570_200_123 })
      .execute();
    const row = await store.db
      .selectFrom('otps')
      .select(['patient_id', 'expires_at', 'wrong_tries'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ patient_id: id, expires_at: 1_741_570_200_123, wrong_tries: 0 });
    const totals = await store.db
      .selectFrom('otps')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('expires_at').as('total')])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 1, total: 1_741_570_200_123 });
  });

  it('keeps one account per address whatever its letter case', async () => {
    await store.db.insertInto('patients').values(patient('asha@example.com')).execute();
    const again = await store.db
      .insertInto('patients')
      .values(patient('ASHA@Example.com'))
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    expect(again).toBeUndefined();
  });

  it('makes a due prompt once for a drop, day and slot', async () => {
    const { id } = await store.db
      .insertInto('patients')
      .values(patient('a@b.in'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const drop = await store.db
      .insertInto('drops')
      .values({
        patient_id: id,
        name_of_eyedrop: 'Timolol',
        drop_date_time: '2025-03-10, 09:00:00',
        start_date: '2025-03-10',
        changed_seq: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const prompt = { drop_id: drop.id, day: '2025-03-10', slot: 1, dose_time: '08:00:00' };
    for (let i = 0; i < 2; i++) {
      await store.db
        .insertInto('dose_prompts')
        .values(prompt)
        .onConflict((c) => c.doNothing())
        .execute();
    }
    const { n } = await store.db
      .selectFrom('dose_prompts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(n).toBe(1);
  });
});

describe('transactions', () => {
  it('keeps nothing of a transaction that throws', async () => {
    await expect(
      inTransaction(store.db, async (trx) => {
        await trx.insertInto('patients').values(patient('one@example.com')).execute();
        // Joining the running transaction rather than starting another.
        await inTransaction(trx, (inner) =>
          inner.insertInto('patients').values(patient('two@example.com')).execute(),
        );
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const rows = await store.db.selectFrom('patients').select('email').execute();
    expect(rows).toEqual([]);
  });
});

describe('health', () => {
  it('answers while the database does, and refuses once it is closed', async () => {
    await expect(store.ping()).resolves.toBeUndefined();
    await store.close();
    await expect(store.ping()).rejects.toThrow();
  });
});

(onPostgres ? describe.skip : describe)('a data folder from before the migrations', () => {
  it('keeps its rows and carries its change sequences on', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-old-'));
    try {
      const old = new Database(path.join(folder, SQLITE_FILE));
      old.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'before-migrations.sql'), 'utf8'));
      old
        .prepare(
          `INSERT INTO patients (email, name, mobile, city, state, doctor_name, hospital, created_at)
        VALUES ('asha@example.com', 'A', '1', 'c', 's', 'd', 'h', 't')`,
        )
        .run();
      old
        .prepare(
          `INSERT INTO drops (patient_id, name_of_eyedrop, drop_date_time, start_date, changed_seq)
        VALUES (1, 'Timolol', '2025-03-10, 09:00:00', '2025-03-10', 7)`,
        )
        .run();
      old.close();
      const upgraded = await openStore({ settings: { engine: 'sqlite' }, dataDir: folder });
      try {
        expect(
          await upgraded.db
            .selectFrom('drops')
            .select(['name_of_eyedrop', 'changed_seq'])
            .execute(),
        ).toEqual([{ name_of_eyedrop: 'Timolol', changed_seq: 7 }]);
        expect(
          await upgraded.db.selectFrom('change_seqs').selectAll().orderBy('name').execute(),
        ).toEqual([
          { name: 'drops', value: 7 },
          { name: 'refills', value: 0 },
        ]);
      } finally {
        await upgraded.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describeOnPostgres('several processes starting on one PostgreSQL', () => {
  it('runs each step once when five start together on an empty database', async () => {
    const empty = await freshPostgresDatabase();
    const stores = Array.from({ length: 5 }, () =>
      connect({ settings: empty.settings, dataDir, log: () => {} }),
    );
    try {
      const applied = await Promise.all(stores.map((each) => migrateToLatest(each.db)));
      // One of them did all the steps; the others waited for its lock and found nothing to do.
      expect(applied.flat().sort()).toEqual(Object.keys(MIGRATIONS));
      const steps = await sql<{
        name: string;
      }>`select name from kysely_migration order by name`.execute(stores[0]!.db);
      expect(steps.rows.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS));
    } finally {
      await Promise.all(stores.map((each) => each.close()));
      await empty.drop();
    }
  });
});
