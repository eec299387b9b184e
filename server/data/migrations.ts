import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  Migrator,
  sql,
} from 'kysely';

import { engineOf } from './engine';

/**
 * The schema, as one list of steps for both engines, applied in order at start by Kysely's
 * migrator (which records the steps done in `kysely_migration`). To change the schema, add a
 * step at the end of `MIGRATIONS` under a new name; never edit a step that has shipped, as data
 * folders and databases out there have run it already.
 *
 * On PostgreSQL the migrator holds an advisory lock while it works, so processes starting at
 * the same time run each step once, one after the other; on SQLite the one connection does it.
 *
 * The first step creates nothing that exists already (`if not exists`): data folders made
 * before the migrations existed have these tables, and keep their rows.
 */

// Migrations deal in any schema: the typed tables describe only the latest one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** A whole-number id the database hands out. */
function idColumn(db: AnyDb) {
  return (col: ColumnDefinitionBuilder) =>
    engineOf(db) === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : // INTEGER PRIMARY KEY: SQLite's row id, as before the migrations.
        col.primaryKey();
}

/** A text compared without regard to letter case; on PostgreSQL an index on lower() does it. */
function caseFreeText(db: AnyDb, unique: boolean) {
  return (col: ColumnDefinitionBuilder) => {
    const base = unique ? col.notNull().unique() : col.notNull();
    return engineOf(db) === 'sqlite' ? base.modifyEnd(sql`collate nocase`) : col.notNull();
  };
}

const references = (target: string) => (col: ColumnDefinitionBuilder) =>
  col.notNull().references(target).onDelete('cascade');

function doseColumns<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  let next = table;
  for (const slot of [1, 2, 3, 4, 5, 6]) {
    next = next
      .addColumn(`dose${slot}`, 'text', (col) => col.notNull().defaultTo(''))
      .addColumn(`dose${slot}_time`, 'text', (col) => col.notNull().defaultTo('00:00:00'));
  }
  return next;
}

