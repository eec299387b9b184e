import { sql } from 'kysely';

import type { Logger } from '../../http/log';
import { type Db, inTransaction, rowLocks, type Trx } from '../../data/database';
import type { UploadStore } from '../../data/uploads';

/**
 * Deletes a patient's account and everything that names the patient, in one transaction: either
 * all of it goes or, should any step fail, nothing does. Children go before their parents, so no
 * step leans on the foreign keys' cascades; the patient's row goes last, and a table added later
 * with a cascading reference to it goes with it.
 *
 * What stays: the one-time-password mails the patient asked for, without the patient, so that the
 * client that asked for them keeps its count (the limit per client would otherwise start afresh
 * with every deleted account).
 *
 * Uploaded files: PostgreSQL keeps them as rows, deleted in the transaction; on SQLite they are
 * files in the data folder, removed once the transaction has committed (a failed deletion must
 * leave them where they are).
 *
 * `log` is the logger of the request that deletes the account, so its lines carry that id.
 */
export async function deleteAccount(
  db: Db,
  uploads: UploadStore,
  patientId: number,
  log: Logger,
): Promise<void> {
  const fileNames = await inTransaction(db, async (trx) => {
    // The patient's row stays locked to the end: a sign-in step or an upload of the same patient
    // waits for the deletion (and then finds no patient), rather than slipping in beside it.
    const patient = await trx
      .selectFrom('patients')
      .select(['id', 'email'])
      .where('id', '=', patientId)
      .$if(rowLocks(trx), (query) => query.forUpdate())
      .executeTakeFirst();
    if (!patient) return [];
    return deleteRows(trx, uploads, patient);
  });
  try {
    await uploads.removeFiles(fileNames);
  } catch (error) {
    // The account is gone either way; the operator learns of the files left (never their names).
    log.error({ err: error }, 'Uploaded files of a deleted account could not be removed');
  }
}

async function deleteRows(
  trx: Trx,
  uploads: UploadStore,
  patient: { id: number; email: string },
): Promise<string[]> {
  const id = patient.id;
  const drops = trx.selectFrom('drops').select('id').where('patient_id', '=', id);
  const prompts = trx.selectFrom('dose_prompts').select('id').where('drop_id', 'in', drops);
  const subscriptions = trx
    .selectFrom('push_subscriptions')
    .select('endpoint')
    .where('patient_id', '=', id);

  await trx
    .deleteFrom('dose_pushes')
    .where((eb) => eb.or([eb('prompt_id', 'in', prompts), eb('endpoint', 'in', subscriptions)]))
    .execute();
  await trx.deleteFrom('push_subscriptions').where('patient_id', '=', id).execute();
  await trx.deleteFrom('sessions').where('patient_id', '=', id).execute();
  await trx.deleteFrom('dose_prompts').where('drop_id', 'in', drops).execute();
  await trx.deleteFrom('drops').where('patient_id', '=', id).execute();
  await trx.deleteFrom('appointments').where('patient_id', '=', id).execute();
  await trx.deleteFrom('refills').where('patient_id', '=', id).execute();

  const files = await trx
    .deleteFrom('prescriptions')
    .where('patient_id', '=', id)
    .returning('file_name')
    .execute();
  const fileNames = files.map((file) => file.file_name);
  await uploads.forget(trx, fileNames);

  await trx.deleteFrom('otps').where('patient_id', '=', id).execute();
  await trx.deleteFrom('otp_wrong_tries').where('patient_id', '=', id).execute();
  await trx.deleteFrom('account_exports').where('patient_id', '=', id).execute();
  await trx
    .updateTable('otp_mails')
    .set({ patient_id: null })
    .where('patient_id', '=', id)
    .execute();
  await trx
    .deleteFrom('outbox')
    .where(sql`lower(recipient)`, '=', sql`lower(${patient.email})`)
    .execute();
  await trx.deleteFrom('patients').where('id', '=', id).execute();
  return fileNames;
}
