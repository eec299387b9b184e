import type { TextEngine } from './engine';

/** Phones hold one bundle, so the full text engine is there from the start. */
export function engineAtOnce(): TextEngine | null {
  return (require('./engine') as typeof import('./engine')).engine;
}
