import type { WireRequest, WireServer } from '../test/wireServer';
import { startWireServer } from '../test/wireServer';

/**
 * Answers on the phone's own dose reminders: the category and channel of the daily reminders,
 * "Yes, taken" (one dose-taken request on the wire, then the poll), "Remind me in 10 minutes"
 * (one one-off), each response handled once, also the one that started the app and after a
 * restart, and the one alert about exact alarms. A restart loads every module afresh over the
 * same secure store and the same scheduled notifications.
 */

const mockSettings = {
  serviceBaseUrl: '',
  serviceCookie: '7c4f9a2e1b6d8305f3a1c9e7d2b4068a',
  localReminders: true,
};
jest.mock('../service/config', () => ({ getSettings: () => mockSettings }));

type Response = {
  actionIdentifier: string;
  notification: {
    date: number;
    request: {
      identifier: string;
      content: { title: string; body: string; data: Record<string, unknown> };
    };
  };
};
const mockListeners: ((response: Response) => void)[] = [];
const mockPhone = {
  os: 'android',
  launch: null as Response | null,
  exactAllowed: true,
  alerts: [] as unknown[][],
  categories: [] as unknown[][],
  channels: [] as unknown[][],
};

jest.mock('expo-notifications', () => {
  const schedule = require('../test/scheduledNotifications');
  return {
    ...schedule,
    IosAuthorizationStatus: { AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DAILY: 'daily', DATE: 'date' },
    getPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
    setNotificationCategoryAsync: async (...args: unknown[]) => mockPhone.categories.push(args),
    setNotificationChannelAsync: async (...args: unknown[]) => mockPhone.channels.push(args),
    dismissNotificationAsync: async () => undefined,
    addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
      mockListeners.push(listener);
      return { remove: () => mockListeners.splice(mockListeners.indexOf(listener), 1) };
    },
    getLastNotificationResponseAsync: async () => mockPhone.launch,
  };
});
jest.mock(
  'react-native',
  () => ({
    Platform: {
      get OS() {
        return mockPhone.os;
      },
    },
    Alert: { alert: (...args: unknown[]) => mockPhone.alerts.push(args) },
  }),
  { virtual: true },
);
jest.mock('../platform/exactAlarmsNative', () => ({
  ExactAlarms: {
    canScheduleExactAlarms: () => mockPhone.exactAllowed,
    openExactAlarmSettings: jest.fn(async () => undefined),
  },
}));

const EMAIL = 'asha@example.in';
const TOKEN = 'session-token-1';
const TIMOLOL = {
  drop: '4',
  name: 'Timolol',
  title: 'Timolol - 08:00:00',
  body: 'Have you taken?',
};

let server: WireServer;
let storeItems = new Map<string, string>();
let scheduled = new Map<string, { content: Record<string, unknown>; trigger: unknown }>();
let uninstall: () => void = () => {};

type Modules = {
  reminders: typeof import('../platform/reminders');
  app: typeof import('./reminderAnswers');
};

/** Starts the app's modules afresh, as a new start of the app does, over the same phone. */
function boot(): Modules {
  uninstall();
  mockListeners.length = 0;
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    const store = require('../test/memorySecureStore') as { secureStoreItems: Map<string, string> };
    for (const [key, value] of storeItems) store.secureStoreItems.set(key, value);
    storeItems = store.secureStoreItems;
    const schedule = require('../test/scheduledNotifications');
    for (const [key, value] of scheduled) schedule.scheduledNotifications.set(key, value);
    scheduled = schedule.scheduledNotifications;
    modules = { reminders: require('../platform/reminders'), app: require('./reminderAnswers') };
  });
  return modules!;
}

const navigation = {
  isReady: () => true,
  getCurrentRoute: () => ({ key: 'home', name: 'bottom-navigation' }),
  navigate: jest.fn(),
};

function install(modules: Modules) {
  uninstall = modules.app.installReminderAnswers(navigation as never);
}

