/*
 * Checks how the web build is served, by sending real HTTP requests to a service started on a
 * temporary build folder, and by calling the naming and encoding rules directly. Requests that
 * look at headers or compressed bytes go through `rawGet`, and `decode` then turns a body back
 * into text for comparison. The service reads the same folder the tests write to, so a test can
 * change a file between two requests and see how the held copy and its entity tag react. Folder
 * and service are made anew for each test that needs them, and the service is closed before its
 * folder is removed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startService, type Harness } from '../testing/harness';
import { chooseEncoding, IMMUTABLE, isContentHashed } from './webApp';

/** A GET that shows the bytes as sent: Node's fetch would undo the compression. */
function rawGet(
  base: string,
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ code: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Without its leading slash the path resolves relative to `base`; "/" becomes an empty text,
    // which requests `base` itself.
    const request = http.get(new URL(urlPath.replace(/^\//, ''), base), { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({
          code: reply.statusCode ?? 0,
          headers: reply.headers,
          body: Buffer.concat(chunks),
        }),
      );
      // An error after the headers have arrived is raised on the reply, not on the request;
      // without this handler the promise could stay open until the test times out.
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Decompression throws on bytes that are not in the named coding, so a wrong Content-Encoding
 * fails the test here. A missing coding reads the body as plain text.
 */
const decode = (coding: string | undefined, body: Buffer): string => {
  if (coding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
};

/**
 * The bundle counts as content-hashed through its `/_expo/static/` prefix, the logo and the font
 * through the 32 hex digits before their extension. The font is compressible, the logo is not.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const LOGO = '/assets/src/assets/images/logo.0354aec8500200b8c097285b08da8871.png';
const FONT = '/assets/node_modules/icons/Entypo.31b5ffea3daddc69dd01a1f3d6cf63c5.ttf';
/**
 * Repetitive on purpose, so that compression shows clearly: 2000 times 8 characters plus 13 around
 * them make 16013, and the coded body must stay below a quarter of that, about 4003 bytes.
 */
const bundleText = `var app = "${'the app '.repeat(2000)}";`;
const pageText = `<!DOCTYPE html><html><head><title>app</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;

describe('web build serving', () => {
  let web: Harness;
  let webDir: string;

  const write = (urlPath: string, content: string | Buffer) => {
    const file = path.join(webDir, urlPath);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  };

  beforeEach(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-served-'));
    write('/index.html', pageText);
    write(BUNDLE, bundleText);
    write(LOGO, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    write(FONT, 'font '.repeat(500));
    write('/manifest.webmanifest', JSON.stringify({ name: 'irisalto_corvel' }));
    write('/sw.js', "self.addEventListener('push', () => {});");
    web = await startService({ webDir });
  });
  afterEach(async () => {
    await web.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The order in the header does not matter: brotli wins wherever its weight is above 0. In
  // "br;q=0, gzip;q=0.5" brotli is refused outright, which leaves gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends text files with Accept-Encoding "%s" as %s', async (accepted, coding) => {
    for (const [urlPath, text] of [
      ['/', pageText],
      [BUNDLE, bundleText],
    ] as const) {
      // The empty row sends no Accept-Encoding header at all, rather than an empty one.
      const reply = await rawGet(web.url, urlPath, accepted ? { 'Accept-Encoding': accepted } : {});
      expect(reply.code).toBe(200);
      expect(reply.headers['content-encoding']).toBe(coding);
      // Expected on uncompressed replies too, since a cache must not hand a form stored for one
      // browser to another that accepts different codings.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(decode(coding, reply.body)).toBe(text);
      if (coding) expect(reply.body.length).toBeLessThan(text.length / 4);
    }
  });

  // `/schedule-drops-reminder` names no file and has no extension, so it gets index.html and must
  // be revalidated like it.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/schedule-drops-reminder', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // The service worker must be checked on every visit, or browsers keep an old one a day.
    ['/sw.js', 'no-cache'],
    [BUNDLE, IMMUTABLE],
    [LOGO, IMMUTABLE],
    [FONT, IMMUTABLE],
  ])('marks %s "%s"', async (urlPath, cacheControl) => {
    const reply = await rawGet(web.url, urlPath, { 'Accept-Encoding': 'gzip' });
    expect([reply.code, reply.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('sends pictures as they are, whatever the browser accepts', async () => {
    const reply = await rawGet(web.url, LOGO, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect([...reply.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  });

  it('serves the manifest with its own type', async () => {
    const reply = await web.get('/manifest.webmanifest');
    expect(reply.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    expect(reply.body).toEqual({ name: 'irisalto_corvel' });
  });

  it('answers a revalidation of an unchanged page with 304, and a changed page in full', async () => {
    const first = await rawGet(web.url, '/', { 'Accept-Encoding': 'br' });
    const etag = first.headers.etag!;
    // The tag is the digest of the uncompressed file followed by the coding, so one page has a
    // different tag for each form.
    expect(etag).toMatch(/^".+-br"$/);
    const again = await rawGet(web.url, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.code, again.body.length]).toEqual([304, 0]);
    // The gzip form is another representation: the brotli tag does not stand for it.
    const other = await rawGet(web.url, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.code).toBe(200);

    const changed = pageText.replace('<title>app</title>', '<title>new build</title>');
    const file = path.join(webDir, 'index.html');
    fs.writeFileSync(file, changed);
    // The cache reads a file again when its modification time or size differs. Moving the time 5
    // seconds ahead keeps the change visible even where file times are coarse.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const after = await rawGet(web.url, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(after.code).toBe(200);
    expect(decode('br', after.body)).toBe(changed);
  });

  // The copies must exist before the first request for the bundle: a coded form is kept with the
  // held file once made, and copies written later would not be looked at.
  it("uses the build's own compressed copies while they are current, and ignores stale ones", async () => {
    const file = path.join(webDir, BUNDLE);
    // A copy that decodes to a marker text shows which bytes were sent.
    write(`${BUNDLE}.br`, zlib.brotliCompressSync('from the build copy'));
    write(`${BUNDLE}.gz`, zlib.gzipSync('from the build gzip copy'));
    // A copy counts only if it is at least as new as its file, so both are dated clearly after it.
    const future = new Date(Date.now() + 10_000);
    fs.utimesSync(`${file}.br`, future, future);
    fs.utimesSync(`${file}.gz`, future, future);
    const br = await rawGet(web.url, BUNDLE, { 'Accept-Encoding': 'br' });
    const gz = await rawGet(web.url, BUNDLE, { 'Accept-Encoding': 'gzip' });
    expect([decode('br', br.body), decode('gzip', gz.body)]).toEqual([
      'from the build copy',
      'from the build gzip copy',
    ]);

    // The file is rebuilt after its copies were written: the copies no longer count.
    fs.writeFileSync(file, `${bundleText}//2`);
    // Has to lie beyond the copies' 10 seconds. With its natural time, about now, the rebuilt file
    // would still look older than its copies, and the old marker text would be sent.
    const later = new Date(Date.now() + 20_000);
    fs.utimesSync(file, later, later);
    const fresh = await rawGet(web.url, BUNDLE, { 'Accept-Encoding': 'br' });
    expect(decode('br', fresh.body)).toBe(`${bundleText}//2`);
  });
});

