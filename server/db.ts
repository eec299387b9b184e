import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The compiled statement for `sql`, made once per database and reused: compiling costs far more
 * than running the small statements of a request.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

/**
 * One SQLite file in the data folder holds everything. Every statement binds its values as
 * parameters; every change runs inside `db.transaction`, so a refused or failed request leaves
 * nothing half-written.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  doctor_name TEXT NOT NULL,
  hospital TEXT NOT NULL,
  fcm_token TEXT,
  created_at TEXT NOT NULL
);

-- At most one live one-time password per patient: a new login replaces the old one.
CREATE TABLE IF NOT EXISTS otps (
  patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  otp TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_recipient ON outbox(recipient, id);

CREATE TABLE IF NOT EXISTS drops (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  name_of_eyedrop TEXT NOT NULL,
  drop_date_time TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL DEFAULT '0000-00-00',
  range_start TEXT,
  dose_status INTEGER NOT NULL DEFAULT 0,
  doses_from TEXT,
  dose1 TEXT NOT NULL DEFAULT '', dose1_time TEXT NOT NULL DEFAULT '00:00:00',
  dose2 TEXT NOT NULL DEFAULT '', dose2_time TEXT NOT NULL DEFAULT '00:00:00',
  dose3 TEXT NOT NULL DEFAULT '', dose3_time TEXT NOT NULL DEFAULT '00:00:00',
  dose4 TEXT NOT NULL DEFAULT '', dose4_time TEXT NOT NULL DEFAULT '00:00:00',
  dose5 TEXT NOT NULL DEFAULT '', dose5_time TEXT NOT NULL DEFAULT '00:00:00',
  dose6 TEXT NOT NULL DEFAULT '', dose6_time TEXT NOT NULL DEFAULT '00:00:00',
  changed_seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drops_patient ON drops(patient_id, id);
CREATE INDEX IF NOT EXISTS drops_name ON drops(name_of_eyedrop, changed_seq);

-- One prompt per drop, day and dose slot, made when that slot's time of that day is reached.
CREATE TABLE IF NOT EXISTS dose_prompts (
  id INTEGER PRIMARY KEY,
  drop_id INTEGER NOT NULL REFERENCES drops(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  slot INTEGER NOT NULL,
  dose_time TEXT NOT NULL,
  answer TEXT CHECK (answer IN ('taken', 'missed')),
  answered_at TEXT,
  removed INTEGER NOT NULL DEFAULT 0,
  UNIQUE (drop_id, day, slot)
);
CREATE INDEX IF NOT EXISTS dose_prompts_day ON dose_prompts(day, drop_id);

CREATE TABLE IF NOT EXISTS appointments (
  appointment_id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  appointment_title TEXT NOT NULL,
  appointment_date TEXT NOT NULL,
  reminder1 TEXT NOT NULL,
  reminder2 TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_patient ON appointments(patient_id);

CREATE TABLE IF NOT EXISTS refills (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  date_of_purchase TEXT NOT NULL,
  reminder_date_time TEXT NOT NULL,
  reminder_date_time1 TEXT NOT NULL,
  changed_seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refills_patient ON refills(patient_id, id);
CREATE INDEX IF NOT EXISTS refills_name ON refills(name, changed_seq);

CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL UNIQUE,
  Prescriptons_date_time TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS prescriptions_patient ON prescriptions(patient_id, id);

-- Sign-in sessions. Only a hash of the token is kept: the token itself lives on the patient's
-- device. A session ends on logout or once it has gone unused for the idle limit.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_patient ON sessions(patient_id);
CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions(last_used_at);

-- One row per one-time-password mail sent, for the limits per address and per client address;
-- rows older than the longest window are dropped as new ones come.
CREATE TABLE IF NOT EXISTS otp_mails (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_mails_patient ON otp_mails(patient_id, sent_at);
CREATE INDEX IF NOT EXISTS otp_mails_client ON otp_mails(client, sent_at);
CREATE INDEX IF NOT EXISTS otp_mails_sent ON otp_mails(sent_at);

-- Wrong one-time passwords of a patient, across passwords, in a window that starts with the
-- first wrong try and lasts an hour.
CREATE TABLE IF NOT EXISTS otp_wrong_tries (
  patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
  window_start INTEGER NOT NULL,
  tries INTEGER NOT NULL
);

-- The service's one VAPID key pair for Web Push, made at first start and shared by every process.
CREATE TABLE IF NOT EXISTS push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- A browser's Web Push subscription, held for the sign-in session that stored it: it goes when
-- the session ends.
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_patient ON push_subscriptions(patient_id);
CREATE INDEX IF NOT EXISTS push_subscriptions_session ON push_subscriptions(session_hash);

-- One push of one dose prompt to one subscription. A process sends it only after claiming it
-- (claimed_until in the future) with one conditional UPDATE, so it is sent once however many
-- processes tick; sent_at is set once the push service took it.
CREATE TABLE IF NOT EXISTS dose_pushes (
  prompt_id INTEGER NOT NULL REFERENCES dose_prompts(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL REFERENCES push_subscriptions(endpoint) ON DELETE CASCADE,
  made_at INTEGER NOT NULL,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER,
  PRIMARY KEY (prompt_id, endpoint)
);
CREATE INDEX IF NOT EXISTS dose_pushes_open ON dose_pushes(sent_at, made_at);
CREATE INDEX IF NOT EXISTS dose_pushes_endpoint ON dose_pushes(endpoint);
`;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'service.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  return db;
}

/**
 * The next number of a table's change sequence. Records that the protocol names by text alone
 * are picked by the highest number, i.e. the most recently changed match; a counter (not a clock)
 * keeps that order exact even when two changes fall in the same millisecond.
 */
export function nextChangeSeq(db: Db, table: 'drops' | 'refills'): number {
  const row = prepared(
    db,
    `SELECT COALESCE(MAX(changed_seq), 0) + 1 AS seq FROM ${table}`,
  ).get() as {
    seq: number;
  };
  return row.seq;
}
