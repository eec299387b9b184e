import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Context } from 'hono';

import { cameOverHttps } from './limits';

/**
 * Serves the app's web build from `webDir`, so that the page and the endpoints share one origin
 * (the browser sends the session cookie only to its own origin). Paths resolve strictly inside
 * `webDir`; a path without a file extension that names no file gets index.html, so that reloading
 * any page of the app works.
 *
 * Text files go out compressed, brotli or gzip as the browser's Accept-Encoding allows. The build
 * script writes `.br` and `.gz` copies beside them; a file without a current copy is compressed
 * once, on its first request, and kept in memory. Files whose names carry a content hash never
 * change under their name and may be kept for a year; everything else (index.html, the manifest,
 * the icons) is revalidated on every use, which costs a 304 when nothing changed.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; pictures and woff fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a file's name changes with its content: the bundles under `_expo/static/`, and the
 * assets the export names `<name>.<32 hex digits>[@2x].<ext>`.
 */
export function isContentHashed(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath);
}

type Coding = 'br' | 'gzip';

/** The best coding the request accepts (brotli before gzip), or null for none. */
export function chooseEncoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** The file a URL path names inside `root`, or null when it would lie outside it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return isInside(root, target) ? target : null;
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** One file as read, with its compressed forms made or read when first asked for. */
type Held = {
  mtimeMs: number;
  size: number;
  body: Buffer;
  digest: string;
  coded: Partial<Record<Coding, Promise<Buffer>>>;
};

/** Holds every file served until it changes on disk; a web build is a few megabytes. */
class FileCache {
  private readonly files = new Map<string, Held>();

  async get(target: string): Promise<Held | null> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(target);
    } catch {
      // Gone (a rebuild removes the old hashed files): let go of what was held.
      this.files.delete(target);
      return null;
    }
    if (!stat.isFile()) return null;
    const held = this.files.get(target);
    if (held && held.mtimeMs === stat.mtimeMs && held.size === stat.size) return held;
    let body: Buffer;
    try {
      body = await fs.promises.readFile(target);
    } catch {
      return null;
    }
    const digest = createHash('sha1').update(body).digest('base64url');
    const fresh: Held = { mtimeMs: stat.mtimeMs, size: stat.size, body, digest, coded: {} };
    this.files.set(target, fresh);
    return fresh;
  }

  coded(target: string, held: Held, coding: Coding): Promise<Buffer> {
    const existing = held.coded[coding];
    if (existing) return existing;
    const made = this.readCopy(target, held, coding).then(
      (copy) => copy ?? compress(held.body, coding),
    );
    // A failed compression is tried again on the next request rather than kept.
    made.catch(() => {
      if (held.coded[coding] === made) delete held.coded[coding];
    });
    held.coded[coding] = made;
    return made;
  }

  /** The build's own compressed copy, when it is at least as new as the file. */
  private async readCopy(target: string, held: Held, coding: Coding): Promise<Buffer | null> {
    const copy = `${target}.${coding === 'br' ? 'br' : 'gz'}`;
    try {
      const stat = await fs.promises.stat(copy);
      if (!stat.isFile() || stat.mtimeMs < held.mtimeMs) return null;
      return await fs.promises.readFile(copy);
    } catch {
      return null;
    }
  }
}

function compress(body: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'gzip') return gzip(body, { level: 9 });
  return brotli(body, {
    params: {
      // Quick enough for a first request; the build's own copies use the highest quality.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Whether If-None-Match names this entity tag (or `*`). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * The page's security policy. Scripts come only from the build's own files (the export writes no
 * inline script); React Native Web writes its styles into <style> elements at run time, hence
 * 'unsafe-inline' for styles alone. Pictures may also be data: and blob: URLs (picked photos are
 * shown before upload); the page talks only to its own origin, and reads a picked photo's blob:
 * or data: address into the upload form.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export const HSTS = 'max-age=31536000';

export function webAppHandler(webDir: string, options: { trustProxy?: boolean } = {}) {
  const root = path.resolve(webDir);
  const cache = new FileCache();
  return async (c: Context): Promise<Response> => {
    const notFound = (message: string) => c.json({ status: false, message }, 404);
    const urlPath = c.req.path === '/' ? '/index.html' : c.req.path;
    const target = resolveInside(root, urlPath);
    if (target === null) return notFound('There is no such file');
    // A link inside the build folder may point only to files that are inside it too.
    const realRoot = await fs.promises.realpath(root).catch(() => root);
    const candidate = path.join(realRoot, path.relative(root, target));
    const real = await fs.promises.realpath(candidate).catch(() => candidate);
    if (!isInside(realRoot, real)) return notFound('There is no such file');
    let file = real;
    let held = await cache.get(file);
    let ext = path.extname(real).toLowerCase();
    let hashed = isContentHashed(urlPath);
    if (held === null && ext === '') {
      file = path.join(realRoot, 'index.html');
      held = await cache.get(file);
      ext = '.html';
      hashed = false;
    }
    if (held === null) {
      return notFound(
        urlPath === '/index.html'
          ? 'The web app has not been built yet: run `npm start` or `npm run build:web`'
          : 'There is no such file',
      );
    }
    const compressible = COMPRESSIBLE.has(ext);
    const coding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : null;
    // Each coding is a representation of its own, with its own entity tag.
    const etag = coding === null ? `"${held.digest}"` : `"${held.digest}-${coding}"`;
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': hashed ? IMMUTABLE : 'no-cache',
      ETag: etag,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'Referrer-Policy': 'no-referrer',
    };
    // Only a browser that reached the page over HTTPS may be told to keep to it.
    if (cameOverHttps(c, options.trustProxy ?? false)) headers['Strict-Transport-Security'] = HSTS;
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (matches(c.req.header('if-none-match'), etag)) return c.body(null, 304, headers);
    if (coding === null) return c.body(new Uint8Array(held.body), 200, headers);
    const body = await cache.coded(file, held, coding);
    headers['Content-Encoding'] = coding;
    return c.body(new Uint8Array(body), 200, headers);
  };
}
