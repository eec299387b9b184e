/**
 * A page cannot schedule notifications of its own for when it is closed; in the browser the
 * service's Web Push messages remind the patient instead (see webPush.web.ts and public/sw.js).
 */

export type DoseReminder = {
  drop: string;
  name: string;
  title: string;
  body: string;
  hour: number;
  minute: number;
};

export async function replaceDoseReminders(_reminders: readonly DoseReminder[]): Promise<void> {}

export async function replaceDropReminders(
  _drop: string,
  _reminders: readonly DoseReminder[],
): Promise<void> {}

export async function cancelDoseReminders(): Promise<void> {}

export async function resetDoseReminders(): Promise<void> {}
