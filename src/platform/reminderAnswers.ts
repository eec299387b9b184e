import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { t } from '../i18n';
import { showAlert } from './alerts';
import { ExactAlarms } from './exactAlarmsNative';
import { log } from './log';
import { getItem, setItem } from './store';

/**
 * Answers from the phone's own dose reminders: their notification category with the two actions,
 * the Android channel, the one-off "remind me later", the exact-alarm check, and the responses the
 * patient gives on a reminder, each handled once, also when it started the app.
 */

/** The category of our reminders (no ":" or "-" in it, which categories do not take). */
export const DOSE_CATEGORY = 'doseReminder';
export const DOSE_CHANNEL = 'dose-reminders';
export const LATER_MINUTES = 10;
/** The data member that marks a "remind me later" of ours; it holds the drop. */
export const SNOOZE_MARK = 'doseSnoozeOf';
/** The data member of a daily reminder of ours (see reminders.ts). */
export const REMINDER_MARK = 'doseReminderOf';

/** iOS keeps at most 64 pending notifications of an app; four stay free for "later" ones. */
export const IOS_PENDING_LIMIT = 64;
export const IOS_DAILY_LIMIT = IOS_PENDING_LIMIT - 4;

const HANDLED_KEY = 'reminderResponsesHandled';
// Twenty keep the store's value small (secure stores take about 2 KB a value).
const HANDLED_KEPT = 20;
const EXACT_ALERT_KEY = 'exactAlarmAlertShown';

export type ReminderAction = 'taken' | 'later';

/** A response of the patient to one of our reminders, as the app acts on it. */
export type ReminderResponse = {
  action: ReminderAction;
  drop: string;
  /** The eye drop's name, which the dose-taken request carries. */
  name: string;
  title: string;
  body: string;
};

let prepared: Promise<void> | null = null;

/** Sets up the category and (on Android) the channel, once per start of the app. */
export function prepareDoseReminders(): Promise<void> {
  prepared ??= (async () => {
    const options = { opensAppToForeground: true };
    await Notifications.setNotificationCategoryAsync(DOSE_CATEGORY, [
      { identifier: 'taken', buttonTitle: t('reminders.taken'), options },
      {
        identifier: 'later',
        buttonTitle: t('reminders.later', { minutes: LATER_MINUTES }),
        options,
      },
    ]);
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(DOSE_CHANNEL, {
        name: t('reminders.channel'),
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  })().catch((error: unknown) => {
    prepared = null;
    log('dose reminder category error', error);
  });
  return prepared;
}

/** The content members that give a reminder its actions; the channel goes in the trigger. */
export const answerableContent = { categoryIdentifier: DOSE_CATEGORY } as const;

/**
 * When Android does not let the app set exact alarms (Android 14 denies them to new installs),
 * the reminders still come, but late: says so once, with a way to the settings page.
 */
export async function checkExactAlarms(): Promise<void> {
  if (Platform.OS !== 'android' || !ExactAlarms) return;
  try {
    if (ExactAlarms.canScheduleExactAlarms()) return;
    if ((await getItem(EXACT_ALERT_KEY)) !== null) return;
    await setItem(EXACT_ALERT_KEY, 'shown');
    log('dose reminders', 'exact alarms are not allowed; reminders may come late');
    showAlert(t('common.alert'), t('reminders.exactAlarms'), [
      { text: t('reminders.notNow'), style: 'cancel' },
      { text: t('reminders.openSettings'), onPress: () => void openExactAlarmSettings() },
    ]);
  } catch (error) {
    log('exact alarm check error', error);
  }
}

async function openExactAlarmSettings(): Promise<void> {
  try {
    await ExactAlarms?.openExactAlarmSettings();
  } catch (error) {
    log('exact alarm settings error', error);
  }
}

type Timed = { drop: string; hour: number; minute: number };

/**
 * The reminders that fit in `room` pending notifications: the earliest daily time of every drop
 * first, then the second earliest of every drop, and so on, so that every drop keeps its first
 * doses. What is left out is logged.
 */
export function withinPendingLimit<T extends Timed>(reminders: readonly T[], room: number): T[] {
  if (reminders.length <= room) return [...reminders];
  const byDrop = new Map<string, T[]>();
  for (const reminder of reminders) {
    byDrop.set(reminder.drop, [...(byDrop.get(reminder.drop) ?? []), reminder]);
  }
  const ranked: [number, T][] = [];
  for (const own of byDrop.values()) {
    own
      .sort((a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute))
      .forEach((reminder, rank) => ranked.push([rank, reminder]));
  }
  const kept = new Set(
    ranked
      .sort((a, b) => a[0] - b[0])
      .slice(0, Math.max(0, room))
      .map(([, reminder]) => reminder),
  );
  log(
    'dose reminders',
    `iOS keeps ${IOS_PENDING_LIMIT} pending notifications: ${reminders.length - kept.size} later daily times left out`,
  );
  return reminders.filter((reminder) => kept.has(reminder));
}

/** How many daily reminders may be set now, on this phone, beside `others` of ours. */
export function dailyRoom(others: number): number {
  return Platform.OS === 'ios' ? IOS_DAILY_LIMIT - others : Number.POSITIVE_INFINITY;
}

/** One one-off reminder `LATER_MINUTES` from now, with the same texts and actions. */
export async function remindAgainLater(response: ReminderResponse): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: {
      title: response.title,
      body: response.body,
      data: { [SNOOZE_MARK]: response.drop, name: response.name },
      ...answerableContent,
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: Date.now() + LATER_MINUTES * 60_000,
      channelId: DOSE_CHANNEL,
    },
  });
}

