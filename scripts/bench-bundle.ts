/**
 * `npm run bench:bundle`: the size of the app's web JavaScript beside two reference apps with the
 * same dependency versions, all exported in this run: a blank Expo app, and the navigation floor
 * (the blank app with React Navigation's native stack holding one screen). For each: what the
 * first screen loads (the files index.html names; screens loaded on demand come later) and all JS
 * files, raw and gzip, with the app's ratio to each reference.
 */
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import { buildAll, jsFiles, kb, REFERENCE_NAMES } from './bench-common';

type Size = { raw: number; gzip: number; files: number };

function size(files: string[]): Size {
  return files.reduce(
    (sum, file) => {
      const body = fs.readFileSync(file);
      return {
        raw: sum.raw + body.length,
        gzip: sum.gzip + gzipSync(body, { level: 9 }).length,
        files: sum.files + 1,
      };
    },
    { raw: 0, gzip: 0, files: 0 },
  );
}

/** First-screen gzip at most this many times the navigation floor's. */
const AIM = 1.1;

function main(): void {
  const builds = buildAll();
  try {
    const apps = {
      app: jsFiles(builds.app),
      blank: jsFiles(builds.blank),
      navigation: jsFiles(builds.navigation),
    };
    const pad = (text: string, width: number) => text.padStart(width);
    console.log(
      `\n${''.padEnd(14)}${pad('app raw', 11)}${pad('gzip', 10)}${pad('blank raw', 11)}${pad('gzip', 10)}${pad('nav raw', 11)}${pad('gzip', 10)}${pad('gzip ×blank', 13)}${pad('gzip ×nav', 11)}`,
    );
    let firstScreenRatio = NaN;
    for (const [label, pick] of [
      ['first screen', 'firstScreen'],
      ['all JS files', 'all'],
    ] as const) {
      const [a, b, n] = [apps.app, apps.blank, apps.navigation].map((files) => size(files[pick]));
      console.log(
        `${label.padEnd(14)}${pad(kb(a!.raw), 11)}${pad(kb(a!.gzip), 10)}${pad(kb(b!.raw), 11)}${pad(kb(b!.gzip), 10)}${pad(kb(n!.raw), 11)}${pad(kb(n!.gzip), 10)}${pad((a!.gzip / b!.gzip).toFixed(2), 13)}${pad((a!.gzip / n!.gzip).toFixed(2), 11)}`,
      );
      if (pick === 'firstScreen') firstScreenRatio = a!.gzip / n!.gzip;
    }
    console.log(
      `files (first screen of all): app ${apps.app.firstScreen.length} of ${apps.app.all.length}, ` +
        `${REFERENCE_NAMES.blank} ${apps.blank.firstScreen.length} of ${apps.blank.all.length}, ` +
        `${REFERENCE_NAMES.navigation} ${apps.navigation.firstScreen.length} of ${apps.navigation.all.length}`,
    );
    console.log(
      `aim (first-screen gzip at most ${AIM} × the ${REFERENCE_NAMES.navigation}'s): ${firstScreenRatio <= AIM ? 'met' : 'NOT met'} (${firstScreenRatio.toFixed(2)})`,
    );
  } finally {
    builds.cleanUp();
  }
}

main();