describe('serving rules', () => {
  // `Screen-0a1b2c.js` passes by its folder alone, whereas `logo.0354aec850.png` fails because its
  // 10 hex digits are not the 32 required outside that folder.
  it.each([
    ['/_expo/static/js/web/index-bb98c4f050692c75fa5c0bb49160767d.js', true],
    ['/_expo/static/js/web/Screen-0a1b2c.js', true],
    ['/assets/src/assets/images/background.02ecc9d110e3d477a74116b17d357d5c.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@1.5x.png', true],
    ['/index.html', false],
    ['/favicon.ico', false],
    ['/icons/icon-192.png', false],
    ['/manifest.webmanifest', false],
    ['/assets/logo.0354aec850.png', false],
  ])('%s is content-hashed: %s', (urlPath, hashed) => {
    expect(isContentHashed(urlPath)).toBe(hashed);
  });

  // A coding named in the header goes before `*`, which stands for the rest: "gzip;q=1, *;q=0"
  // gives brotli 0 and gzip 1. An unreadable weight such as "abc" counts as 0, so gzip is chosen
  // there.
  it.each([
    [undefined, null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=1, *;q=0', 'gzip'],
    ['BR', 'br'],
    ['br;q=0.001', 'br'],
    ['br;q=abc, gzip', 'gzip'],
    ['deflate', null],
  ])('Accept-Encoding %p chooses %p', (header, coding) => {
    expect(chooseEncoding(header)).toBe(coding);
  });
});

describe('page security headers', () => {
  let webDir: string;
  let web: Harness | undefined;
  beforeEach(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-headers-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), pageText);
  });
  afterEach(async () => {
    await web?.close();
    // Cleared so that, if the next test fails before its service starts, this one is not closed a
    // second time.
    web = undefined;
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('sends the policy, no referrer and nosniff with the page, and a 304 of it', async () => {
    web = await startService({ webDir });
    const page = await rawGet(web.url, '/');
    const csp = String(page.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "frame-ancestors 'none'",
      "base-uri 'none'",
      "object-src 'none'",
      "connect-src 'self' blob: data:",
      "img-src 'self' data: blob:",
      "style-src 'self' 'unsafe-inline'",
    ]) {
      // Compares whole directives, so an additional source in one of them fails the test as well.
      expect(csp.split('; ')).toContain(directive);
    }
    // `[^;]*` stops at the end of the directive; otherwise the 'unsafe-inline' of style-src could
    // be taken for one of script-src.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // Neither request names an encoding, so both concern the uncompressed form and the tag
    // matches.
    const again = await rawGet(web.url, '/', { 'If-None-Match': String(page.headers.etag) });
    expect(again.code).toBe(304);
    expect(again.headers['content-security-policy']).toBe(csp);
  });

  // X-Forwarded-Proto counts only with `trustProxy` on, and the list "https, http" is expected to
  // count as HTTPS.
  it.each([
    [false, 'https', undefined],
    [true, 'http', undefined],
    [true, 'https', 'max-age=31536000'],
    [true, 'https, http', 'max-age=31536000'],
  ])(
    'with TRUST_PROXY %p and X-Forwarded-Proto %p sends HSTS %p',
    async (trustProxy, proto, hsts) => {
      web = await startService({ webDir, trustProxy });
      const page = await rawGet(web.url, '/', { 'X-Forwarded-Proto': proto });
      expect(page.headers['strict-transport-security']).toBe(hsts);
    },
  );
});
