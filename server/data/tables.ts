import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables as the queries see them, the same on both engines. Ids are plain integers (32 bit on
 * PostgreSQL), so replies carry numbers; the one 64-bit column, `otps.expires_at`, is read back
 * as a number too (see the pool's type parsers in database.ts).
 */

export type PatientsTable = {
  id: Generated<number>;
  email: string;
  name: string;
  mobile: string;
  city: string;
  state: string;
  doctor_name: string;
  hospital: string;
  fcm_token: string | null;
  created_at: string;
  /** The zone the patient's app last told, as Intl resolves it; null: the service's own. */
  time_zone: ColumnType<string | null, string | null | undefined, string | null>;
  /** The language the patient's app last told (en, hi, bn, mr, ta, te); null: English. */
  language: ColumnType<string | null, string | null | undefined, string | null>;
};

export type OtpsTable = {
  patient_id: number;
  code_hash: string;
  salt: string;
  /** Milliseconds since 1970. */
  expires_at: number;
  wrong_tries: ColumnType<number, number | undefined, number>;
  used: ColumnType<number, number | undefined, number>;
};

export type OutboxTable = {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  otp: string;
  sent_at: string;
};

type WithDefault<T> = ColumnType<T, T | undefined, T>;

export type DropsTable = {
  id: Generated<number>;
  patient_id: number;
  name_of_eyedrop: string;
  drop_date_time: string;
  start_date: string;
  end_date: WithDefault<string>;
  range_start: string | null;
  dose_status: WithDefault<number>;
  doses_from: string | null;
  dose1: WithDefault<string>;
  dose1_time: WithDefault<string>;
  dose2: WithDefault<string>;
  dose2_time: WithDefault<string>;
  dose3: WithDefault<string>;
  dose3_time: WithDefault<string>;
  dose4: WithDefault<string>;
  dose4_time: WithDefault<string>;
  dose5: WithDefault<string>;
  dose5_time: WithDefault<string>;
  dose6: WithDefault<string>;
  dose6_time: WithDefault<string>;
  changed_seq: number;
};

export type DosePromptsTable = {
  id: Generated<number>;
  drop_id: number;
  day: string;
  slot: number;
  dose_time: string;
  answer: 'taken' | 'missed' | null;
  answered_at: string | null;
  removed: WithDefault<number>;
};

export type AppointmentsTable = {
  appointment_id: Generated<number>;
  patient_id: number;
  appointment_title: string;
  appointment_date: string;
  reminder1: string;
  reminder2: string;
  created_at: string;
};

export type RefillsTable = {
  id: Generated<number>;
  patient_id: number;
  name: string;
  date_of_purchase: string;
  reminder_date_time: string;
  reminder_date_time1: string;
  changed_seq: number;
};

export type PrescriptionsTable = {
  id: Generated<number>;
  patient_id: number;
  file_name: string;
  Prescriptons_date_time: string;
  created_at: string;
};

/**
 * Uploaded files kept in the database. On PostgreSQL every upload lives here, so that every
 * process can serve every file; on SQLite the files stay in the data folder and this table
 * stays empty.
 */
export type UploadsTable = {
  file_name: string;
  content: Uint8Array;
  size: number;
  created_at: string;
};

export type SessionsTable = {
  token_hash: string;
  patient_id: number;
  created_at: number;
  last_used_at: number;
};

export type OtpMailsTable = {
  id: Generated<number>;
  /** Null once the patient's account is deleted: the client's count goes on. */
  patient_id: number | null;
  client: string;
  sent_at: number;
};

/** One row per data export of a patient, for the hourly limit. */
export type AccountExportsTable = {
  id: Generated<number>;
  patient_id: number;
  made_at: number;
};

export type OtpWrongTriesTable = {
  patient_id: number;
  window_start: number;
  tries: number;
};

/** The last number handed out of each change sequence (see `nextChangeSeq`). */
export type ChangeSeqsTable = {
  name: 'drops' | 'refills';
  value: number;
};

export type PushKeysTable = {
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
};

export type PushSubscriptionsTable = {
  endpoint: string;
  patient_id: number;
  session_hash: string;
  p256dh: string;
  auth: string;
  created_at: number;
};

export type DosePushesTable = {
  prompt_id: number;
  endpoint: string;
  made_at: number;
  claimed_until: WithDefault<number>;
  tries: WithDefault<number>;
  sent_at: number | null;
};

/** A capability to answer one prompt from its push; only its hash is kept. */
export type PushAnswersTable = {
  hash: string;
  prompt_id: number;
  made_at: number;
  /** The end of the prompt's day. */
  expires_at: number;
  /** Spent on a "later": it answers nothing more. */
  used_at: number | null;
};

export type AnswerRefusalsTable = {
  client: string;
  refused_at: number;
};

/** A push of a prompt after its first: "repeat" (once), or "later:<…>" per "remind me later". */
export type PromptRoundsTable = {
  prompt_id: number;
  round: string;
  due_at: number;
  made_at: number;
  queued_at: number | null;
};

export type RoundPushesTable = {
  prompt_id: number;
  round: string;
  endpoint: string;
  made_at: number;
  claimed_until: WithDefault<number>;
  tries: WithDefault<number>;
  sent_at: number | null;
};

export type Tables = {
  patients: PatientsTable;
  otps: OtpsTable;
  outbox: OutboxTable;
  drops: DropsTable;
  dose_prompts: DosePromptsTable;
  appointments: AppointmentsTable;
  refills: RefillsTable;
  prescriptions: PrescriptionsTable;
  uploads: UploadsTable;
  change_seqs: ChangeSeqsTable;
  sessions: SessionsTable;
  otp_mails: OtpMailsTable;
  otp_wrong_tries: OtpWrongTriesTable;
  account_exports: AccountExportsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  dose_pushes: DosePushesTable;
  push_answers: PushAnswersTable;
  answer_refusals: AnswerRefusalsTable;
  prompt_rounds: PromptRoundsTable;
  round_pushes: RoundPushesTable;
};

/** Every table, parents before children: the order to copy them in. */
export const TABLE_NAMES = [
  'patients',
  'otps',
  'outbox',
  'drops',
  'dose_prompts',
  'appointments',
  'refills',
  'prescriptions',
  'uploads',
  'change_seqs',
  'sessions',
  'otp_mails',
  'otp_wrong_tries',
  'account_exports',
  'push_keys',
  'push_subscriptions',
  'dose_pushes',
  'push_answers',
  'answer_refusals',
  'prompt_rounds',
  'round_pushes',
] as const satisfies readonly (keyof Tables)[];

export type TableName = (typeof TABLE_NAMES)[number];

export type Row<T extends TableName> = Selectable<Tables[T]>;
export type NewRow<T extends TableName> = Insertable<Tables[T]>;
export type RowChange<T extends TableName> = Updateable<Tables[T]>;
