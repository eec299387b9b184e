import { randomBytes } from 'node:crypto';

import type { Hono } from 'hono';
import { z } from 'zod';

import { ownPatientId } from './accounts';
import type { ServiceContext } from '../context';
import { BODY_LIMITS, refuse } from '../http/endpoints';
import { dateTimeText, email, filePart } from '../http/validation';

/**
 * Prescription pictures. A file is stored under a name the service makes (random, with an
 * extension taken from the file's own first bytes), never under a name or path from the request,
 * and is served back at `uploads/<name>` under the base path without a cookie or sign-in, as the
 * app's image view loads it (a picture in the browser cannot carry the token): the name, 128
 * random bits, is what keeps it private, and only its owner's list shows it. Whatever was uploaded is served with a fixed type, `nosniff` and a sandbox, so an
 * uploaded page or script can never run on the app's origin.
 */

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
const TOO_LARGE = 'The file is too large: at most 10 MB can be uploaded';

type Kind = { ext: string; type: string };

const KINDS: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  bin: 'application/octet-stream',
};

function startsWith(bytes: Uint8Array, text: string, offset = 0): boolean {
  return Buffer.from(bytes.subarray(offset, offset + text.length)).toString('latin1') === text;
}

/** The kind of a file by its first bytes; the app labels everything "image/jpg". */
export function sniffKind(bytes: Uint8Array): Kind {
  const kind = (ext: string): Kind => ({ ext, type: KINDS[ext] ?? KINDS.bin! });
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return kind('jpg');
  if (startsWith(bytes, '\x89PNG\r\n\x1a\n')) return kind('png');
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return kind('gif');
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return kind('webp');
  if (startsWith(bytes, 'ftyp', 4)) {
    const brand = Buffer.from(bytes.subarray(8, 12)).toString('latin1');
    if (['heic', 'heix', 'heif', 'mif1', 'msf1'].includes(brand)) return kind('heic');
    return kind(brand === 'qt  ' ? 'mov' : 'mp4');
  }
  return kind('bin');
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|mp4|mov|bin)$/;

type PrescriptionRow = { id: number; file_name: string; Prescriptons_date_time: string };

export function registerPrescriptions(
  app: Hono,
  { db, now, uploads, endpoints }: ServiceContext,
): void {
  endpoints.add({
    method: 'POST',
    file: 'upload_prescription.php',
    access: 'patient',
    cookie: 'required',
    source: 'form',
    // Room for the file and the two short text fields around it.
    maxBody: MAX_FILE_BYTES + BODY_LIMITS.form,
    oversizeMessage: TOO_LARGE,
    schema: z.object({
      email,
      prescription_files: filePart('The prescription file'),
      Prescriptons_date_time: dateTimeText('The upload date'),
    }),
    handle: async (input, { session }) => {
      const file = input.prescription_files;
      if (file.size > MAX_FILE_BYTES) throw refuse(413, TOO_LARGE);
      if (file.size === 0) throw refuse(400, 'The prescription file is empty');
      const patientId = ownPatientId(session, input.email);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const name = `${randomBytes(16).toString('hex')}.${sniffKind(bytes).ext}`;
      const at = now().toISOString();
      await uploads.save(name, bytes, at, async (trx) => {
        await trx
          .insertInto('prescriptions')
          .values({
            patient_id: patientId,
            file_name: name,
            Prescriptons_date_time: input.Prescriptons_date_time,
            created_at: at,
          })
          .execute();
      });
      return { body: { status: true, message: 'Prescription uploaded successfully' } };
    },
  });

  endpoints.add({
    method: 'GET',
    file: 'upload_prescription.php',
    access: 'patient',
    cookie: 'required',
    source: 'query',
    schema: z.object({ email }),
    handle: async (input, { session }) => {
      const patientId = ownPatientId(session, input.email);
      const rows: PrescriptionRow[] = await db
        .selectFrom('prescriptions')
        .select(['id', 'file_name', 'Prescriptons_date_time'])
        .where('patient_id', '=', patientId)
        .orderBy('id')
        .execute();
      // A bare array: the app reads the list reply itself as the list.
      return {
        body: rows.map((row) => ({
          id: row.id,
          prescription_files: `uploads/${row.file_name}`,
          Prescriptons_date_time: row.Prescriptons_date_time,
        })),
      };
    },
  });

  app.get('/corvel/uploads/:name', async (c) => {
    const name = c.req.param('name');
    const missing = () => c.json({ status: false, message: 'There is no such file' }, 404);
    if (!STORED_NAME.test(name)) return missing();
    const bytes = await uploads.read(name);
    if (!bytes) return missing();
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return c.body(bytes, 200, {
      'Content-Type': KINDS[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, max-age=3600',
    });
  });
}
