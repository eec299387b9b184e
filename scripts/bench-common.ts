/**
 * Shared by the benchmarks: exporting a web build, the blank Expo app they are compared with,
 * serving a build through the service, Debian's chromium, and small statistics.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createLogger } from '../server/http/log';
import { createService } from '../server/service';

export const ROOT = path.resolve(__dirname, '..');

export const EXPO_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
  EXPO_NO_DEPENDENCY_VALIDATION: '1',
  CI: '1',
};

/** `expo export` for the browser, from scratch (`--clear`), into `outDir`. */
export function exportWeb(projectRoot: string, outDir: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectRoot, env: { ...EXPO_ENV, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed in ${projectRoot}`);
}

/**
 * The two apps the benchmarks compare the app with: the least that an Expo app ships, and the
 * least that an app with this navigation ships.
 */
export type Reference = 'blank' | 'navigation';

export const REFERENCE_NAMES: Record<Reference, string> = {
  blank: 'blank Expo app',
  navigation: 'navigation floor',
};

const REFERENCE_SOURCES: Record<Reference, string> = {
  // One line of text.
  blank: [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'registerRootComponent(() => <Text>blank</Text>);',
  ].join('\n'),
  // The same line of text as the one screen of a native stack: what any app with this navigation
  // (React Navigation's container and native stack) ships at the least.
  navigation: [
    "import { NavigationContainer } from '@react-navigation/native';",
    "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'const Stack = createNativeStackNavigator();',
    'const Blank = () => <Text>blank</Text>;',
    'registerRootComponent(() => (',
    '  <NavigationContainer>',
    '    <Stack.Navigator screenOptions={{ headerShown: false }}>',
    '      <Stack.Screen name="blank" component={Blank} />',
    '    </Stack.Navigator>',
    '  </NavigationContainer>',
    '));',
  ].join('\n'),
};

/**
 * A reference app with the same dependency versions: it lives inside the repository (in the
 * ignored .bench-blank folder), so that it resolves the same node_modules. Returns its folder.
 */
export function makeReferenceApp(reference: Reference): string {
  const folder = path.join(ROOT, '.bench-blank', reference);
  fs.rmSync(folder, { recursive: true, force: true });
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: reference, private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(folder, 'app.json'),
    JSON.stringify({
      expo: { name: reference, slug: reference, web: { bundler: 'metro', output: 'single' } },
    }),
  );
  fs.writeFileSync(path.join(folder, 'index.js'), `${REFERENCE_SOURCES[reference]}\n`);
  return folder;
}

export type Builds = { app: string } & Record<Reference, string> & { cleanUp: () => void };

/**
 * Builds the app (for a service at `serviceBaseUrl`) and both reference apps into a temporary
 * folder.
 */
export function buildAll(serviceBaseUrl = 'http://127.0.0.1:8080/corvel/'): Builds {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-builds-'));
  const references: Reference[] = ['blank', 'navigation'];
  const roots = references.map(makeReferenceApp);
  const cleanUp = () => {
    fs.rmSync(path.join(ROOT, '.bench-blank'), { recursive: true, force: true });
    fs.rmSync(out, { recursive: true, force: true });
  };
  try {
    console.log('exporting the app, the blank Expo app and the navigation floor ...');
    exportWeb(ROOT, path.join(out, 'app'), { SERVICE_BASE_URL: serviceBaseUrl });
    references.forEach((reference, i) => exportWeb(roots[i]!, path.join(out, reference)));
  } catch (error) {
    cleanUp();
    throw error;
  }
  return {
    app: path.join(out, 'app'),
    blank: path.join(out, 'blank'),
    navigation: path.join(out, 'navigation'),
    cleanUp,
  };
}

/** Every .js file of a web export, and the ones its index.html loads by script tag. */
export function jsFiles(webDir: string): { all: string[]; firstScreen: string[] } {
  const all: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) all.push(file);
    }
  };
  walk(path.join(webDir, '_expo'));
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const firstScreen = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
    path.join(webDir, decodeURIComponent(new URL(match[1]!, 'http://x/').pathname)),
  );
  return { all, firstScreen };
}

/**
 * Serves a web build through the service (compressed, hashed files cached for a
 * year), with its own empty data folder. `port` 0 picks a free one.
 */
export async function serveBuild(
  webDir: string,
  port = 0,
): Promise<{ url: string; port: number; close: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-bench-data-'));
  const service = await createService({
    dataDir,
    webDir,
    devOutbox: true,
    logger: createLogger({ level: 'silent' }),
  });
  const { url, port: bound } = await service.listen(port, '127.0.0.1');
  return {
    url,
    port: bound,
    close: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A free port on 127.0.0.1, by listening once on port 0. */
export async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium on PATH: install it (apt-get install -y chromium)');
}

/** The flags the browser journeys use, so that chromium stays off the network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
