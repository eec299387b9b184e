/**
 * Notices of due doses outside the app. Phones get their reminders as push messages from the
 * service, so here the notifier does nothing; the browser build, which receives no push messages,
 * shows its own (see doseNotice.web.ts).
 */

/** One due dose, as the notice names it; `promptId` is the service's id of the prompt, if any. */
export type DoseNotice = { id: string; promptId: string | null; name: string; doseTime: string };

export type DoseNotifier = {
  /** The due doses held now, and whether their cards are on the screen. */
  update(notices: readonly DoseNotice[], cardsShown: boolean): void;
  stop(): void;
};

export function createDoseNotifier(): DoseNotifier {
  return { update: () => {}, stop: () => {} };
}
