import { startWireServer, type WireRequest, type WireServer } from '../test/wireServer';
import { removeAuthRecord, writeAuthRecord } from './auth';
import { fetchUploadDescription, fetchUploadFiles, pictureAddress } from './prescriptions';
import { DEFAULT_SERVICE_COOKIE } from './settingsRules';

const mockSettings = { serviceBaseUrl: '', serviceCookie: DEFAULT_SERVICE_COOKIE };
jest.mock('./config', () => ({ getSettings: () => mockSettings }));

const COOKIE = `PHPSESSID=${DEFAULT_SERVICE_COOKIE}`;
const EMAIL = 'asha+rx@example.in';

// A few bytes that are not text, so that a part carried as text instead of bytes shows.
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const VIDEO = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 0x80]);
const dataUri = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

type Part = { headers: string; name: string; filename?: string; type?: string; body: Buffer };

/** Splits a multipart body into its parts, in order, keeping each part's bytes exact. */
function partsOf(request: WireRequest): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  const delimiter = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const parts: Part[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const end = request.body.indexOf(delimiter, start);
    if (end < 0) break;
    // Each part sits between "\r\n" after one delimiter and "\r\n" before the next.
    const raw = request.body.subarray(start + 2, end - 2);
    const split = raw.indexOf('\r\n\r\n');
    const headers = raw.subarray(0, split).toString('latin1');
    parts.push({
      headers,
      name: /; name="([^"]*)"/.exec(headers)?.[1] ?? '',
      filename: /; filename="([^"]*)"/.exec(headers)?.[1],
      type: /^content-type: *(.+)$/im.exec(headers)?.[1]?.trim(),
      body: raw.subarray(split + 4),
    });
    start = end + delimiter.length;
  }
  return parts;
}

let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(async () => {
  server.answerWith(() => ({ json: { status: true, message: 'Prescription uploaded' } }));
  await writeAuthRecord({ status: true, user_email: EMAIL });
});
afterEach(() => removeAuthRecord());

describe('prescription upload on the wire', () => {
  it.each([
    ['a photo', 'image/jpeg', 'IMG_0042.JPG', PHOTO],
    ['a video', 'video/mp4', 'clip.mp4', VIDEO],
  ])(
    'sends %s as email, the file part and the moment, in that order',
    async (_l, type, name, bytes) => {
      // 01:30:05 in Kolkata, the next local day after the UTC date of the same moment.
      const sentAt = new Date('2026-03-01T20:00:05Z');
      const reply = await fetchUploadDescription({ uri: dataUri(type, bytes), name, type }, sentAt);

      expect(reply).toEqual({
        kind: 'reply',
        body: { status: true, message: 'Prescription uploaded' },
      });
      const request = server.last();
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/corvel/upload_prescription.php');
      expect(request.rawQuery).toBe('');
      expect(request.headers.cookie).toBe(COOKIE);
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

      const parts = partsOf(request);
      expect(
        parts.map(({ name: field, filename, type: partType }) => [field, filename, partType]),
      ).toEqual([
        ['email', undefined, undefined],
        ['prescription_files', 'upload-prescription-file', 'image/jpg'],
        ['Prescriptons_date_time', undefined, undefined],
      ]);
      expect(parts[0]?.body.toString('utf8')).toBe(EMAIL);
      expect(parts[1]?.body.equals(bytes)).toBe(true);
      expect(parts[2]?.body.toString('utf8')).toBe('2026-03-02 01:30:05');
    },
  );

  it('counts a refusal as a reply and a body that is not JSON as no reply', async () => {
    const picked = { uri: dataUri('image/jpeg', PHOTO), name: 'rx.jpg', type: 'image/jpeg' };
    server.answerWith(() => ({ status: 413, json: { status: false, message: 'Too large' } }));
    expect(await fetchUploadDescription(picked, new Date())).toEqual({
      kind: 'reply',
      body: { status: false, message: 'Too large' },
    });

    server.answerWith(() => ({ text: '<html>Bad Gateway</html>', status: 502 }));
    expect(await fetchUploadDescription(picked, new Date())).toEqual({
      kind: 'no-reply',
      problem: 'bad-data',
    });
  });

  it('sends nothing when nobody is signed in', async () => {
    await removeAuthRecord();
    const before = server.requests.length;
    const picked = { uri: dataUri('image/jpeg', PHOTO), name: 'rx.jpg', type: 'image/jpeg' };
    expect(await fetchUploadDescription(picked, new Date())).toEqual({
      kind: 'no-reply',
      problem: 'signed-out',
    });
    expect(await fetchUploadFiles()).toEqual({ kind: 'no-reply', problem: 'signed-out' });
    expect(server.requests).toHaveLength(before);
  });
});

describe('prescription list on the wire', () => {
  it('is a GET of the same path with the address as its percent-encoded query', async () => {
    const listed = [{ prescription_files: 'uploads/a.jpg', Prescriptons_date_time: 'x' }];
    server.answerWith(() => ({ json: listed }));
    expect(await fetchUploadFiles()).toEqual({ kind: 'reply', body: listed });

    const request = server.last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/corvel/upload_prescription.php');
    expect(request.rawQuery).toBe('email=asha%2Brx%40example.in');
    expect(request.headers.cookie).toBe(COOKIE);
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  it.each([
    ['JSON null', null],
    ['an object', { status: false, message: 'No files' }],
  ])('hands back a reply that is %s as it came', async (_l, body) => {
    server.answerWith(() => ({ json: body }));
    expect(await fetchUploadFiles()).toEqual({ kind: 'reply', body });
  });
});

describe('picture address', () => {
  it.each(['uploads/2026/03/rx 1.jpg', '/uploads/rx.jpg', 'rx.jpg'])(
    'joins "%s" to the base URL with nothing added or removed',
    (relative) => {
      expect(pictureAddress(relative)).toBe(`${server.baseUrl}${relative}`);
    },
  );
});
