import * as Notifications from 'expo-notifications';

import { log } from './log';
import {
  answerableContent,
  checkExactAlarms,
  dailyRoom,
  DOSE_CHANNEL,
  prepareDoseReminders,
  REMINDER_MARK,
  withinPendingLimit,
} from './reminderAnswers';

/** One daily reminder of a dose slot, at a local clock time. */
export type DoseReminder = {
  /** The drop it belongs to, as its id reads in the list. */
  drop: string;
  /** The eye drop's name, which "Yes, taken" on the reminder answers for. */
  name: string;
  title: string;
  body: string;
  hour: number;
  minute: number;
};

/** The data member that marks a scheduled notification as one of ours; it holds the drop. */
const MARK = REMINDER_MARK;
/** The data member that holds its clock time, [hour, minute], to set it again from. */
const AT = 'doseReminderAt';

type Scheduled = Notifications.NotificationRequest;

const dropOf = (request: Scheduled): string | null => {
  const value = (request.content.data as Record<string, unknown> | null | undefined)?.[MARK];
  return typeof value === 'string' ? value : null;
};

/** Only granted leave counts; provisional (quiet) delivery on iOS still delivers, so it counts. */
async function mayRemind(): Promise<boolean> {
  const status = await Notifications.getPermissionsAsync();
  const ios = status.ios?.status;
  return (
    status.granted ||
    ios === Notifications.IosAuthorizationStatus.AUTHORIZED ||
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  );
}

async function cancelOurs(which: (drop: string) => boolean): Promise<void> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  for (const request of scheduled) {
    const drop = dropOf(request);
    if (drop !== null && which(drop)) {
      await Notifications.cancelScheduledNotificationAsync(request.identifier);
    }
  }
}

async function schedule(reminder: DoseReminder): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: {
      title: reminder.title,
      body: reminder.body,
      data: { [MARK]: reminder.drop, name: reminder.name, [AT]: [reminder.hour, reminder.minute] },
      ...answerableContent,
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour: reminder.hour,
      minute: reminder.minute,
      channelId: DOSE_CHANNEL,
    },
  });
}

// Lists can arrive close together (a screen's fetch and a save); each replacement runs after
// the one before it has finished, or two of them could both add their reminders.
let queue: Promise<void> = Promise.resolve();

function serially(label: string, task: () => Promise<void>): Promise<void> {
  const run = queue.then(task).catch((error: unknown) => log(label, error));
  queue = run;
  return run;
}

async function replace(which: (drop: string) => boolean, reminders: readonly DoseReminder[]) {
  await cancelOurs(which);
  // Without leave nothing would show; the start-up permission flow already tells the patient.
  if (!(await mayRemind())) return;
  await prepareDoseReminders();
  const others = (await Notifications.getAllScheduledNotificationsAsync()).filter(
    (request) => dropOf(request) !== null,
  ).length;
  for (const reminder of withinPendingLimit(reminders, dailyRoom(others))) await schedule(reminder);
  if (reminders.length > 0) await checkExactAlarms();
}

/** Replaces every reminder of ours with these. Never throws; a failure is only logged. */
export function replaceDoseReminders(reminders: readonly DoseReminder[]): Promise<void> {
  return serially('dose reminder error', () => replace(() => true, reminders));
}

/** Replaces the reminders of one drop only, leaving those of the other drops as they are. */
export function replaceDropReminders(
  drop: string,
  reminders: readonly DoseReminder[],
): Promise<void> {
  return serially('dose reminder error', () =>
    replace(
      (scheduled) => scheduled === drop,
      reminders.filter((reminder) => reminder.drop === drop),
    ),
  );
}

/** The clock time a reminder of ours was set for, or null (one set before it was noted). */
function clockOf(request: Scheduled): { hour: number; minute: number } | null {
  const at = (request.content.data as Record<string, unknown> | null | undefined)?.[AT];
  if (!Array.isArray(at)) return null;
  const [hour, minute] = at as unknown[];
  return Number.isInteger(hour) && Number.isInteger(minute)
    ? { hour: hour as number, minute: minute as number }
    : null;
}

/**
 * Sets every reminder of ours again, with the same content at the same clock time. A daily
 * trigger may be a fixed instant (Android), which a change of zone or of the clocks leaves at the
 * old clock time; set again, it follows the clock as it reads now.
 */
export function resetDoseReminders(): Promise<void> {
  return serially('dose reminder error', async () => {
    if (!(await mayRemind())) return;
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    for (const request of scheduled) {
      const clock = clockOf(request);
      if (dropOf(request) === null || clock === null) continue;
      const { title, body, data } = request.content;
      await Notifications.cancelScheduledNotificationAsync(request.identifier);
      await Notifications.scheduleNotificationAsync({
        content: { title, body, data, ...answerableContent },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DAILY,
          ...clock,
          channelId: DOSE_CHANNEL,
        },
      });
    }
  });
}

/** Cancels every reminder of ours, and no other notification. */
export function cancelDoseReminders(): Promise<void> {
  return serially('dose reminder cancel error', () => cancelOurs(() => true));
}
