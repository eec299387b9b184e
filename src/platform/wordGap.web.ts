import type { ReactNode } from 'react';

/**
 * A space between two texts drawn side by side in a row. The browser's text of a control runs
 * its texts together without one ("Dose 100:00:01"), which is what assistive tools compare with
 * the control's name. A space between flex items takes no room.
 */
export function WordGap(): ReactNode {
  return ' ';
}
