// Builds the web app with `expo export` when the output folder is missing or older than the
// sources or the settings it was built with. Usage: node scripts/build-web.mjs [--out DIR]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { expoEnv } from './expoEnv.mjs';

const root = resolve(import.meta.dirname, '..');
const outIndex = process.argv.indexOf('--out');
const outDir = resolve(root, outIndex > 0 ? process.argv[outIndex + 1] : 'dist');
const stampFile = join(outDir, '.build-stamp');
const inputs = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'plugins',
  'public',
];

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestMtime(join(path, name))),
    info.mtimeMs,
  );
}

const settings = ['SERVICE_BASE_URL', 'SERVICE_COOKIE', 'LOCAL_REMINDERS'].map(
  (name) => `${name}=${process.env[name] ?? ''}`,
);
const stamp = createHash('sha256')
  .update(
    JSON.stringify({
      settings,
      newest: Math.max(
        ...inputs.filter((p) => existsSync(join(root, p))).map((p) => newestMtime(join(root, p))),
      ),
    }),
  )
  .digest('hex');

if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log(`web build in ${outDir} is up to date`);
  process.exit(0);
}

console.log(`building the web app into ${outDir} ...`);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  {
    cwd: root,
    stdio: 'inherit',
    env: expoEnv(),
  },
);
if (result.status !== 0) {
  console.error('the web build failed');
  process.exit(result.status ?? 1);
}
await subsetFonts(outDir);
await precompress(outDir);
writeFileSync(stampFile, stamp);

/** Cuts the icon fonts of the build down to the glyphs that src/components/icons.ts lists. */
async function subsetFonts(dir) {
  const { subsetIconFonts } = createRequire(import.meta.url)('./iconFonts.cjs');
  const icons = readFileSync(join(root, 'src/components/icons.ts'), 'utf8');
  const fonts = await subsetIconFonts(dir, icons);
  const total = (key) => fonts.reduce((sum, font) => sum + font[key], 0);
  for (const font of fonts) {
    console.log(`icon font ${font.font}: ${font.before} -> ${font.after} bytes`);
  }
  console.log(`icon fonts cut to the glyphs drawn: ${total('before')} -> ${total('after')} bytes`);
}

/**
 * Writes a brotli (`.br`, highest quality) and a gzip (`.gz`) copy beside every text file of the
 * build, which the service sends to browsers that accept them.
 */
async function precompress(dir) {
  const textTypes = new Set([
    '.html',
    '.js',
    '.css',
    '.json',
    '.map',
    '.webmanifest',
    '.svg',
    '.ico',
    '.ttf',
    '.txt',
  ]);
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (textTypes.has(extname(entry.name).toLowerCase())) files.push(path);
    }
  };
  walk(dir);
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const params = {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      };
      await writeFile(`${file}.br`, await brotli(body, { params }));
      await writeFile(`${file}.gz`, await gzip(body, { level: 9 }));
    }),
  );
  console.log(`compressed ${files.length} files of the build (.br, .gz)`);
}
