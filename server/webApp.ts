import fs from 'node:fs';
import path from 'node:path';

import type { Context } from 'hono';

/**
 * Serves the app's web build from `webDir`, so that the page and the endpoints share one origin
 * (the browser sends the session cookie only to its own origin). Paths resolve strictly inside
 * `webDir`; a path without a file extension that names no file gets index.html, so that reloading
 * any page of the app works.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

async function fileAt(target: string): Promise<Buffer | null> {
  try {
    const stat = await fs.promises.stat(target);
    if (!stat.isFile()) return null;
    return await fs.promises.readFile(target);
  } catch {
    return null;
  }
}

export function webAppHandler(webDir: string) {
  const root = path.resolve(webDir);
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
    let file = await fileAt(real);
    let ext = path.extname(real).toLowerCase();
    if (file === null && ext === '') {
      file = await fileAt(path.join(root, 'index.html'));
      ext = '.html';
    }
    if (file === null) {
      return notFound(
        urlPath === '/index.html'
          ? 'The web app has not been built yet: run `npm start` or `npm run build:web`'
          : 'There is no such file',
      );
    }
    return c.body(new Uint8Array(file), 200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=300',
    });
  };
}
