import type { ReactNode } from 'react';

/**
 * Nothing on phones, where a control is read by its name. See `wordGap.web.ts`.
 */
export function WordGap(): ReactNode {
  return null;
}