function responseTo(action: string, identifier = 'daily-1', date = 1_741_573_800_000): Response {
  return {
    actionIdentifier: action,
    notification: {
      date,
      request: {
        identifier,
        content: {
          title: TIMOLOL.title,
          body: TIMOLOL.body,
          data: { doseReminderOf: TIMOLOL.drop, name: TIMOLOL.name },
        },
      },
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
};
const emit = async (response: Response) => {
  mockListeners.forEach((listener) => listener(response));
  await settle();
};

const onWire = (request: WireRequest) => ({
  method: request.method,
  path: request.path,
  query: request.rawQuery,
  authorization: request.headers.authorization,
  cookie: request.headers.cookie,
  body: request.text,
});

beforeAll(async () => {
  server = await startWireServer();
  mockSettings.serviceBaseUrl = server.baseUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  storeItems = new Map([
    ['auth', JSON.stringify({ status: true, user_email: EMAIL, session_token: TOKEN })],
  ]);
  scheduled = new Map();
  server.requests.length = 0;
  server.answerWith((request) =>
    request.path.endsWith('accept_dose.php')
      ? { json: { status: 'true', message: 'Dose marked as taken' } }
      : { json: { status: true, appointments: [] } },
  );
  Object.assign(mockPhone, {
    os: 'android',
    launch: null,
    exactAllowed: true,
    alerts: [],
    categories: [],
    channels: [],
  });
  navigation.navigate.mockClear();
});
afterEach(() => uninstall());

describe('daily reminders carry the answers', () => {
  it('in their own category with the two actions, on the "Dose reminders" channel', async () => {
    const { reminders } = boot();
    await reminders.replaceDoseReminders([{ ...TIMOLOL, hour: 8, minute: 0 }]);
    expect(mockPhone.categories).toEqual([
      [
        'doseReminder',
        [
          {
            identifier: 'taken',
            buttonTitle: 'Yes, taken',
            options: { opensAppToForeground: true },
          },
          {
            identifier: 'later',
            buttonTitle: 'Remind me in 10 minutes',
            options: { opensAppToForeground: true },
          },
        ],
      ],
    ]);
    expect(mockPhone.channels).toEqual([
      ['dose-reminders', { name: 'Dose reminders', importance: 4 }],
    ]);
    expect([...scheduled.values()]).toEqual([
      expect.objectContaining({
        content: {
          title: TIMOLOL.title,
          body: TIMOLOL.body,
          data: { doseReminderOf: '4', name: 'Timolol', doseReminderAt: [8, 0] },
          categoryIdentifier: 'doseReminder',
        },
        trigger: { type: 'daily', hour: 8, minute: 0, channelId: 'dose-reminders' },
      }),
    ]);
  });

  it('on iOS, past 60 daily times, every drop keeps its earliest ones', async () => {
    mockPhone.os = 'ios';
    const { reminders } = boot();
    const many = [];
    for (let drop = 1; drop <= 11; drop += 1) {
      for (let slot = 0; slot < 6; slot += 1) {
        many.push({
          ...TIMOLOL,
          drop: String(drop),
          title: `D${drop} ${slot}`,
          hour: 20 - slot * 2,
          minute: drop,
        });
      }
    }
    await reminders.replaceDoseReminders(many);
    const kept = [...scheduled.values()].map(
      (request) => request.trigger as { hour: number; minute: number },
    );
    expect(kept).toHaveLength(60);
    // Each of the 11 drops keeps its five earliest times (10:00 to 18:00); five keep their sixth.
    for (let drop = 1; drop <= 11; drop += 1) {
      const hours = kept.filter((trigger) => trigger.minute === drop).map((t) => t.hour);
      expect(hours).toEqual(expect.arrayContaining([10, 12, 14, 16, 18]));
    }
  });
});

describe('answers on a reminder', () => {
  it('"Yes, taken" sends one dose-taken request with the session token, then the poll; once', async () => {
    install(boot());
    const taken = responseTo('taken');
    await emit(taken);
    await emit(taken);
    expect(server.requests.map(onWire)).toEqual([
      {
        method: 'GET',
        path: '/corvel/accept_dose.php',
        query: 'name_of_eyedrop=Timolol',
        authorization: `Bearer ${TOKEN}`,
        cookie: undefined,
        body: '',
      },
      expect.objectContaining({
        path: '/corvel/show_execute_notification.php',
        query: `email=${encodeURIComponent(EMAIL)}`,
      }),
    ]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // After a restart the same response is not handled again; the next day's is.
    install(boot());
    await emit(taken);
    expect(server.requests).toHaveLength(2);
    await emit(responseTo('taken', 'daily-1', 1_741_573_800_000 + 86_400_000));
    expect(server.requests).toHaveLength(4);
  });

  it('the response that started the app is handled once, also when the listener brings it too', async () => {
    mockPhone.launch = responseTo('taken');
    install(boot());
    await settle();
    await emit(mockPhone.launch);
    expect(server.requests.filter((r) => r.path.endsWith('accept_dose.php'))).toHaveLength(1);
    install(boot());
    await settle();
    expect(server.requests.filter((r) => r.path.endsWith('accept_dose.php'))).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['the service refuses', () => server.answerWith(() => ({ json: { status: false } }))],
    ['there is no network', () => server.answerWith(() => ({ text: 'Bad gateway', status: 502 }))],
  ])('when %s the app shows the home tab, where the card is', async (_case, arrange) => {
    arrange();
    install(boot());
    await emit(responseTo('taken'));
    expect(navigation.navigate).toHaveBeenCalledWith(
      'bottom-navigation',
      { screen: 'homepage' },
      { pop: true },
    );
  });

  it('without a sign-in nothing is sent', async () => {
    storeItems.delete('auth');
    install(boot());
    await emit(responseTo('taken'));
    expect(server.requests).toEqual([]);
  });

  it('"Remind me in 10 minutes" sets one one-off with the same texts and actions', async () => {
    install(boot());
    const before = Date.now();
    const later = responseTo('later');
    await emit(later);
    await emit(later);
    const set = [...scheduled.values()];
    expect(set).toHaveLength(1);
    expect(set[0]!.content).toEqual({
      title: TIMOLOL.title,
      body: TIMOLOL.body,
      data: { doseSnoozeOf: '4', name: 'Timolol' },
      categoryIdentifier: 'doseReminder',
    });
    const trigger = set[0]!.trigger as { type: string; date: number; channelId: string };
    expect(trigger.type).toBe('date');
    expect(trigger.channelId).toBe('dose-reminders');
    expect(trigger.date - before).toBeGreaterThanOrEqual(10 * 60_000);
    expect(trigger.date - Date.now()).toBeLessThanOrEqual(10 * 60_000);
    expect(server.requests).toEqual([]);
    // "Yes, taken" on the one-off answers as the daily one does.
    await emit({
      actionIdentifier: 'taken',
      notification: {
        date: 5,
        request: { identifier: 'snooze-1', content: set[0]!.content as never },
      },
    });
    expect(server.requests.map((r) => r.path)[0]).toBe('/corvel/accept_dose.php');
  });
});

describe('exact alarms on Android', () => {
  it('a refusal shows one plain alert with the settings page, once, also after a restart', async () => {
    mockPhone.exactAllowed = false;
    let { reminders } = boot();
    await reminders.replaceDoseReminders([{ ...TIMOLOL, hour: 8, minute: 0 }]);
    await reminders.replaceDoseReminders([{ ...TIMOLOL, hour: 9, minute: 0 }]);
    ({ reminders } = boot());
    await reminders.replaceDoseReminders([{ ...TIMOLOL, hour: 10, minute: 0 }]);
    expect(mockPhone.alerts).toHaveLength(1);
    const [title, text, buttons] = mockPhone.alerts[0] as [string, string, { text: string }[]];
    expect([title, text, buttons.map((button) => button.text)]).toEqual([
      'Alert',
      'Your dose reminders may come late: this phone does not let the app ring at the exact time. Please allow "Alarms & reminders" for this app in the settings.',
      ['Not now', 'Open settings'],
    ]);
  });

  it('allowed exact alarms, or iOS, show nothing', async () => {
    await boot().reminders.replaceDoseReminders([{ ...TIMOLOL, hour: 8, minute: 0 }]);
    mockPhone.os = 'ios';
    mockPhone.exactAllowed = false;
    await boot().reminders.replaceDoseReminders([{ ...TIMOLOL, hour: 8, minute: 0 }]);
    expect(mockPhone.alerts).toEqual([]);
  });
});
