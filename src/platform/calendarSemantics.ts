import type { RefObject } from 'react';

/** Phones read the calendar's own controls; see calendarSemantics.web.ts. */
export function useCalendarSemantics(_container: RefObject<unknown>): void {}
