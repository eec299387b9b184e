import { useEffect, useRef } from 'react';

/**
 * The browser's Back reaches the app's screens through React Navigation's linking (an address and
 * a history entry per screen). Screens that have no BACK of their own on phones still show one in
 * the browser, where a patient looks for it on the page.
 */
export const hasDeviceBack = false;

const handlers: (() => boolean)[] = [];

/**
 * Listens to the browser's Back as a phone listens to its back button: the handler returns true
 * when it has dealt with the press, and the app then stays where it is. Returns the function that
 * stops listening.
 */
export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Offers a Back to the listeners, latest first; true when one of them dealt with it. */
export function backPressHandled(): boolean {
  return [...handlers].reverse().some((handler) => handler());
}

type Entry = { id?: string } | null;

/** React Navigation's id of the current history entry. */
const entryId = () => (window.history.state as Entry)?.id;

/**
 * A view that covers its screen like a page gets a history entry of its own while it is shown:
 * the screen's address with the page's name as its fragment ("/appointments#edit"). The browser's
 * Back closes it (as its own BACK does, through `onBack`) and Forward shows it again
 * (`onForward`); closed from its own buttons, it takes its entry back. The page's entry shares the
 * screen's navigation state, so a move between the two is the page's alone and is kept from
 * React Navigation's history handling.
 */
export function useCoveringPage(
  name: string,
  shown: boolean,
  { onBack, onForward }: { onBack: () => void; onForward: () => void },
): void {
  const fragment = `#${name}`;
  const screenEntry = useRef<string | undefined>(undefined);
  const latest = useRef({ shown, onBack, onForward });
  useEffect(() => {
    latest.current = { shown, onBack, onForward };
  });

  useEffect(() => {
    const atPage = window.location.hash === fragment && entryId() === screenEntry.current;
    if (shown && !atPage) {
      screenEntry.current = entryId();
      const { pathname, search } = window.location;
      window.history.pushState(window.history.state, '', pathname + search + fragment);
    } else if (!shown && atPage) {
      window.history.back();
    }
  }, [shown, fragment]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const ours = screenEntry.current !== undefined && entryId() === screenEntry.current;
      const toPage = ours && window.location.hash === fragment;
      const fromPage = ours && !toPage && latest.current.shown;
      if (!toPage && !fromPage) return;
      event.stopImmediatePropagation();
      if (fromPage) latest.current.onBack();
      else if (!latest.current.shown) latest.current.onForward();
    };
    // Heard before React Navigation's own listener, which it keeps from this move.
    window.addEventListener('popstate', onPopState, true);
    return () => window.removeEventListener('popstate', onPopState, true);
  }, [fragment]);
}
