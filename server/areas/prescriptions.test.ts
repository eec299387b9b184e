/*
 * Uploads prescription files through the service and checks what is stored, listed and served
 * back. The upload and list helpers send the signed-in patient's requests, while stored files are
 * fetched by plain address. The stored name and served type must come from the service and not
 * from what the sender claims. Refused uploads are followed by a look at both the list and the
 * uploads folder, so a half-finished store would show.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MAX_FILE_BYTES } from './prescriptions';
import { type Harness, PATIENT, register, startService } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
  await register(h);
  await h.signIn();
});
afterEach(() => h.close());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * The declared type is image/jpg for every blob built here, while the served type is expected to
 * be image/jpeg, so the declared one is not simply echoed.
 */
const jpg = (bytes: Uint8Array) => new Blob([bytes], { type: 'image/jpg' });

/**
 * Also takes a plain string, which lets a test send text in the field where a file belongs.
 */
const upload = (file: Blob | string, fileName = 'upload-prescription-file') =>
  h.call('POST', 'upload_prescription.php', {
    form: [
      ['email', PATIENT.email],
      ['prescription_files', file, fileName],
      ['Prescriptons_date_time', '2025-03-10 07:00:00'],
    ],
    cookie: true,
  });
/**
 * The reply is the array itself, with no status member around it.
 */
const list = async () =>
  (
    await h.call('GET', 'upload_prescription.php', {
      query: { email: PATIENT.email },
      cookie: true,
    })
  ).body as {
    prescription_files: string;
    Prescriptons_date_time: string;
  }[];

it('lists nothing as an empty bare array', async () => {
  expect(await list()).toEqual([]);
});

it('stores a file under its own name and serves it back at the listed address', async () => {
  // The name given by the sender climbs out of the folder and ends in .html; neither part may show
  // in the stored name, which is 32 hex digits and .jpg.
  const reply = await upload(jpg(JPEG), '../../evil.html');
  expect(reply.body).toEqual({ status: true, message: 'Prescription uploaded successfully' });
  const [item] = await list();
  expect(item).toEqual({
    id: expect.any(Number),
    prescription_files: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/),
    Prescriptons_date_time: '2025-03-10 07:00:00',
  });
  // SQLite keeps the file in the data folder, PostgreSQL in the database.
  const stored = item!.prescription_files.slice('uploads/'.length);
  // Each engine is checked in the place where it keeps files, and exact equality also proves that
  // one upload leaves exactly one file.
  if (h.service.engine === 'sqlite') {
    expect(fs.readdirSync(path.join(h.dataDir, 'uploads'))).toEqual([stored]);
  } else {
    const rows = await h.service.db.selectFrom('uploads').select(['file_name', 'size']).execute();
    expect(rows).toEqual([{ file_name: stored, size: JPEG.byteLength }]);
  }

  // A bare fetch, with no token or cookie added: the listed address alone is enough to get the
  // file.
  const picture = await fetch(`${h.url}corvel/${item!.prescription_files}`);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG);
});

it('serves an uploaded page as inert bytes', async () => {
  // Sent with the same declared type as the JPEG but stored as .bin, so the content decides the
  // extension.
  await upload(new Blob(['<script>alert(1)</script>'], { type: 'image/jpg' }));
  const [item] = await list();
  expect(item!.prescription_files).toMatch(/\.bin$/);
  const served = await fetch(`${h.url}corvel/${item!.prescription_files}`);
  // These three headers together keep a browser from treating the script as a page: a generic
  // type, no guessing of another type, and a sandbox if it is opened anyway.
  expect(served.headers.get('content-type')).toBe('application/octet-stream');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(served.headers.get('content-security-policy')).toContain('sandbox');
});

// The uploads are wrapped in functions because the table is built before beforeEach has set h;
// calling upload here directly would fail.
it.each([
  [
    'a file of 10 MB and one byte',
    () => upload(jpg(new Uint8Array(MAX_FILE_BYTES + 1))),
    413,
    'The file is too large: at most 10 MB can be uploaded',
  ],
  [
    'a body far over 10 MB',
    () => upload(jpg(new Uint8Array(MAX_FILE_BYTES + 200_000))),
    413,
    'The file is too large: at most 10 MB can be uploaded',
  ],
  [
    'a text where the file belongs',
    () => upload('not a file'),
    400,
    'The prescription file must be a file',
  ],
  ['an empty file', () => upload(jpg(new Uint8Array(0))), 400, 'The prescription file is empty'],
])('refuses %s and stores nothing', async (_what, request, code, message) => {
  const reply = await request();
  expect([reply.code, reply.body]).toEqual([code, { status: false, message }]);
  expect(await list()).toEqual([]);
  // The list alone could miss a file written to disk without a matching record, so the folder is
  // checked as well.
  expect(fs.readdirSync(path.join(h.dataDir, 'uploads'))).toEqual([]);
});

it('accepts exactly 10 MB', async () => {
  // The limit is inclusive: this size passes, and one byte more is the first refused case above.
  expect((await upload(jpg(new Uint8Array(MAX_FILE_BYTES)))).code).toBe(200);
});

// Covers a path that climbs out of the folder, a simple name that was never stored, and a climb
// whose slash is encoded, so that it stays a single path segment until it is decoded.
it.each(['../service.sqlite', 'abc.jpg', '%2e%2e%2fservice.sqlite'])(
  'serves no file for %p',
  async (name) => {
    const reply = await h.get(`corvel/uploads/${name}`);
    expect(reply.code).toBe(404);
  },
);
