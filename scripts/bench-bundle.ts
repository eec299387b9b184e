/**
 * `npm run bench:bundle`: the size of the app's web JavaScript beside that of a blank Expo app
 * with the same dependency versions, both exported in this run: what the first screen loads (the
 * files index.html names; screens loaded on demand come later) and all JS files, raw and gzip.
 */
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import { buildBoth, jsFiles, kb } from './bench-common';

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

const AIM = 1.3;

function main(): void {
  const builds = buildBoth();
  try {
    const app = jsFiles(builds.app);
    const blank = jsFiles(builds.blank);
    const rows = [
      ['first screen', size(app.firstScreen), size(blank.firstScreen)],
      ['all JS files', size(app.all), size(blank.all)],
    ] as const;
    console.log(
      `\n${''.padEnd(14)}${'app raw'.padStart(12)}${'app gzip'.padStart(12)}${'blank raw'.padStart(12)}${'blank gzip'.padStart(12)}${'raw ×'.padStart(8)}${'gzip ×'.padStart(8)}`,
    );
    for (const [label, a, b] of rows) {
      console.log(
        `${label.padEnd(14)}${kb(a.raw).padStart(12)}${kb(a.gzip).padStart(12)}${kb(b.raw).padStart(12)}${kb(b.gzip).padStart(12)}${(a.raw / b.raw).toFixed(2).padStart(8)}${(a.gzip / b.gzip).toFixed(2).padStart(8)}`,
      );
    }
    console.log(
      `files: app ${app.firstScreen.length} first-screen of ${app.all.length}, blank ${blank.firstScreen.length} of ${blank.all.length}`,
    );
    const ratio = rows[0][1].gzip / rows[0][2].gzip;
    console.log(
      `aim (first-screen gzip at most ${AIM} × the blank app's): ${ratio <= AIM ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`,
    );
  } finally {
    builds.cleanUp();
  }
}

main();
