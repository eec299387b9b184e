// Exports the Android and iOS bundles (Hermes bytecode) into a throwaway folder, so that an import
// that works only in the browser, or a module missing on phones, fails here rather than on a
// phone. Usage: node scripts/export-phones.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expoEnv } from './expoEnv.mjs';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'corvel-phone-bundles-'));
const platforms = ['android', 'ios'];

try {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: expoEnv(),
    },
  );
  if (result.status !== 0) throw new Error('the phone bundles failed to export');
  // Each platform's bundle must be Hermes bytecode, as release builds ship it.
  for (const platform of platforms) {
    const folder = join(out, '_expo', 'static', 'js', platform);
    const bytecode = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
    if (bytecode.length === 0) throw new Error(`no Hermes bytecode bundle for ${platform}`);
    console.log(`${platform}: ${bytecode.join(', ')}`);
  }
  console.log(`phone bundles exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
