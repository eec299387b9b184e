import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Alert, AppState } from 'react-native';

import { forgetSignIn } from '../app/signOut';
import { DropDoseDateTime } from '../screens/drops/DropDoseDateTime';
import { ScheduleDropsReminder } from '../screens/drops/ScheduleDropsReminder';
import { EyeDropSummary } from '../screens/summary/EyeDropSummary';
import { ViewEyeDropSummaryList } from '../screens/summary/ViewEyeDropSummaryList';
import { fakeService, type Route } from '../test/fakeService';
import { secureStoreItems } from '../test/memorySecureStore';
import { renderInStack } from '../test/render';
import { scheduledNotifications } from '../test/scheduledNotifications';
import { installReminderZoneWatch } from '../app/startup';
import { REMINDER_ZONE_KEY, remindAgainIfZoneChanged, remindFromList } from './doseReminders';

// The phone's zone as the platform reports it.
let mockZone: string | null = 'Asia/Kolkata';
jest.mock('../platform/timeZone', () => ({ deviceTimeZone: () => mockZone }));

const EMAIL = 'asha@example.in';
const NONE = '00:00:00';

/** A listed drop with its six dose times (unset where not given). */
function drop(id: unknown, name: unknown, times: unknown[], end: unknown = '0000-00-00') {
  const entry: Record<string, unknown> = {
    id,
    name_of_eyedrop: name,
    dose_status: 1,
    drop_date_time: '2025-03-01, 09:30:00',
    end_date: end,
  };
  for (let slot = 1; slot <= 6; slot += 1) entry[`dose${slot}_time`] = times[slot - 1] ?? NONE;
  return entry;
}

