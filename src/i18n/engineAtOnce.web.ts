import type { TextEngine } from './engine';

/**
 * The browser's first file goes without the full text engine: it comes with the screens after
 * the splash screen (see src/app/afterSplash.ts), and the first screen reads its few texts from
 * firstTexts.ts until then.
 */
export function engineAtOnce(): TextEngine | null {
  return null;
}
