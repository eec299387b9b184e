/**
 * Cuts each icon font of a web build down to the glyphs that src/components/icons.ts lists, with
 * HarfBuzz's subsetter (subset-font). Names and code points stay as they are, so the screens draw
 * the same icons; only the glyphs nobody draws go. Each cut font gets a file name of its own
 * content's hash (the build serves fonts as immutable), and the bundles are pointed at it.
 */
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

/**
 * The icon sets of icons.ts: each `createIconSet({ name: 0xCODE, ... }, 'family', require('…/Font.ttf'))`
 * as the font's file name and the code points of its glyphs.
 */
function readIconSets(source) {
  const sets = [];
  const call = /createIconSet\(\s*\{([^}]*)\}\s*,\s*'([^']+)'\s*,\s*require\(\s*'([^']+)'\s*\)/g;
  for (const [, glyphs, family, fontPath] of source.matchAll(call)) {
    const codePoints = [...glyphs.matchAll(/:\s*(0x[0-9a-f]+|\d+)/gi)].map(([, n]) => Number(n));
    sets.push({ family, font: path.basename(fontPath), codePoints });
  }
  return sets;
}

/** Every file under `folder`, as full paths. */
function filesUnder(folder) {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** A font cut down to the given code points, in the same format. */
function subsetToCodePoints(font, codePoints) {
  return subsetFont(font, String.fromCodePoint(...codePoints));
}

/**
 * Cuts the icon fonts of the web build in `buildDir` to the sets of `iconsSource` (the text of
 * icons.ts). Returns each font's bytes before and after. A font that icons.ts names but the build
 * lacks stops the build: the screens would draw nothing.
 */
async function subsetIconFonts(buildDir, iconsSource) {
  const sets = readIconSets(iconsSource);
  if (sets.length === 0) throw new Error('icons.ts lists no icon sets');
  const assets = filesUnder(path.join(buildDir, 'assets'));
  const scripts = filesUnder(path.join(buildDir, '_expo')).filter((f) => f.endsWith('.js'));
  const renamed = new Map();
  const results = [];
  for (const set of sets) {
    const [base, ext] = [path.parse(set.font).name, path.extname(set.font)];
    const hashed = new RegExp(
      `^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[0-9a-f]{32}\\${ext}$`,
    );
    const found = assets.filter((file) => hashed.test(path.basename(file)));
    if (found.length === 0) throw new Error(`the web build has no ${set.font} for ${set.family}`);
    for (const file of found) {
      const before = fs.readFileSync(file);
      const after = await subsetToCodePoints(before, set.codePoints);
      const hash = createHash('md5').update(after).digest('hex');
      const target = path.join(path.dirname(file), `${base}.${hash}${ext}`);
      fs.writeFileSync(target, after);
      if (target !== file) fs.rmSync(file);
      renamed.set(path.basename(file), path.basename(target));
      results.push({ font: set.font, before: before.length, after: after.length });
    }
  }
  for (const script of scripts) {
    const text = fs.readFileSync(script, 'utf8');
    let changed = text;
    for (const [from, to] of renamed) changed = changed.split(`/${from}"`).join(`/${to}"`);
    if (changed !== text) fs.writeFileSync(script, changed);
  }
  return results;
}

module.exports = { readIconSets, subsetIconFonts, subsetToCodePoints };
