import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readIconSets, subsetIconFonts, subsetToCodePoints } from './iconFonts.cjs';

const ICONS = fs.readFileSync(path.join(__dirname, '..', 'src', 'components', 'icons.ts'), 'utf8');
const FONTS = path.join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

/** The code points of a TrueType font's character map, each with its glyph id. */
function characterMap(font: Buffer): Map<number, number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const offsets = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const offset = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    offsets.set(font.readUInt16BE(offset), offset);
  }
  const map = new Map<number, number>();
  const full = offsets.get(12);
  if (full !== undefined) {
    for (let i = 0; i < font.readUInt32BE(full + 12); i += 1) {
      const group = full + 16 + i * 12;
      const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o)) as [
        number,
        number,
        number,
      ];
      for (let c = start; c <= end; c += 1) map.set(c, glyph + c - start);
    }
    return map;
  }
  const basic = offsets.get(4);
  if (basic === undefined) throw new Error('no format 4 or 12 character map');
  const segments = font.readUInt16BE(basic + 6) / 2;
  const ends = basic + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const ranges = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const [end, start] = [font.readUInt16BE(ends + s * 2), font.readUInt16BE(starts + s * 2)];
    const delta = font.readInt16BE(deltas + s * 2);
    const range = font.readUInt16BE(ranges + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c += 1) {
      const glyph =
        range === 0
          ? (c + delta) & 0xffff
          : font.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
      if (glyph !== 0) map.set(c, range === 0 ? glyph : (glyph + delta) & 0xffff);
    }
  }
  return map;
}

/** A web build's folder with one font under a hashed name and one bundle that points at it. */
function fakeBuild(font: string, body: Buffer) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-fonts-'));
  const fonts = path.join(dir, 'assets/node_modules/@expo/vector-icons/Fonts');
  fs.mkdirSync(fonts, { recursive: true });
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  const name = `${path.parse(font).name}.0123456789abcdef0123456789abcdef.ttf`;
  fs.writeFileSync(path.join(fonts, name), body);
  const bundle = path.join(dir, '_expo/static/js/web/index-1.js');
  fs.writeFileSync(
    bundle,
    `__d(function(){m.exports="/corvel/assets/node_modules/@expo/vector-icons/Fonts/${name}"});`,
  );
  return { dir, fonts, bundle, name };
}

describe('icon fonts cut to the glyphs the app draws', () => {
  const sets = readIconSets(ICONS);

  it('reads every icon set of icons.ts, each with its glyphs', () => {
    // One set per family that icons.ts makes, whatever its layout.
    expect(sets).toHaveLength(ICONS.match(/= createIconSet\(/g)!.length);
    expect(sets.map((set) => set.font)).toEqual([
      'Entypo.ttf',
      'FontAwesome.ttf',
      'FontAwesome5_Regular.ttf',
      'MaterialCommunityIcons.ttf',
      'MaterialIcons.ttf',
    ]);
    expect(sets.find((set) => set.font === 'MaterialIcons.ttf')?.codePoints).toEqual([
      0xe316, 0xe313,
    ]);
    for (const set of sets) expect(set.codePoints.length).toBeGreaterThan(0);
  });

  it.each(readIconSets(ICONS).map((set) => [set.font, set.codePoints] as const))(
    'keeps every listed code point of %s, each on a real glyph, and drops the rest',
    async (font, codePoints) => {
      const whole = fs.readFileSync(path.join(FONTS, font));
      const cut = await subsetToCodePoints(whole, codePoints);
      const kept = characterMap(cut);
      expect([...kept.keys()].sort()).toEqual([...codePoints].sort());
      for (const codePoint of codePoints) {
        expect(characterMap(whole).get(codePoint)).toBeGreaterThan(0);
        expect(kept.get(codePoint)).toBeGreaterThan(0);
      }
      expect(cut.length).toBeLessThan(whole.length / 10);
    },
  );

  it('replaces the fonts of a build with the cut ones under new names, and points the bundles at them', async () => {
    const entypo = sets.find((set) => set.font === 'Entypo.ttf')!;
    const whole = fs.readFileSync(path.join(FONTS, 'Entypo.ttf'));
    const build = fakeBuild('Entypo.ttf', whole);
    try {
      const results = await subsetIconFonts(
        build.dir,
        ICONS.slice(0, ICONS.indexOf('export const FontAwesome ')),
      );
      expect(results).toEqual([
        { font: 'Entypo.ttf', before: whole.length, after: expect.any(Number) },
      ]);
      const [cut] = fs.readdirSync(build.fonts);
      expect(cut).toMatch(/^Entypo\.[0-9a-f]{32}\.ttf$/);
      expect(cut).not.toBe(build.name);
      const body = fs.readFileSync(path.join(build.fonts, cut!));
      expect(body.length).toBe(results[0]!.after);
      expect([...characterMap(body).keys()]).toEqual(entypo.codePoints);
      expect(fs.readFileSync(build.bundle, 'utf8')).toContain(`/Fonts/${cut}"`);
      expect(fs.readFileSync(build.bundle, 'utf8')).not.toContain(build.name);
    } finally {
      fs.rmSync(build.dir, { recursive: true, force: true });
    }
  });

  it('stops the build when a font that icons.ts names is missing from it', async () => {
    const build = fakeBuild('Entypo.ttf', fs.readFileSync(path.join(FONTS, 'Entypo.ttf')));
    try {
      await expect(subsetIconFonts(build.dir, ICONS)).rejects.toThrow(
        'the web build has no FontAwesome.ttf',
      );
    } finally {
      fs.rmSync(build.dir, { recursive: true, force: true });
    }
  });
});
