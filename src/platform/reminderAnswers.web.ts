/**
 * The browser sets no reminders of its own (see reminders.web.ts): the service worker answers the
 * service's dose pushes instead (public/sw.js). Nothing here acts.
 */

export type ReminderAction = 'taken' | 'later';

export type ReminderResponse = {
  action: ReminderAction;
  drop: string;
  name: string;
  title: string;
  body: string;
};

export async function remindAgainLater(_response: ReminderResponse): Promise<void> {}

export async function cancelLaterReminders(): Promise<void> {}

export function onReminderResponse(
  _handler: (response: ReminderResponse) => Promise<void>,
): () => void {
  return () => {};
}
