import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/**
 * The service worker (public/sw.js) run in a sandbox with a stand-in for its global scope: the
 * handlers it adds are called as the browser would call them.
 */

type Listener = (event: unknown) => void;
type FakeWindow = { url: string; focus: jest.Mock };

const SCOPE = 'https://care.example.in/';

function loadWorker(windows: FakeWindow[]) {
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
  runInNewContext(source, { self });
  /** Dispatches an event and waits for what it handed to waitUntil. */
  const dispatch = async (type: string, event: object) => {
    let waited: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (waited = p) });
    await waited;
  };
  return { self, dispatch };
}

const windowAt = (url: string): FakeWindow => ({ url, focus: jest.fn(async () => undefined) });

describe('service worker', () => {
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
        if (message instanceof Error) throw message;
        return message;
      },
    };
    await dispatch('push', { data });
    if (shown) expect(self.registration.showNotification).toHaveBeenCalledWith(...shown);
    else expect(self.registration.showNotification).not.toHaveBeenCalled();
  });
});
