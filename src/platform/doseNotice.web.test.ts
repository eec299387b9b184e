/** @jest-environment jsdom */
import { createDoseNotifier, type DoseNotice } from './doseNotice.web';

const A: DoseNotice = { id: 'id:1', promptId: '1', name: 'Timolol 0.5%', doseTime: '08:00:00' };
const B: DoseNotice = { id: 'at:1', promptId: null, name: 'Latanoprost', doseTime: '21:00:00' };

let shown: FakeNotification[];
let permission: NotificationPermission;
let visibility: DocumentVisibilityState;

/** Records every notification the page shows. */
class FakeNotification {
  static get permission() {
    return permission;
  }
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    shown.push(this);
  }
}

const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  shown = [];
  permission = 'granted';
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(window, 'Notification', { configurable: true, value: FakeNotification });
});

describe('due dose notices in the browser', () => {
  it('announces each new dose once while the page is hidden; a click brings the page forward', () => {
    const notifier = createDoseNotifier();
    setVisibility('hidden');
    notifier.update([A], true);
    notifier.update([A], true);
    notifier.update([A, B], false);

    expect(shown.map(({ title, options }) => [title, options?.body, options?.tag])).toEqual([
      ['Timolol 0.5% - 08:00:00', 'Have you taken?', 'dose-1'],
      ['Latanoprost - 21:00:00', 'Have you taken?', 'dose-card-at:1'],
    ]);
    const focus = jest.spyOn(window, 'focus').mockImplementation(() => {});
    shown[0]?.onclick?.();
    expect(focus).toHaveBeenCalled();
    notifier.stop();
  });

  it('does not announce a dose whose card the patient could already see', () => {
    const notifier = createDoseNotifier();
    notifier.update([A], true);
    setVisibility('hidden');
    notifier.update([A], true);
    expect(shown).toHaveLength(0);

    // Shown again while the page comes back with the card on screen.
    notifier.update([A, B], true);
    setVisibility('visible');
    setVisibility('hidden');
    notifier.update([A, B], true);
    expect(shown.map((s) => s.title)).toEqual(['Latanoprost - 21:00:00']);
    notifier.stop();
  });

  it('announces a dose held while its card was not on screen once the page is hidden', () => {
    const notifier = createDoseNotifier();
    notifier.update([A], false);
    setVisibility('hidden');
    notifier.update([A], false);
    expect(shown.map((s) => s.title)).toEqual(['Timolol 0.5% - 08:00:00']);
    notifier.stop();
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'shows nothing while the permission is %s, and announces once it is granted',
    (state) => {
      permission = state;
      const notifier = createDoseNotifier();
      setVisibility('hidden');
      notifier.update([A], true);
      expect(shown).toHaveLength(0);
      permission = 'granted';
      notifier.update([A], true);
      expect(shown).toHaveLength(1);
      notifier.stop();
    },
  );
});
