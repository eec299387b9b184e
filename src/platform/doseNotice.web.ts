import { t } from '../i18n';
import { log } from './log';

export type DoseNotice = { id: string; promptId: string | null; name: string; doseTime: string };

export type DoseNotifier = {
  /** The due doses held now, and whether their cards are on the screen. */
  update(notices: readonly DoseNotice[], cardsShown: boolean): void;
  stop(): void;
};

const pageHidden = () => document.visibilityState === 'hidden';

const mayNotify = () =>
  typeof Notification !== 'undefined' && Notification.permission === 'granted';

function show(notice: DoseNotice): void {
  try {
    const notification = new Notification(
      t('reminders.title', { name: notice.name, time: notice.doseTime }),
      {
        body: t('reminders.body'),
        // The service's Web Push message of the same dose carries the same tag, so whichever comes
        // second replaces the first and the patient sees one notice per dose.
        tag: notice.promptId === null ? `dose-card-${notice.id}` : `dose-${notice.promptId}`,
      },
    );
    // The card waits on the page; the click only brings the page forward.
    notification.onclick = () => {
      window.focus();
      notification.close();
    };
  } catch (error) {
    log('dose notice error', error);
  }
}

/**
 * A browser gets no push messages, so a due dose that arrives while the page is hidden (another
 * tab, a minimised window) is announced once with a system notification. A dose counts as known
 * once the patient could see its card (page visible, cards on screen) or once it was announced;
 * a known dose is never announced again.
 */
export function createDoseNotifier(): DoseNotifier {
  const known = new Set<string>();
  let held: readonly DoseNotice[] = [];
  let cardsOnScreen = false;

  const markSeen = () => {
    if (pageHidden() || !cardsOnScreen) return;
    held.forEach((notice) => known.add(notice.id));
  };
  document.addEventListener('visibilitychange', markSeen);

  return {
    update(notices, cardsShown) {
      held = notices;
      cardsOnScreen = cardsShown;
      if (!pageHidden()) {
        markSeen();
        return;
      }
      if (!mayNotify()) return;
      for (const notice of notices) {
        if (known.has(notice.id)) continue;
        known.add(notice.id);
        show(notice);
      }
    },
    stop() {
      document.removeEventListener('visibilitychange', markSeen);
    },
  };
}
