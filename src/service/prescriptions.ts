import type { PickedFile } from '../platform/imagePicker';
import { log } from '../platform/log';
import { readUserEmail } from './auth';
import { getSettings } from './config';
import { dateTimeText } from './dates';
import { send, signedOut, type Reply, type ServiceReply } from './request';

/**
 * Prescription pictures: the upload of one picked photo or video, and the list of uploads. Both
 * share one path and carry the session cookie; neither reply is judged by its `status`.
 */

/** One upload as the service lists it; other members are ignored. */
export type PrescriptionUpload = {
  prescription_files?: unknown;
  Prescriptons_date_time?: unknown;
  [member: string]: unknown;
};

const PRESCRIPTIONS = 'upload_prescription.php';

/** Every upload goes under this name and type, whatever the picked item really is. */
export const UPLOAD_FILE_NAME = 'upload-prescription-file';
export const UPLOAD_FILE_TYPE = 'image/jpg';

/** Uploads the picked item, stamped with the moment the patient sent it. */
export async function fetchUploadDescription(
  picked: PickedFile,
  sentAt: Date,
): Promise<Reply<ServiceReply>> {
  const email = await readUserEmail();
  if (email === null) return signedOut(PRESCRIPTIONS);
  return send({
    method: 'POST',
    endpoint: PRESCRIPTIONS,
    cookie: true,
    form: [
      ['email', email],
      ['prescription_files', { uri: picked.uri, name: UPLOAD_FILE_NAME, type: UPLOAD_FILE_TYPE }],
      ['Prescriptons_date_time', dateTimeText(sentAt)],
    ],
  });
}

/** The patient's uploads: as a rule an array, in the service's order; JSON null lists nothing. */
export async function fetchUploadFiles(): Promise<Reply<unknown>> {
  const email = await readUserEmail();
  if (email === null) return signedOut(PRESCRIPTIONS);
  const reply = await send<unknown>({
    method: 'GET',
    endpoint: PRESCRIPTIONS,
    query: [['email', email]],
    cookie: true,
  });
  if (reply.kind === 'reply') log('uploadd', reply.body);
  return reply;
}

/** A listed picture's address: the base URL followed directly by the stored relative address. */
export function pictureAddress(prescriptionFiles: string): string {
  return getSettings().serviceBaseUrl + prescriptionFiles;
}
