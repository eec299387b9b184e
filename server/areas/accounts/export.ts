import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

import { type Db, type Engine, inTransaction, serialise } from '../../data/database';
import type { UploadStore } from '../../data/uploads';
import { refuse } from '../../http/endpoints';

/**
 * The data export: one ZIP of everything the service holds of a patient. `patient.json` holds the
 * records (its shape is `PatientExport`, described in the README), `prescriptions/` the uploaded
 * files under the names they are stored and listed by.
 *
 * The records are read in one transaction, so they are consistent with each other. The archive is
 * written to a temporary file one entry at a time (so at most one photo is in memory) and then
 * streamed to the client from that file, which is unlinked as soon as it is open: the database is
 * not held while a slow client downloads, and nothing is left on disk, whatever the client does.
 * On PostgreSQL the files are rows and are read in the same transaction; on SQLite they are files
 * in the data folder that never change once written, read after the records.
 */

export const EXPORT_VERSION = 1;
export const EXPORTS_PER_HOUR = 5;
const EXPORT_WINDOW_MS = 60 * 60 * 1000;
export const TOO_MANY_EXPORTS =
  'You have downloaded your data 5 times in the last hour. Please try again later.';
const FILE_GONE = 'Your data changed while it was being gathered. Please try again.';
/** Written to the temporary file in pieces; the writer waits while more than this is queued. */
const HIGH_WATER_BYTES = 4 * 1024 * 1024;

type Prompt = {
  day: string;
  slot: number;
  dose_time: string;
  answer: 'taken' | 'not taken' | null;
  answered_at: string | null;
  dismissed: boolean;
};

/** What `patient.json` holds. */
export type PatientExport = {
  version: number;
  exported_at: string;
  profile: {
    name: string;
    email: string;
    mobile: string;
    city: string;
    state: string;
    doctor_name: string;
    hospital: string;
    time_zone: string | null;
    language: string | null;
    registered_at: string;
  };
  drops: {
    id: number;
    name: string;
    added: string;
    start_date: string;
    doses_from: string | null;
    summary_range: { from: string; to: string } | null;
    dose_times: { slot: number; label: string; time: string }[];
    prompts: Prompt[];
  }[];
  appointments: {
    id: number;
    title: string;
    date: string;
    reminders: string[];
    created_at: string;
  }[];
  refills: {
    id: number;
    name: string;
    date_of_purchase: string;
    reminders: string[];
  }[];
  prescriptions: {
    id: number;
    file: string;
    date_time: string;
    uploaded_at: string;
  }[];
};

const SLOTS = [1, 2, 3, 4, 5, 6] as const;
const UNSET_TIME = '00:00:00';

/** Counts an export, or refuses when the patient has had the hour's share. */
export async function countExport(db: Db, patientId: number, at: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Two exports of one patient at once are counted one after the other, across processes.
    await serialise(trx, `account-export:${patientId}`);
    const since = at - EXPORT_WINDOW_MS;
    await trx
      .deleteFrom('account_exports')
      .where('patient_id', '=', patientId)
      .where('made_at', '<=', since)
      .execute();
    const { n } = await trx
      .selectFrom('account_exports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('patient_id', '=', patientId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= EXPORTS_PER_HOUR) throw refuse(429, TOO_MANY_EXPORTS);
    await trx
      .insertInto('account_exports')
      .values({ patient_id: patientId, made_at: at })
      .execute();
  });
}

/** Every record of the patient, as `patient.json` shows it. */
async function collect(db: Db, patientId: number, at: Date): Promise<PatientExport> {
  const patient = await db
    .selectFrom('patients')
    .selectAll()
    .where('id', '=', patientId)
    .executeTakeFirst();
  // The account went between the sign-in check and this read (a deletion from elsewhere).
  if (!patient) throw refuse(404, 'There is no account for this e-mail address');
  const drops = await db
    .selectFrom('drops')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute();
  const prompts = await db
    .selectFrom('dose_prompts')
    .innerJoin('drops', 'drops.id', 'dose_prompts.drop_id')
    .select([
      'dose_prompts.drop_id',
      'dose_prompts.day',
      'dose_prompts.slot',
      'dose_prompts.dose_time',
      'dose_prompts.answer',
      'dose_prompts.answered_at',
      'dose_prompts.removed',
    ])
    .where('drops.patient_id', '=', patientId)
    .orderBy('dose_prompts.day')
    .orderBy('dose_prompts.slot')
    .orderBy('dose_prompts.id')
    .execute();
  const appointments = await db
    .selectFrom('appointments')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('appointment_id')
    .execute();
  const refills = await db
    .selectFrom('refills')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute();
  const prescriptions = await db
    .selectFrom('prescriptions')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute();

  return {
    version: EXPORT_VERSION,
    exported_at: at.toISOString(),
    profile: {
      name: patient.name,
      email: patient.email,
      mobile: patient.mobile,
      city: patient.city,
      state: patient.state,
      doctor_name: patient.doctor_name,
      hospital: patient.hospital,
      time_zone: patient.time_zone,
      language: patient.language,
      registered_at: patient.created_at,
    },
    drops: drops.map((drop) => ({
      id: drop.id,
      name: drop.name_of_eyedrop,
      added: drop.drop_date_time,
      start_date: drop.start_date,
      doses_from: drop.doses_from,
      summary_range:
        drop.range_start === null ? null : { from: drop.range_start, to: drop.end_date },
      dose_times: SLOTS.filter((slot) => drop[`dose${slot}_time`] !== UNSET_TIME).map((slot) => ({
        slot,
        label: drop[`dose${slot}`],
        time: drop[`dose${slot}_time`],
      })),
      prompts: prompts
        .filter((prompt) => prompt.drop_id === drop.id)
        .map((prompt) => ({
          day: prompt.day,
          slot: prompt.slot,
          dose_time: prompt.dose_time,
          answer:
            prompt.answer === 'taken' ? 'taken' : prompt.answer === 'missed' ? 'not taken' : null,
          answered_at: prompt.answered_at,
          dismissed: prompt.removed === 1,
        })),
    })),
    appointments: appointments.map((appointment) => ({
      id: appointment.appointment_id,
      title: appointment.appointment_title,
      date: appointment.appointment_date,
      reminders: [appointment.reminder1, appointment.reminder2],
      created_at: appointment.created_at,
    })),
    refills: refills.map((refill) => ({
      id: refill.id,
      name: refill.name,
      date_of_purchase: refill.date_of_purchase,
      reminders: [refill.reminder_date_time, refill.reminder_date_time1],
    })),
    prescriptions: prescriptions.map((prescription) => ({
      id: prescription.id,
      file: `prescriptions/${prescription.file_name}`,
      date_time: prescription.Prescriptons_date_time,
      uploaded_at: prescription.created_at,
    })),
  };
}