const schema: Migration = {
  async up(db) {
    const postgres = engineOf(db) === 'postgres';
    await db.schema
      .createTable('patients')
      .ifNotExists()
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('email', 'text', caseFreeText(db, true))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('city', 'text', (col) => col.notNull())
      .addColumn('state', 'text', (col) => col.notNull())
      .addColumn('doctor_name', 'text', (col) => col.notNull())
      .addColumn('hospital', 'text', (col) => col.notNull())
      .addColumn('fcm_token', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    if (postgres) {
      // One account per address whatever its letter case, as SQLite's NOCASE key does.
      await db.schema
        .createIndex('patients_email_key')
        .ifNotExists()
        .unique()
        .on('patients')
        .expression(sql`lower(email)`)
        .execute();
    }

    // At most one live one-time password per patient: a new login replaces the old one.
    await db.schema
      .createTable('otps')
      .ifNotExists()
      .addColumn('patient_id', 'integer', (col) =>
        col.primaryKey().references('patients.id').onDelete('cascade'),
      )
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('salt', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('outbox')
      .ifNotExists()
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('recipient', 'text', caseFreeText(db, false))
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('otp', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('outbox_recipient')
      .ifNotExists()
      .on('outbox')
      .expression(postgres ? sql`lower(recipient), id` : sql`recipient, id`)
      .execute();

    await doseColumns(
      db.schema
        .createTable('drops')
        .ifNotExists()
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('patient_id', 'integer', references('patients.id'))
        .addColumn('name_of_eyedrop', 'text', (col) => col.notNull())
        .addColumn('drop_date_time', 'text', (col) => col.notNull())
        .addColumn('start_date', 'text', (col) => col.notNull())
        .addColumn('end_date', 'text', (col) => col.notNull().defaultTo('0000-00-00'))
        .addColumn('range_start', 'text')
        .addColumn('dose_status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('doses_from', 'text'),
    )
      .addColumn('changed_seq', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('drops_patient')
      .ifNotExists()
      .on('drops')
      .columns(['patient_id', 'id'])
      .execute();
    await db.schema
      .createIndex('drops_name')
      .ifNotExists()
      .on('drops')
      .columns(['name_of_eyedrop', 'changed_seq'])
      .execute();

    // One prompt per drop, day and dose slot, made when that slot's time of that day is reached.
    await db.schema
      .createTable('dose_prompts')
      .ifNotExists()
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('drop_id', 'integer', references('drops.id'))
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('slot', 'integer', (col) => col.notNull())
      .addColumn('dose_time', 'text', (col) => col.notNull())
      .addColumn('answer', 'text', (col) => col.check(sql`answer in ('taken', 'missed')`))
      .addColumn('answered_at', 'text')
      .addColumn('removed', 'integer', (col) => col.notNull().defaultTo(0))
      .addUniqueConstraint('dose_prompts_once', ['drop_id', 'day', 'slot'])
      .execute();
    await db.schema
      .createIndex('dose_prompts_day')
      .ifNotExists()
      .on('dose_prompts')
      .columns(['day', 'drop_id'])
      .execute();

    await db.schema
      .createTable('appointments')
      .ifNotExists()
      .addColumn('appointment_id', 'integer', idColumn(db))
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('appointment_title', 'text', (col) => col.notNull())
      .addColumn('appointment_date', 'text', (col) => col.notNull())
      .addColumn('reminder1', 'text', (col) => col.notNull())
      .addColumn('reminder2', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('appointments_patient')
      .ifNotExists()
      .on('appointments')
      .column('patient_id')
      .execute();

    await db.schema
      .createTable('refills')
      .ifNotExists()
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('date_of_purchase', 'text', (col) => col.notNull())
      .addColumn('reminder_date_time', 'text', (col) => col.notNull())
      .addColumn('reminder_date_time1', 'text', (col) => col.notNull())
      .addColumn('changed_seq', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('refills_patient')
      .ifNotExists()
      .on('refills')
      .columns(['patient_id', 'id'])
      .execute();
    await db.schema
      .createIndex('refills_name')
      .ifNotExists()
      .on('refills')
      .columns(['name', 'changed_seq'])
      .execute();

    await db.schema
      .createTable('prescriptions')
      .ifNotExists()
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('file_name', 'text', (col) => col.notNull().unique())
      .addColumn('Prescriptons_date_time', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('prescriptions_patient')
      .ifNotExists()
      .on('prescriptions')
      .columns(['patient_id', 'id'])
      .execute();
  },
};

/** What several processes over one database need: shared uploads and shared change counters. */
const sharedProcesses: Migration = {
  async up(db) {
    const postgres = engineOf(db) === 'postgres';
    await db.schema
      .createTable('uploads')
      .addColumn('file_name', 'text', (col) => col.primaryKey())
      .addColumn('content', postgres ? 'bytea' : 'blob', (col) => col.notNull())
      .addColumn('size', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    if (!postgres) {
      // Addresses are looked up as lower(email) on both engines (PostgreSQL has its key on it).
      await db.schema
        .createIndex('patients_email_lower')
        .on('patients')
        .expression(sql`lower(email)`)
        .execute();
      await db.schema
        .createIndex('outbox_recipient_lower')
        .on('outbox')
        .expression(sql`lower(recipient), id`)
        .execute();
    }

    // The change sequences of drops and refills, as one row each: taking the next number
    // updates the row, which serialises writers on every engine (MAX()+1 would not).
    await db.schema
      .createTable('change_seqs')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'integer', (col) => col.notNull())
      .execute();
    for (const table of ['drops', 'refills'] as const) {
      await db
        .insertInto('change_seqs')
        .columns(['name', 'value'])
        .expression(
          db
            .selectFrom(table)
            .select([
              sql.lit(table).as('name'),
              sql<number>`coalesce(max(changed_seq), 0)`.as('value'),
            ]),
        )
        .execute();
    }
  },
};

/**
 * Sign-in sessions and the sign-in limits. Data folders of the service from before the
 * migrations may hold these tables already.
 */
const signIn: Migration = {
  async up(db) {
    // Only a hash of each token is kept: the token itself lives on the patient's device.
    await db.schema
      .createTable('sessions')
      .ifNotExists()
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('last_used_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('sessions_patient')
      .ifNotExists()
      .on('sessions')
      .column('patient_id')
      .execute();
    await db.schema
      .createIndex('sessions_last_used')
      .ifNotExists()
      .on('sessions')
      .column('last_used_at')
      .execute();

    // One row per one-time-password mail sent, for the limits per address and per client.
    await db.schema
      .createTable('otp_mails')
      .ifNotExists()
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('client', 'text', (col) => col.notNull())
      .addColumn('sent_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('otp_mails_patient')
      .ifNotExists()
      .on('otp_mails')
      .columns(['patient_id', 'sent_at'])
      .execute();
    await db.schema
      .createIndex('otp_mails_client')
      .ifNotExists()
      .on('otp_mails')
      .columns(['client', 'sent_at'])
      .execute();
    await db.schema
      .createIndex('otp_mails_sent')
      .ifNotExists()
      .on('otp_mails')
      .column('sent_at')
      .execute();

    // Wrong one-time passwords of a patient in a window that starts with the first wrong try.
    await db.schema
      .createTable('otp_wrong_tries')
      .ifNotExists()
      .addColumn('patient_id', 'integer', (col) =>
        col.primaryKey().references('patients.id').onDelete('cascade'),
      )
      .addColumn('window_start', 'bigint', (col) => col.notNull())
      .addColumn('tries', 'integer', (col) => col.notNull())
      .execute();
  },
};

/**
 * Dose pushes: the service's VAPID key pair, browsers' subscriptions (each held for the session
 * that stored it) and one row per push of a prompt to a subscription, claimed before it is sent.
 */
const dosePushes: Migration = {
  async up(db) {
    await db.schema
      .createTable('push_keys')
      .ifNotExists()
      .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
      .addColumn('public_key', 'text', (col) => col.notNull())
      .addColumn('private_key', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createTable('push_subscriptions')
      .ifNotExists()
      .addColumn('endpoint', 'text', (col) => col.primaryKey())
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('session_hash', 'text', references('sessions.token_hash'))
      .addColumn('p256dh', 'text', (col) => col.notNull())
      .addColumn('auth', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_patient')
      .ifNotExists()
      .on('push_subscriptions')
      .column('patient_id')
      .execute();
    await db.schema
      .createIndex('push_subscriptions_session')
      .ifNotExists()
      .on('push_subscriptions')
      .column('session_hash')
      .execute();
    await db.schema
      .createTable('dose_pushes')
      .ifNotExists()
      .addColumn('prompt_id', 'integer', references('dose_prompts.id'))
      .addColumn('endpoint', 'text', references('push_subscriptions.endpoint'))
      .addColumn('made_at', 'bigint', (col) => col.notNull())
      .addColumn('claimed_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint')
      .addPrimaryKeyConstraint('dose_pushes_key', ['prompt_id', 'endpoint'])
      .execute();
    await db.schema
      .createIndex('dose_pushes_open')
      .ifNotExists()
      .on('dose_pushes')
      .columns(['sent_at', 'made_at'])
      .execute();
    await db.schema
      .createIndex('dose_pushes_endpoint')
      .ifNotExists()
      .on('dose_pushes')
      .column('endpoint')
      .execute();
  },
};

/**
 * What each patient's app tells of its device: the time zone (an IANA name, as Intl resolves it)
 * and the language. Null until the app first tells them; the service's own zone and English serve
 * meanwhile.
 */
const patientPreferences: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('patients').addColumn('time_zone', 'text').execute();
    await db.schema.alterTable('patients').addColumn('language', 'text').execute();
  },
};

/**
 * Answers from a dose reminder itself: the capabilities pushes carry (only their hashes), the
 * refusals of wrong ones per client address, and the pushes of a prompt after its first one (a
 * "remind me later" and the one repeat), each claimed once in `prompt_rounds` and sent to each
 * subscription once through `round_pushes`.
 */
const reminderAnswers: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('push_answers')
      .addColumn('hash', 'text', (col) => col.primaryKey())
      .addColumn('prompt_id', 'integer', references('dose_prompts.id'))
      .addColumn('made_at', 'bigint', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('push_answers_prompt')
      .on('push_answers')
      .column('prompt_id')
      .execute();
    await db.schema
      .createIndex('push_answers_expiry')
      .on('push_answers')
      .column('expires_at')
      .execute();
    await db.schema
      .createTable('answer_refusals')
      .addColumn('client', 'text', (col) => col.notNull())
      .addColumn('refused_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('answer_refusals_client')
      .on('answer_refusals')
      .columns(['client', 'refused_at'])
      .execute();
    await db.schema
      .createTable('prompt_rounds')
      .addColumn('prompt_id', 'integer', references('dose_prompts.id'))
      .addColumn('round', 'text', (col) => col.notNull())
      .addColumn('due_at', 'bigint', (col) => col.notNull())
      .addColumn('made_at', 'bigint', (col) => col.notNull())
      .addColumn('queued_at', 'bigint')
      .addPrimaryKeyConstraint('prompt_rounds_key', ['prompt_id', 'round'])
      .execute();
    await db.schema
      .createIndex('prompt_rounds_due')
      .on('prompt_rounds')
      .columns(['queued_at', 'due_at'])
      .execute();
    await db.schema
      .createTable('round_pushes')
      .addColumn('prompt_id', 'integer', references('dose_prompts.id'))
      .addColumn('round', 'text', (col) => col.notNull())
      .addColumn('endpoint', 'text', references('push_subscriptions.endpoint'))
      .addColumn('made_at', 'bigint', (col) => col.notNull())
      .addColumn('claimed_until', 'bigint', (col) => col.notNull().defaultTo(0))
      .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint')
      .addPrimaryKeyConstraint('round_pushes_key', ['prompt_id', 'round', 'endpoint'])
      .execute();
    await db.schema
      .createIndex('round_pushes_open')
      .on('round_pushes')
      .columns(['sent_at', 'made_at'])
      .execute();
    await db.schema
      .createIndex('round_pushes_endpoint')
      .on('round_pushes')
      .column('endpoint')
      .execute();
  },
};

/**
 * The patient's own data, exported and deleted whole:
 * - patient ids are never handed out twice, so that a row a deletion might have missed can never
 *   pass to the next patient who registers. PostgreSQL's identity column never reuses a value;
 *   SQLite's row id does (the highest one, once deleted), unless the key is AUTOINCREMENT, which
 *   takes a rebuild of the table (keeping its rows, ids and the other tables' references to it);
 * - the mail counts of a deleted patient stay behind without the patient (`patient_id` null), so
 *   that deleting an account never resets the mail limit of the client that asked for the mails;
 * - one row per data export, for the hourly limit.
 */
const ownData: Migration = {
  async up(db: AnyDb) {
    if (engineOf(db) === 'postgres') {
      await sql`alter table otp_mails alter column patient_id drop not null`.execute(db);
      await sql`alter table otp_mails drop constraint if exists otp_mails_patient_id_fkey`.execute(
        db,
      );
      await sql`alter table otp_mails add constraint otp_mails_patient_id_fkey foreign key (patient_id) references patients (id) on delete set null`.execute(
        db,
      );
    } else {
      await rebuildSqliteTables(db);
    }
    await db.schema
      .createTable('account_exports')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('patient_id', 'integer', references('patients.id'))
      .addColumn('made_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('account_exports_patient')
      .on('account_exports')
      .columns(['patient_id', 'made_at'])
      .execute();
  },
};

const PATIENT_COLUMNS =
  'id, email, name, mobile, city, state, doctor_name, hospital, fcm_token, created_at, time_zone, language';

/**
 * SQLite changes a key or a column's constraints only by building the table anew: a new table,
 * the rows copied over, the old one dropped and the new one renamed. Foreign keys are off for the
 * time of it (SQLite would otherwise empty the tables that reference the dropped one) and checked
 * before the commit; the migrator runs SQLite's steps outside a transaction, so this one has its
 * own.
 */
async function rebuildSqliteTables(db: AnyDb): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table patients_rebuilt (
        id integer primary key autoincrement,
        email text not null unique collate nocase,
        name text not null,
        mobile text not null,
        city text not null,
        state text not null,
        doctor_name text not null,
        hospital text not null,
        fcm_token text,
        created_at text not null,
        time_zone text,
        language text
      )`.execute(trx);
      await sql`insert into patients_rebuilt (${sql.raw(PATIENT_COLUMNS)}) select ${sql.raw(PATIENT_COLUMNS)} from patients`.execute(
        trx,
      );
      await sql`drop table patients`.execute(trx);
      await sql`alter table patients_rebuilt rename to patients`.execute(trx);
      await sql`create index patients_email_lower on patients (lower(email))`.execute(trx);

      await sql`create table otp_mails_rebuilt (
        id integer primary key,
        patient_id integer references patients (id) on delete set null,
        client text not null,
        sent_at bigint not null
      )`.execute(trx);
      await sql`insert into otp_mails_rebuilt (id, patient_id, client, sent_at) select id, patient_id, client, sent_at from otp_mails`.execute(
        trx,
      );
      await sql`drop table otp_mails`.execute(trx);
      await sql`alter table otp_mails_rebuilt rename to otp_mails`.execute(trx);
      await sql`create index otp_mails_patient on otp_mails (patient_id, sent_at)`.execute(trx);
      await sql`create index otp_mails_client on otp_mails (client, sent_at)`.execute(trx);
      await sql`create index otp_mails_sent on otp_mails (sent_at)`.execute(trx);

      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) {
        throw new Error(`rows with broken references after the rebuild: ${broken.rows.length}`);
      }
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export const MIGRATIONS: Record<string, Migration> = {
  '0001_schema': schema,
  '0002_shared_processes': sharedProcesses,
  '0003_sign_in': signIn,
  '0004_dose_pushes': dosePushes,
  '0005_patient_preferences': patientPreferences,
  '0007_own_data': ownData,
  '0008_reminder_answers': reminderAnswers,
};

/** Applies every step not yet applied; throws with the first failure. */
export async function migrateToLatest(db: AnyDb): Promise<string[]> {
  const migrator = new Migrator({
    db: db as AnyDb,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `The database schema could not be brought up to date${failed ? ` (step ${failed})` : ''}: ${reason}`,
      {
        cause: error,
      },
    );
  }
  return (results ?? []).map((result) => result.migrationName);
}
