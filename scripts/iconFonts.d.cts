/** The icon sets of icons.ts: each family's font file and the code points the app draws. */
export type IconSet = { family: string; font: string; codePoints: number[] };

export function readIconSets(source: string): IconSet[];
export function subsetToCodePoints(font: Buffer, codePoints: readonly number[]): Promise<Buffer>;
export function subsetIconFonts(
  buildDir: string,
  iconsSource: string,
): Promise<{ font: string; before: number; after: number }[]>;