/** A ZIP written entry by entry to a file, waiting for the disk whenever enough is queued. */
class ArchiveFile {
  private readonly out: fs.WriteStream;
  private readonly zip: Zip;
  private failure: Error | null = null;
  private readonly finished: Promise<void>;

  constructor(file: string) {
    this.out = fs.createWriteStream(file, { mode: 0o600 });
    this.finished = new Promise((resolve, reject) => {
      this.out.once('finish', resolve);
      this.out.once('error', reject);
    });
    // Without a listener an error before `finish` is awaited would go unhandled.
    this.finished.catch(() => undefined);
    this.zip = new Zip((error, chunk, final) => {
      if (error) {
        this.failure = error;
        return;
      }
      this.out.write(chunk);
      if (final) this.out.end();
    });
  }

  async add(name: string, bytes: Uint8Array, compress: boolean, mtime: Date): Promise<void> {
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    entry.mtime = mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
    if (this.failure) throw this.failure;
    if (this.out.writableLength > HIGH_WATER_BYTES) await once(this.out, 'drain');
  }

  async close(): Promise<void> {
    this.zip.end();
    if (this.failure) throw this.failure;
    await this.finished;
  }

  abort(): void {
    this.zip.terminate();
    this.out.destroy();
  }
}

async function writeArchive(
  file: string,
  source: Db,
  uploads: UploadStore,
  data: PatientExport,
  at: Date,
): Promise<void> {
  const archive = new ArchiveFile(file);
  try {
    const json = new TextEncoder().encode(`${JSON.stringify(data, null, 2)}\n`);
    await archive.add('patient.json', json, true, at);
    for (const prescription of data.prescriptions) {
      const name = prescription.file.slice('prescriptions/'.length);
      const bytes = await uploads.read(name, source);
      if (!bytes) throw refuse(409, FILE_GONE);
      // Photos and videos are compressed already: they are stored as they are.
      await archive.add(prescription.file, bytes, false, new Date(prescription.uploaded_at));
    }
    await archive.close();
  } catch (error) {
    archive.abort();
    throw error;
  }
}

/**
 * Makes the patient's archive and answers it. The records (and on PostgreSQL the files) are read
 * in one read-only transaction that sees one moment of the database.
 */
export async function exportAccount(
  db: Db,
  engine: Engine,
  uploads: UploadStore,
  patientId: number,
  at: Date,
  downloadName: string,
): Promise<Response> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'corvel-export-'));
  const file = path.join(folder, 'export.zip');
  try {
    if (engine === 'postgres') {
      await db
        .transaction()
        .setIsolationLevel('repeatable read')
        .setAccessMode('read only')
        .execute(async (trx) => {
          await writeArchive(file, trx, uploads, await collect(trx, patientId, at), at);
        });
    } else {
      const data = await inTransaction(db, (trx) => collect(trx, patientId, at));
      await writeArchive(file, db, uploads, data, at);
    }
    const handle = await fs.promises.open(file, 'r');
    const { size } = await handle.stat();
    // Open, the file is read to the end even once its name is gone.
    await fs.promises.rm(folder, { recursive: true, force: true });
    const body = Readable.toWeb(handle.createReadStream()) as ReadableStream<Uint8Array>;
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': 'application/zip',
        'Content-Length': String(size),
        'Content-Disposition': contentDisposition(downloadName),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

/** An attachment header that survives any address: a plain fallback and the exact UTF-8 name. */
function contentDisposition(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9@._+-]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