/** Cancels every "later" reminder of ours, as a sign-in ends. */
export async function cancelLaterReminders(): Promise<void> {
  try {
    for (const request of await Notifications.getAllScheduledNotificationsAsync()) {
      const data = request.content.data as Record<string, unknown> | null | undefined;
      if (typeof data?.[SNOOZE_MARK] === 'string') {
        await Notifications.cancelScheduledNotificationAsync(request.identifier);
      }
    }
  } catch (error) {
    log('dose reminder cancel error', error);
  }
}

function responseOf(response: Notifications.NotificationResponse): ReminderResponse | null {
  const { actionIdentifier } = response;
  if (actionIdentifier !== 'taken' && actionIdentifier !== 'later') return null;
  const { content } = response.notification.request;
  const data = (content.data ?? {}) as Record<string, unknown>;
  const drop = data[REMINDER_MARK] ?? data[SNOOZE_MARK];
  if (typeof drop !== 'string' || typeof data.name !== 'string') return null;
  return {
    action: actionIdentifier,
    drop,
    name: data.name,
    title: content.title ?? '',
    body: content.body ?? '',
  };
}

/** A daily reminder shows every day under one request identifier: the day's delivery tells. */
const responseKey = (response: Notifications.NotificationResponse) =>
  `${response.notification.request.identifier}@${response.notification.date}`;

async function handledKeys(): Promise<string[]> {
  try {
    const stored = JSON.parse((await getItem(HANDLED_KEY)) ?? '[]') as unknown;
    return Array.isArray(stored) ? stored.filter((key) => typeof key === 'string') : [];
  } catch (error) {
    log('reminder responses unreadable', error);
    return [];
  }
}

// Responses are taken one at a time, so that the start's response and the listener's copy of
// it cannot both pass the check.
let queue: Promise<void> = Promise.resolve();

/**
 * Calls `handler` with each answer the patient gives on one of our reminders: the one that
 * started the app and those that come while it runs. Each is handled once, by its identifier,
 * also after a restart: the handled ones are kept in the store before the handler runs.
 */
export function onReminderResponse(handler: (response: ReminderResponse) => Promise<void>) {
  const take = (response: Notifications.NotificationResponse) => {
    queue = queue
      .then(async () => {
        const answer = responseOf(response);
        if (!answer) return;
        const key = responseKey(response);
        const handled = await handledKeys();
        if (handled.includes(key)) return;
        await setItem(HANDLED_KEY, JSON.stringify([...handled, key].slice(-HANDLED_KEPT)));
        await Notifications.dismissNotificationAsync(
          response.notification.request.identifier,
        ).catch((error: unknown) => log('reminder dismiss error', error));
        await handler(answer);
      })
      .catch((error: unknown) => log('reminder response error', error));
  };
  let remove = () => {};
  try {
    const subscription = Notifications.addNotificationResponseReceivedListener(take);
    remove = () => subscription.remove();
  } catch (error) {
    log('reminder response listener error', error);
  }
  void Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (response) take(response);
    })
    .catch((error: unknown) => log('reminder launch response error', error));
  return remove;
}
