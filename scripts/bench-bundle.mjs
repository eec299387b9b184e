// Prints the size of the app's web bundle beside that of a blank Expo app built the same way, so
// a change that drags in a large dependency shows up. Builds both into temporary folders.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';

const root = resolve(import.meta.dirname, '..');
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  CI: '1',
};

function exportWeb(projectRoot, outDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
}

function bundleSizes(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => {
        const file = join(jsDir, name);
        return {
          raw: sum.raw + statSync(file).size,
          gzip: sum.gzip + gzipSync(readFileSync(file)).length,
        };
      },
      { raw: 0, gzip: 0 },
    );
}

// The blank app lives inside the repository so that it resolves the same node_modules.
const blank = join(root, '.bench-blank');
rmSync(blank, { recursive: true, force: true });
mkdirSync(blank);
writeFileSync(
  join(blank, 'package.json'),
  JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
);
writeFileSync(
  join(blank, 'app.json'),
  JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
);
writeFileSync(
  join(blank, 'index.js'),
  "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\nregisterRootComponent(() => <Text>blank</Text>);\n",
);

const out = mkdtempSync(join(tmpdir(), 'bundle-bench-'));
try {
  exportWeb(root, join(out, 'app'));
  exportWeb(blank, join(out, 'blank'));
  const app = bundleSizes(join(out, 'app'));
  const base = bundleSizes(join(out, 'blank'));
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `web bundle   app: ${kb(app.raw)} (${kb(app.gzip)} gzip)   blank Expo app: ${kb(base.raw)} (${kb(base.gzip)} gzip)`,
  );
  console.log(`app / blank: ${(app.raw / base.raw).toFixed(2)}x`);
} finally {
  rmSync(blank, { recursive: true, force: true });
  rmSync(out, { recursive: true, force: true });
}
