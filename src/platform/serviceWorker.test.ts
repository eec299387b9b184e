/*
 * Runs the worker script in a bare context and checks how it handles pushes, clicks on a
 * notification and answers given with its action buttons. `loadWorker` evaluates the script
 * against a fake scope that keeps the listeners it adds; a test then calls one of them, waits for
 * the promise it hands over and inspects the mocks. Each load evaluates the script afresh, so
 * nothing the script remembers passes from one case to the next, and a repeated press has to go to
 * the same loaded worker.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/**
 * The service worker (public/sw.js) run in a sandbox with a stand-in for its global scope: the
 * handlers it adds are called as the browser would call them.
 */

type Listener = (event: unknown) => void;
type FakeWindow = { url: string; focus: jest.Mock };

/**
 * Ends with a slash, since the cases build page and endpoint addresses by appending a bare path to
 * it.
 */
const SCOPE = 'https://care.example.in/';

type Fetch = (url: string, init: { body: string; signal: AbortSignal }) => Promise<unknown>;

function loadWorker(windows: FakeWindow[], fetch: Fetch = async () => null, maxActions = 2) {
  // Holds one listener per event type: a second one added for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: jest.fn(),
    registration: { scope: SCOPE, showNotification: jest.fn(async () => undefined) },
    clients: {
      matchAll: jest.fn(async () => windows),
      openWindow: jest.fn(async () => null),
      claim: jest.fn(async () => undefined),
    },
  };
  const source = readFileSync(join(__dirname, '../../public/sw.js'), 'utf8');
  const fetchMock = jest.fn(fetch);
  // Besides the language's own built-ins the script sees only these globals, so one it newly
  // relies on has to be added here. The timers are read at this moment: fake ones must be
  // installed before the worker is loaded.
  runInNewContext(source, {
    self,
    fetch: fetchMock,
    Notification: { maxActions },
    URL,
    AbortController,
    setTimeout,
    clearTimeout,
  });
  /** Dispatches an event and waits for what it handed to waitUntil. */
  const dispatch = async (type: string, event: object) => {
    // Stays an already resolved promise when the type has no listener or the listener never calls
    // `waitUntil`; after several calls only the last promise is awaited.
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return { self, dispatch, listeners, fetch: fetchMock };
}

const windowAt = (url: string): FakeWindow => ({ url, focus: jest.fn(async () => undefined) });

