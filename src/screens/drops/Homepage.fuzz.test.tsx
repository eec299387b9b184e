import { act, fireEvent, screen } from '@testing-library/react-native';

import { BottomNavigation } from '../../app/BottomNavigation';
import type { Route } from '../../test/fakeService';
import { feedInTurn, nestedBodies } from '../../test/fuzzNested';
import { FUZZ_TIMEOUT_MS, fuzzedService, fuzzReplies } from '../../test/fuzzReplies';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack } from '../../test/render';

// Alerts are drawn by the browser's alert layer, so every alert a reply raises must be closable.
jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));

const LIST = 'GET show_execute_notification.php';
const REMOVE = 'DELETE show_execute_notification.php';
const TAKEN = 'GET accept_dose.php';
const NOT_TAKEN = 'GET not_accept_dose.php';

const PROMPT = { id: 11, name_of_eyedrop: 'Timolol 0.5%', dose_time: '08:00:00' };
const FIXED: Record<string, Route> = {
  [LIST]: { status: true, appointments: [PROMPT] },
  [TAKEN]: { status: 'true', message: 'Dose marked as taken' },
  [NOT_TAKEN]: { status: 'true', message: 'Dose marked as not taken' },
  [REMOVE]: { status: true, message: 'Dose prompt removed' },
};
const fixedBut = (key: string) =>
  Object.fromEntries(Object.entries(FIXED).filter(([name]) => name !== key));

const PROMPT_LINE = 'Timolol 0.5% - 08:00:00';

async function openHome() {
  secureStoreItems.set(
    'auth',
    '{"status":true,"user_email":"asha@example.in","doctor_name":"Dr. Rao"}',
  );
  // The minute's poll is run by hand, so that the list can be fetched again without a card.
  const setIntervalSpy = jest.spyOn(global, 'setInterval');
  const rendered = await renderInStack({
    screens: { 'bottom-navigation': BottomNavigation },
    route: 'bottom-navigation',
    below: ['splash'],
  });
  const pollCall = setIntervalSpy.mock.calls.find(([, delay]) => delay === 60_000);
  setIntervalSpy.mockRestore();
  if (!pollCall) throw new Error('the home tab started no poll');
  const poll = pollCall[0] as () => void;
  return { ...rendered, poll: () => act(async () => poll()) };
}

/** The home tab is usable when its tiles take presses and the card on top, if any, its answers. */
function homeUsable() {
  expect(screen.getByLabelText('Schedule Drops Reminder')).toBeEnabled();
  if (screen.queryByText('Have you taken?')) {
    expect(screen.getByText('Yes')).toBeEnabled();
    expect(screen.getByText('No')).toBeEnabled();
  }
}

describe('home tab under generated replies', () => {
  it.each([
    ['"Yes"', TAKEN, 'Yes'],
    ['"No"', NOT_TAKEN, 'No'],
  ] as const)(
    'answers %s whatever the reply, and stays usable',
    async (_, key, answer) => {
      const service = fuzzedService(key, fixedBut(key));
      await openHome();
      expect(screen.getByText(PROMPT_LINE)).toBeTruthy();
      await fuzzReplies({
        service,
        press: () => fireEvent.press(screen.getByText(answer)),
        usable: () => {
          homeUsable();
          // The list always brings the prompt back, however the answer went.
          expect(screen.getByText(PROMPT_LINE)).toBeTruthy();
        },
      });
      for (const request of service.sent(key)) {
        expect(request.query).toEqual({ name_of_eyedrop: 'Timolol 0.5%' });
      }
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'removes the answered prompt whatever the removal reply, and stays usable',
    async () => {
      const service = fuzzedService(REMOVE, fixedBut(REMOVE));
      await openHome();
      await fuzzReplies({
        service,
        press: () => fireEvent.press(screen.getByText('Yes')),
        usable: () => {
          homeUsable();
          expect(screen.getByText(PROMPT_LINE)).toBeTruthy();
        },
      });
      // The list was fetched again after every removal, whatever it answered.
      expect(service.sent(LIST).length).toBe(service.sent(REMOVE).length + 1);
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'shows whatever prompt list the poll or an answer brings, and stays usable',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { poll } = await openHome();
      await fuzzReplies({
        service,
        members: ['appointments'],
        // An answer fetches the list again; without a card to answer, the minute's poll does.
        press: async () => {
          if (screen.queryByText('Have you taken?')) await fireEvent.press(screen.getByText('Yes'));
          else await poll();
        },
        usable: homeUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'draws whatever prompts a list holds, answers the one on top, and stays usable',
    async () => {
      const service = fuzzedService(LIST, fixedBut(LIST));
      const { poll } = await openHome();
      const bodies = nestedBodies(
        (appointments) => ({ status: true, appointments }),
        Object.keys(PROMPT),
      );
      await feedInTurn(service, bodies, {
        press: async () => {
          if (screen.queryByText('Have you taken?')) await fireEvent.press(screen.getByText('Yes'));
          else await poll();
        },
        usable: homeUsable,
      });
    },
    FUZZ_TIMEOUT_MS,
  );
});