beforeEach(() => {
  jest.useFakeTimers();
  // 10 March 2025, 09:00 in Kolkata.
  jest.setSystemTime(new Date(2025, 2, 10, 9, 0, 0));
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  secureStoreItems.set('auth', JSON.stringify({ status: true, user_email: EMAIL }));
  // A notification some other part of the phone set; ours must never touch it.
  scheduledNotifications.set('other', {
    identifier: 'other',
    content: { title: 'Not ours', data: { kind: 'other' } },
    trigger: { type: 'daily', hour: 7, minute: 0 },
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** What the phone will show, ours and others: "HH:MM title / body", sorted. */
function scheduled(): string[] {
  return [...scheduledNotifications.values()]
    .map(({ content, trigger }) => {
      const { hour, minute, type } = trigger as { hour: number; minute: number; type: string };
      const at = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
      return `${type} ${at} ${content.title} / ${content.body ?? ''}`;
    })
    .sort();
}
const OTHER = 'daily 07:00 Not ours / ';

async function renderSchedule(routes: Record<string, Route>) {
  const service = fakeService(routes);
  await renderInStack({
    screens: { 'schedule-drops-reminder': ScheduleDropsReminder },
    route: 'schedule-drops-reminder',
    below: ['splash', 'bottom-navigation'],
  });
  await advance(0);
  return service;
}

const listOf = (...data: unknown[]) => ({ status: true, data });

describe('phone reminders follow the schedule list', () => {
  it.each<[string, unknown, string[]]>([
    ['no dose times', listOf(drop(1, 'Timolol', [])), []],
    [
      'several drops',
      listOf(
        drop(1, 'Timolol', ['08:00:00', NONE, '20:15:30']),
        drop(2, 'Latanoprost', [NONE, NONE, NONE, NONE, NONE, '21:05:00']),
      ),
      [
        'daily 08:00 Timolol - 08:00:00 / Have you taken?',
        'daily 20:15 Timolol - 20:15:30 / Have you taken?',
        'daily 21:05 Latanoprost - 21:05:00 / Have you taken?',
      ],
    ],
    [
      'the same name twice (the same time shows once)',
      listOf(
        drop(1, 'Timolol', ['08:00:00', '08:00:00']),
        drop(2, 'Timolol', ['08:00:00', '13:00:00']),
      ),
      [
        'daily 08:00 Timolol - 08:00:00 / Have you taken?',
        'daily 13:00 Timolol - 13:00:00 / Have you taken?',
      ],
    ],
    [
      'past end dates',
      listOf(
        drop(1, 'Ended yesterday', ['08:00:00'], '2025-03-09'),
        drop(2, 'Ends today', ['09:00:00'], '2025-03-10'),
        drop(3, 'No range', ['10:00:00'], '0000-00-00'),
        drop(4, 'Not a date', ['11:00:00'], '2025-02-30'),
        drop(5, 'Ends next year', ['12:00:00'], '2026-01-01'),
      ),
      [
        'daily 09:00 Ends today - 09:00:00 / Have you taken?',
        'daily 10:00 No range - 10:00:00 / Have you taken?',
        'daily 11:00 Not a date - 11:00:00 / Have you taken?',
        'daily 12:00 Ends next year - 12:00:00 / Have you taken?',
      ],
    ],
    [
      'wrong-typed members',
      listOf(
        null,
        'Timolol',
        7,
        [],
        drop({ id: 1 }, 42, [800, null, {}, '25:00:00', '8:00', '06:30:00'], 20250101),
        drop(true, ['Brimonidine'], [['07:00:00'], '23:59:59'], { date: '2020-01-01' }),
      ),
      [
        'daily 06:30 42 - 06:30:00 / Have you taken?',
        'daily 23:59 Brimonidine - 23:59:59 / Have you taken?',
      ],
    ],
    ['a reply without a list keeps the reminders', { status: false, message: 'No data' }, []],
  ])('%s', async (_case, list, expected) => {
    await renderSchedule({ 'GET show_schedule_drop_data.php': list });
    expect(scheduled()).toEqual([OTHER, ...expected].sort());
  });

  it('a list that shrinks after a delete leaves only the remaining drop', async () => {
    const full = listOf(drop(1, 'Timolol', ['08:00:00']), drop(2, 'Latanoprost', ['21:00:00']));
    let list: unknown = full;
    await renderSchedule({
      'GET show_schedule_drop_data.php': () => list,
      'GET delete_schedule_drop_reminder.php': () => {
        list = listOf(drop(2, 'Latanoprost', ['21:00:00']));
        return { status: true, message: 'Eye drop deleted successfully' };
      },
    });
    expect(scheduled()).toHaveLength(3);
    await fireEvent.press(screen.getByLabelText('Delete Timolol'));
    const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
    await act(async () => buttons.find((b) => b.text === 'Yes')?.onPress?.());
    await advance(0);
    expect(scheduled()).toEqual([OTHER, 'daily 21:00 Latanoprost - 21:00:00 / Have you taken?']);
  });

  it('the summary screens set them from the list they load', async () => {
    const list = listOf(drop(1, 'Timolol', ['08:00:00'], '2025-03-12'));
    for (const [route, Screen] of [
      ['eye-drop-summary', EyeDropSummary],
      ['view-eye-drop-summary-list', ViewEyeDropSummaryList],
    ] as const) {
      scheduledNotifications.clear();
      fakeService({ 'GET show_schedule_drop_data.php': list });
      const { unmount } = await renderInStack({ screens: { [route]: Screen }, route });
      await advance(0);
      expect(scheduled()).toEqual(['daily 08:00 Timolol - 08:00:00 / Have you taken?']);
      await unmount();
    }
  });

  it("an edit in the dose time editor replaces that drop's reminders only", async () => {
    await renderSchedule({
      'GET show_schedule_drop_data.php': listOf(
        drop(7, 'Timolol', ['08:00:00']),
        drop(8, 'Latanoprost', ['21:00:00']),
      ),
    });
    let saved = drop(7, 'Timolol', ['08:00:00']);
    fakeService({
      'GET single_schedule_data.php': () => ({ status: true, data: saved }),
      'POST update_schedule_drop.php': () => {
        saved = drop(7, 'Timolol', ['09:45:00', '18:00:00']);
        return { status: 1, message: 'Updated' };
      },
    });
    await renderInStack({
      screens: { 'drop-dose-time': DropDoseDateTime },
      route: 'drop-dose-time',
      params: { eyeDropId: 7 },
    });
    await advance(0);
    await fireEvent.press(screen.getByText('SAVE'));
    await advance(0);
    expect(scheduled()).toEqual([
      OTHER,
      'daily 09:45 Timolol - 09:45:00 / Have you taken?',
      'daily 18:00 Timolol - 18:00:00 / Have you taken?',
      'daily 21:00 Latanoprost - 21:00:00 / Have you taken?',
    ]);
  });

  it('logout cancels ours and only ours', async () => {
    await renderSchedule({
      'GET show_schedule_drop_data.php': listOf(drop(1, 'Timolol', ['08:00:00', '20:00:00'])),
    });
    expect(scheduled()).toHaveLength(3);
    await act(() => forgetSignIn());
    expect(scheduled()).toEqual([OTHER]);
    expect(secureStoreItems.has('auth')).toBe(false);
  });

  it('refused notifications: nothing is set and nothing new is asked or shown', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce({
      status: 'denied' as Notifications.PermissionStatus,
      granted: false,
      canAskAgain: false,
      expires: 'never',
    });
    await renderSchedule({
      'GET show_schedule_drop_data.php': listOf(drop(1, 'Timolol', ['08:00:00'])),
    });
    expect(scheduled()).toEqual([OTHER]);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('LOCAL_REMINDERS off sets nothing', async () => {
    const config: typeof import('./config') = jest.requireMock('./config');
    jest.spyOn(config, 'getSettings').mockReturnValue({
      serviceBaseUrl: 'http://127.0.0.1:8080/corvel/',
      serviceCookie: '7c4f9a2e1b6d8305f3a1c9e7d2b4068a',
      localReminders: false,
    });
    await renderSchedule({
      'GET show_schedule_drop_data.php': listOf(drop(1, 'Timolol', ['08:00:00'])),
    });
    expect(screen.getByText('Timolol')).toBeTruthy();
    expect(scheduled()).toEqual([OTHER]);
  });

  it('a failing scheduler is only logged; the screen goes on', async () => {
    jest.mocked(Notifications.scheduleNotificationAsync).mockRejectedValueOnce(new Error('full'));
    await renderSchedule({
      'GET show_schedule_drop_data.php': listOf(drop(1, 'Timolol', ['08:00:00'])),
    });
    expect(screen.getByText('Timolol')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('dose reminder error', expect.any(Error));
  });
});

describe('reminders follow the zone the phone is in', () => {
  afterEach(() => {
    mockZone = 'Asia/Kolkata';
  });

  const LIST = listOf(
    drop(1, 'Timolol', ['08:00:00', '20:15:00']),
    drop(2, 'Xalatan', ['21:00:00']),
  );
  const SET = [
    OTHER,
    'daily 08:00 Timolol - 08:00:00 / Have you taken?',
    'daily 20:15 Timolol - 20:15:00 / Have you taken?',
    'daily 21:00 Xalatan - 21:00:00 / Have you taken?',
  ];
  const identifiers = () => [...scheduledNotifications.keys()].sort();

  it.each<[string, string | null, string, string | null, string, boolean]>([
    [
      'the same zone and offset',
      'Asia/Kolkata',
      '2025-03-10T03:30:00Z',
      'Asia/Kolkata',
      '2025-07-01T03:30:00Z',
      false,
    ],
    [
      'a flight to London',
      'Asia/Kolkata',
      '2025-03-10T03:30:00Z',
      'Europe/London',
      '2025-03-10T20:00:00Z',
      true,
    ],
    [
      'New York puts its clocks forward',
      'America/New_York',
      '2026-03-07T12:00:00Z',
      'America/New_York',
      '2026-03-09T12:00:00Z',
      true,
    ],
    [
      'New York puts them back',
      'America/New_York',
      '2026-10-31T12:00:00Z',
      'America/New_York',
      '2026-11-02T12:00:00Z',
      true,
    ],
    [
      'London in winter, all winter',
      'Europe/London',
      '2025-11-01T12:00:00Z',
      'Europe/London',
      '2026-02-01T12:00:00Z',
      false,
    ],
    [
      'Chatham changes by an hour at +12:45',
      'Pacific/Chatham',
      '2026-04-01T00:00:00Z',
      'Pacific/Chatham',
      '2026-04-10T00:00:00Z',
      true,
    ],
    [
      'a phone that stops naming its zone',
      'Asia/Kolkata',
      '2025-03-10T03:30:00Z',
      null,
      '2025-03-10T04:00:00Z',
      true,
    ],
  ])('%s', async (_case, setZone, setAt, nowZone, nowAt, again) => {
    mockZone = setZone;
    await remindFromList(LIST, new Date(setAt));
    expect(scheduled()).toEqual(SET);
    const before = identifiers();
    jest.mocked(Notifications.scheduleNotificationAsync).mockClear();

    mockZone = nowZone;
    expect(await remindAgainIfZoneChanged(new Date(nowAt))).toBe(again);
    // Set again means the same reminders at the same clock times, as new schedules.
    expect(scheduled()).toEqual(SET);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(again ? 3 : 0);
    expect(identifiers().filter((id) => before.includes(id))).toEqual(again ? ['other'] : before);
    // Checked again at once, nothing has changed any more.
    jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
    expect(await remindAgainIfZoneChanged(new Date(nowAt))).toBe(false);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('LOCAL_REMINDERS off: a new zone sets nothing either', async () => {
    await remindFromList(LIST);
    const before = identifiers();
    const config: typeof import('./config') = jest.requireMock('./config');
    jest.spyOn(config, 'getSettings').mockReturnValue({
      serviceBaseUrl: 'http://127.0.0.1:8080/corvel/',
      serviceCookie: '7c4f9a2e1b6d8305f3a1c9e7d2b4068a',
      localReminders: false,
    });
    mockZone = 'Europe/London';
    expect(await remindAgainIfZoneChanged()).toBe(false);
    expect(identifiers()).toEqual(before);
  });

  it('the app coming to the front checks; logout forgets the zone with the reminders', async () => {
    let onChange: ((state: string) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onChange = listener as (state: string) => void;
      return { remove: jest.fn() };
    });
    await remindFromList(LIST);
    const stop = installReminderZoneWatch();
    await advance(0);
    expect(identifiers()).toHaveLength(4);
    const before = identifiers();

    mockZone = 'Asia/Dubai';
    onChange!('background');
    await advance(0);
    expect(identifiers()).toEqual(before);
    onChange!('active');
    await advance(0);
    expect(scheduled()).toEqual(SET);
    expect(identifiers()).not.toEqual(before);
    expect(JSON.parse(secureStoreItems.get(REMINDER_ZONE_KEY)!)).toEqual({
      zone: 'Asia/Dubai',
      offsetMinutes: 240,
    });
    stop();

    await act(() => forgetSignIn());
    expect(scheduled()).toEqual([OTHER]);
    expect(secureStoreItems.has(REMINDER_ZONE_KEY)).toBe(false);
  });
});