describe('service worker', () => {
  // The number is the index of the window that must get the focus; null means that a new window
  // must open at the scope. The host in the last case only begins with the app's host, so
  // comparing leading characters without the closing slash would match it.
  it.each<[string, FakeWindow[], number | null]>([
    ['focuses the open window of the app', [windowAt(`${SCOPE}profile`)], 0],
    [
      'focuses the app, not a window of another site',
      [windowAt('https://other.example.in/'), windowAt(SCOPE)],
      1,
    ],
    ['opens the site when no window of the app is open', [], null],
    [
      'opens the site when only other sites are open',
      [windowAt('https://care.example.in.evil/')],
      null,
    ],
  ])('a click %s', async (_case, windows, focused) => {
    const { self, dispatch } = loadWorker(windows);
    const close = jest.fn();
    await dispatch('notificationclick', { notification: { close } });
    expect(close).toHaveBeenCalled();
    // Checks every window, not just the expected one: in the second case window 0 must get no
    // focus call and window 1 exactly one.
    windows.forEach((window, index) =>
      expect(window.focus).toHaveBeenCalledTimes(index === focused ? 1 : 0),
    );
    if (focused === null) expect(self.clients.openWindow).toHaveBeenCalledWith(SCOPE);
    else expect(self.clients.openWindow).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, unknown[] | null]>([
    [
      'a dose message',
      { title: 'Timolol - 08:00:00', body: 'Have you taken?', tag: 'dose-17' },
      [
        'Timolol - 08:00:00',
        { body: 'Have you taken?', tag: 'dose-17', icon: '/icons/icon-192.png' },
      ],
    ],
    ['a message without a title', { body: 'Have you taken?' }, null],
    ['a message that is not JSON', new SyntaxError('not JSON'), null],
  ])('a push of %s', async (_case, message, shown) => {
    const { self, dispatch } = loadWorker([]);
    const data = {
      json: () => {
        // An Error in the table stands for a body that cannot be parsed, so it is thrown where the
        // browser's `json()` would fail.
        if (message instanceof Error) throw message;
        return message;
      },
    };
    await dispatch('push', { data });
    if (shown) expect(self.registration.showNotification).toHaveBeenCalledWith(...shown);
    else expect(self.registration.showNotification).not.toHaveBeenCalled();
  });
});

describe('service worker: answers from a dose reminder', () => {
  const MESSAGE = {
    title: 'Timolol - 08:00:00',
    body: 'Have you taken?',
    tag: 'dose-17',
    prompt: 17,
    answer: 'capability-of-17',
    actions: [
      { action: 'taken', title: 'Yes, taken' },
      { action: 'later', title: 'Remind me in 10 minutes' },
    ],
  };
  const NOT_RECORDED = 'We could not record your answer. Please open the app to answer.';

  // Restores the real timers even when a case fails midway, so that the next test does not wait on
  // a clock that nobody advances.
  afterEach(() => jest.useRealTimers());

  // Gives the arguments of the first notification shown, [title, options], which is why the
  // callers read the options at index 1.
  async function shownFor(message: unknown, maxActions: number) {
    const { self, dispatch } = loadWorker([], undefined, maxActions);
    await dispatch('push', { data: { json: () => message } });
    return (self.registration.showNotification as jest.Mock).mock.calls[0];
  }

  it('shows both actions where the browser shows two, one where one, none where none', async () => {
    const data = { prompt: 17, answer: 'capability-of-17' };
    expect(await shownFor(MESSAGE, 2)).toEqual([
      'Timolol - 08:00:00',
      {
        body: 'Have you taken?',
        tag: 'dose-17',
        icon: '/icons/icon-192.png',
        actions: MESSAGE.actions,
        data,
      },
    ]);
    expect((await shownFor(MESSAGE, 1))[1].actions).toEqual([MESSAGE.actions[0]]);
    // With no buttons to press, the data needed for an answer is left out along with the actions.
    expect((await shownFor(MESSAGE, 0))[1]).toEqual({
      body: 'Have you taken?',
      tag: 'dose-17',
      icon: '/icons/icon-192.png',
    });
    // The repeat alerts again under its tag.
    expect((await shownFor({ ...MESSAGE, renotify: true }, 2))[1].renotify).toBe(true);
  });

  const reply = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status });
  // Settles only when the script aborts the request, so these cases pass only if the script sets
  // its own time limit.
  const never: Fetch = (_url, init) =>
    new Promise((_resolve, reject) =>
      init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
    );

  // The boolean says whether the answer counts as recorded; where it is false, a notice must
  // appear instead. Status 200 alone is not enough: the string 'true' in the body still counts as
  // not recorded.
  it.each<[string, string, Fetch, boolean]>([
    ['taken, the service answers', 'taken', reply(200, { status: true }), true],
    ['taken, the service refuses', 'taken', reply(403, { status: false, message: 'No' }), false],
    ['taken, a reply without status true', 'taken', reply(200, { status: 'true' }), false],
    ['taken, the service does not answer', 'taken', never, false],
    ['taken, the network fails', 'taken', async () => Promise.reject(new TypeError('x')), false],
    ['later, the service answers', 'later', reply(200, { status: true }), true],
    ['later, the service refuses', 'later', reply(429, { status: false }), false],
    ['later, the service does not answer', 'later', never, false],
  ])('%s', async (_case, action, fetch, recorded) => {
    jest.useFakeTimers();
    const windows = [windowAt(SCOPE)];
    const { self, dispatch, fetch: sent } = loadWorker(windows, fetch);
    const close = jest.fn();
    const notification = {
      close,
      title: MESSAGE.title,
      tag: MESSAGE.tag,
      data: { prompt: 17, answer: 'capability-of-17' },
    };
    // Not awaited yet: with a fetch that never answers, the handler waits for a timer that moves
    // only when the next line advances the clock.
    const done = dispatch('notificationclick', { action, notification });
    // The script must give up within these 15 seconds of fake time. The async form also lets
    // promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(15_000);
    await done;
    expect(close).toHaveBeenCalled();
    const calls = sent.mock.calls;
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] as unknown as [
      string,
      { method: string; body: string; headers: object },
    ];
    expect([url, init.method, init.headers, JSON.parse(init.body)]).toEqual([
      `${SCOPE}corvel/push/${action === 'taken' ? 'answer' : 'later'}`,
      'POST',
      { 'Content-Type': 'application/json' },
      action === 'taken'
        ? { prompt: 17, answer: 'capability-of-17', reply: 'taken' }
        : { prompt: 17, answer: 'capability-of-17' },
    ]);
    // Answered from the notification: the app is not brought forward.
    expect(windows[0]!.focus).not.toHaveBeenCalled();
    // The notice reuses the reminder's tag, so it takes that reminder's place rather than standing
    // beside it.
    if (recorded) expect(self.registration.showNotification).not.toHaveBeenCalled();
    else
      expect(self.registration.showNotification).toHaveBeenCalledWith('Timolol - 08:00:00', {
        body: NOT_RECORDED,
        tag: 'dose-17',
        icon: '/icons/icon-192.png',
      });
  });

  it('a second press while the answer is out sends nothing more', async () => {
    // Does nothing until the mocked fetch runs and puts its own resolver here, which keeps the
    // first answer pending for as long as the test wants.
    let settle: (value: Response) => void = () => {};
    const { listeners, fetch: sent } = loadWorker(
      [],
      () => new Promise((resolve) => (settle = resolve)),
    );
    const waits: Promise<unknown>[] = [];
    const event = {
      action: 'taken',
      notification: {
        close: jest.fn(),
        title: 't',
        tag: 'dose-17',
        data: { prompt: 17, answer: 'a' },
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    };
    // Called directly, because `dispatch` would wait for the first answer and the second press
    // must come while it is still out.
    listeners.get('notificationclick')!(event);
    listeners.get('notificationclick')!(event);
    // Works only because the handler has called fetch before returning; otherwise the placeholder
    // would run and the wait below would never end.
    settle(new Response(JSON.stringify({ status: true })));
    await Promise.all(waits);
    expect(sent.mock.calls).toHaveLength(1);
  });
});
