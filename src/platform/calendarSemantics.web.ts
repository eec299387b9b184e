import { useEffect, type RefObject } from 'react';

import { useT } from '../i18n';

const DAY = /^\d{1,2}$/;
const YEAR = /^\d{4}$/;

/**
 * The month calendar's touchables carry no role, so in the browser its days and month controls
 * are plain focusable boxes that screen readers announce as nothing. This names them as buttons
 * ("15 December 2026", "Previous", "Choose month, December", "Choose year, 2026"), again after
 * every change of month.
 */
export function useCalendarSemantics(container: RefObject<unknown>): void {
  const t = useT();
  useEffect(() => {
    const root = container.current as HTMLElement | null;
    if (!root || typeof root.querySelectorAll !== 'function') return;
    const annotate = () => {
      const month = root.querySelector('[aria-level]')?.textContent?.trim() ?? '';
      const controls = Array.from(root.querySelectorAll('[tabindex="0"]')) as HTMLElement[];
      const year =
        controls.map((el) => el.textContent?.trim() ?? '').find((text) => YEAR.test(text)) ?? '';
      for (const control of controls) {
        const text = control.textContent?.trim() ?? '';
        let name = text;
        if (DAY.test(text)) name = `${text} ${month} ${year}`.trim();
        else if (control.querySelector('[aria-level]'))
          name = t('calendar.chooseMonth', { month: text });
        else if (YEAR.test(text)) name = t('calendar.chooseYear', { year: text });
        if (control.getAttribute('role') !== 'button') control.setAttribute('role', 'button');
        if (name && control.getAttribute('aria-label') !== name) {
          control.setAttribute('aria-label', name);
        }
      }
    };
    annotate();
    const observer = new MutationObserver(annotate);
    observer.observe(root, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [container, t]);
}
