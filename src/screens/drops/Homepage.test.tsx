/*
 * Exercises the home tab inside the real bottom navigation: its four tiles, the stacked dose
 * cards, and the minute poll that feeds them. A scripted service answers each request, and the
 * tests check both the requests it recorded and the cards drawn. Fake timers drive everything, so
 * a test moves the clock itself, and a fetch or answer is seen to finish only after time is
 * advanced, even by zero. The sign-in record has to be stored before rendering, because the first
 * fetch reads it as the tab is created.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { BottomNavigation } from '../../app/BottomNavigation';
import {
  deferred,
  fakeService,
  NO_CONNECTION,
  NOT_JSON,
  type FakeRequest,
  type Route,
} from '../../test/fakeService';
import { secureStoreItems } from '../../test/memorySecureStore';
import { renderInStack, stubText } from '../../test/render';

const EMAIL = 'asha@example.in';
const RECORD = { status: true, user_email: EMAIL, doctor_name: 'Dr. Rao' };

/**
 * The ids mix numbers (11, 12) with text ('13') because the screen accepts both kinds as a prompt
 * id.
 */
const A = { id: 11, name_of_eyedrop: 'Timolol 0.5%', dose_time: '08:00:00', date: '2026-12-23' };
const B = { id: 12, name_of_eyedrop: 'Latanoprost', dose_time: '09:30:00' };
const C = { id: '13', name_of_eyedrop: 'Brimonidine', dose_time: '10:15:00' };

const LIST = 'GET show_execute_notification.php';
const REMOVE = 'DELETE show_execute_notification.php';
const TAKEN = 'GET accept_dose.php';
const NOT_TAKEN = 'GET not_accept_dose.php';

/**
 * The async form also lets promise callbacks run between timers, so `advance(0)` settles replies
 * that are ready without moving the clock towards the next poll. `act` applies the resulting state
 * updates before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const lineOf = (prompt: { name_of_eyedrop: string; dose_time: string }) =>
  `${prompt.name_of_eyedrop} - ${prompt.dose_time}`;
/**
 * Covered cards are `aria-hidden`, and queries that leave hidden elements out would miss them.
 * This option is needed to count and order the whole pile.
 */
const everything = { includeHiddenElements: true };

/** The prompt lines of the cards, in drawing order (the last one lies on top). */
const drawnCards = () =>
  screen
    .queryAllByTestId('dose-card', everything)
    .map((card) => within(card).getByText(/ - /, everything).children.join(''));

/** The service answers the list from `lists` in turn, keeping the last one. */
function serviceWith(lists: Route[], routes: Record<string, Route> = {}) {
  // Works on a copy, since `shift` below would otherwise empty the caller's array.
  const queue = [...lists];
  // The extra routes are spread last, so a test can replace one default answer, such as the
  // removal, and keep the others.
  return fakeService({
    [LIST]: (request: FakeRequest) => {
      // With lists [x, y] the first fetch gets x, and the second and later ones get y. The last
      // entry is never shifted out, so the poll can go on for as long as a test lets it.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      return typeof next === 'function' ? next(request) : next;
    },
    [TAKEN]: { status: 'true', message: 'Dose marked as taken' },
    [NOT_TAKEN]: { status: 'true', message: 'Dose marked as not taken' },
    [REMOVE]: { status: true, message: 'Dose prompt removed' },
    ...routes,
  });
}

/**
 * Called with nothing it gives a successful reply with an empty list, which clears the cards; that
 * differs from a failed reply, which leaves them.
 */
const listed = (...appointments: object[]) => ({ status: true, appointments });

async function openHome(record: object = RECORD) {
  secureStoreItems.set('auth', JSON.stringify(record));
  const rendered = await renderInStack({
    screens: { 'bottom-navigation': BottomNavigation },
    route: 'bottom-navigation',
    below: ['splash'],
  });
  // Lets the creation fetch run through reading the record, the request and the reply, so tests
  // start with the first list already drawn.
  await advance(0);
  return rendered;
}

/** Presses a button of the card on top, the only one the patient can reach. */
const press = (text: 'Yes' | 'No') => fireEvent.press(screen.getByText(text));

// Must come before rendering: the poll's interval is set when the tab mounts and has to land on
// the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('home tab tiles', () => {
  it.each([
    ['Schedule Drops Reminder', 'schedule-drops-reminder'],
    ['Upload Prescription', 'upload-prescription'],
    ['Next Appointment Reminder', 'next-appointment'],
    ['Eyedrops Refill / Repurchase Remainder', 'eye-drops-refill'],
  ] as const)('"%s" opens %s without params', async (text, route) => {
    // An empty list keeps the card modal closed, so nothing lies over the tiles.
    serviceWith([listed()]);
    const { stack } = await openHome();
    await fireEvent.press(screen.getByLabelText(text));
    expect(screen.getByText(stubText(route))).toBeTruthy();
    expect(stack()).toEqual([
      { name: 'splash', params: undefined },
      { name: 'bottom-navigation', params: undefined },
      { name: route, params: undefined },
    ]);
  });
});

describe('dose prompt cards', () => {
  it('draws the prompts in reverse, so the first prompt lies on top and is the one to answer', async () => {
    const service = serviceWith([listed(A, B, C)]);
    await openHome();

    expect(service.sent(LIST)[0]).toMatchObject({
      query: { email: EMAIL },
      headers: { Cookie: expect.stringMatching(/^PHPSESSID=[0-9a-f]{32}$/) },
    });
    // Later siblings are painted over earlier ones, so the screen draws the list backwards: A,
    // first in the reply, comes last and ends on top.
    expect(drawnCards()).toEqual([lineOf(C), lineOf(B), lineOf(A)]);
    // Only the card on top is open to the patient; the ones under it are covered.
    expect(screen.getByText(lineOf(A))).toBeTruthy();
    // This query uses no hidden-element option, so finding nothing shows that B is covered rather
    // than absent; the check above found it drawn.
    expect(screen.queryByText(lineOf(B))).toBeNull();
    expect(screen.getAllByText('Yes')).toHaveLength(1);
    expect(screen.getByText('Dr. Rao has advised to take')).toBeTruthy();
    expect(screen.getByText('Have you taken?')).toBeTruthy();
  });

  it('"Yes" reports the dose, removes the prompt, and only then fetches the list again', async () => {
    const removal = deferred();
    // Holding the removal open freezes the answer between its steps, which makes the order of
    // removal and refetch visible.
    const service = serviceWith([listed(A, B), listed(B)], { [REMOVE]: () => removal.promise });
    await openHome();

    await press('Yes');
    await advance(0);
    expect(service.sent(TAKEN)).toEqual([
      {
        method: 'GET',
        endpoint: 'accept_dose.php',
        query: { name_of_eyedrop: A.name_of_eyedrop },
        headers: {},
        body: undefined,
      },
    ]);
    // The numeric id 11 travels in the query as the text '11'.
    expect(service.sent(REMOVE)).toMatchObject([{ query: { id: '11' }, body: undefined }]);
    // Still just the creation fetch. A list fetched before the removal had answered could contain
    // A again and bring its card back.
    expect(service.sent(LIST)).toHaveLength(1);
    expect(drawnCards()).toEqual([lineOf(B), lineOf(A)]);

    await act(async () => removal.release({ status: true }));
    await advance(0);
    expect(service.sent(LIST)).toHaveLength(2);
    expect(drawnCards()).toEqual([lineOf(B)]);
    expect(service.sent(NOT_TAKEN)).toHaveLength(0);
  });

  it('"No" reports the dose as not taken and takes the card away', async () => {
    const service = serviceWith([listed(B), listed()]);
    await openHome();
    await press('No');
    await advance(0);
    expect(service.sent(NOT_TAKEN)).toMatchObject([
      { query: { name_of_eyedrop: B.name_of_eyedrop }, headers: {} },
    ]);
    expect(service.sent(REMOVE)).toMatchObject([{ query: { id: '12' } }]);
    expect(service.sent(TAKEN)).toHaveLength(0);
    expect(drawnCards()).toEqual([]);
  });

  it('ignores further presses on a card while its answer is on the way', async () => {
    // While this is unreleased, the card's key stays in the screen's set of answers under way, so
    // the later presses return early. "No" is blocked as well, because the key belongs to the card
    // and not to the button.
    const answer = deferred();
    const service = serviceWith([listed(A), listed()], { [TAKEN]: () => answer.promise });
    await openHome();

    await press('Yes');
    await press('Yes');
    await press('No');
    await act(async () => answer.release({ status: 'true' }));
    await advance(0);
    expect(service.sent(TAKEN)).toHaveLength(1);
    expect(service.sent(NOT_TAKEN)).toHaveLength(0);
    expect(service.sent(REMOVE)).toHaveLength(1);
    expect(drawnCards()).toEqual([]);
  });

  // An answer counts only when its status is the text "true". JSON true is therefore refused here,
  // the reverse of the list reply, where JSON true is required.
  it.each([
    ['status JSON true', { status: true }],
    ['status false', { status: false, message: 'No due dose' }],
    ['no status', { message: 'ok' }],
    ['a body that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])('an answer with %s keeps the card and removes nothing', async (_label, reply) => {
    const answers: Route[] = [reply, { status: 'true' }];
    // The first press gets the reply under test and the second gets an accepted one, which shows
    // that the refused answer released the card.
    const service = serviceWith([listed(A), listed()], { [TAKEN]: () => answers.shift() });
    await openHome();

    await press('Yes');
    await advance(0);
    expect(service.sent(REMOVE)).toHaveLength(0);
    expect(service.sent(LIST)).toHaveLength(1);
    expect(drawnCards()).toEqual([lineOf(A)]);

    // The patient may answer again.
    await press('Yes');
    await advance(0);
    expect(service.sent(TAKEN)).toHaveLength(2);
    expect(drawnCards()).toEqual([]);
  });

  it('two prompts of one eye drop send the same name, and each removal names its own prompt', async () => {
    // Same name as A but its own id, so the two cards have different keys and answering one does
    // not block the other.
    const evening = { ...A, id: 21, dose_time: '20:00:00' };
    const service = serviceWith([listed(A, evening), listed(evening), listed()]);
    await openHome();

    await press('Yes');
    await advance(0);
    expect(drawnCards()).toEqual([lineOf(evening)]);
    await press('No');
    await advance(0);
    expect(service.sent(TAKEN).map((r) => r.query)).toEqual([
      { name_of_eyedrop: A.name_of_eyedrop },
    ]);
    expect(service.sent(NOT_TAKEN).map((r) => r.query)).toEqual([
      { name_of_eyedrop: A.name_of_eyedrop },
    ]);
    expect(service.sent(REMOVE).map((r) => r.query)).toEqual([{ id: '11' }, { id: '21' }]);
    expect(drawnCards()).toEqual([]);
  });

  it('a removal that did not take effect leaves the card to be answered again', async () => {
    const service = serviceWith([listed(A)], { [REMOVE]: NO_CONNECTION });
    await openHome();
    await press('Yes');
    await advance(0);
    // The list is fetched even when the removal got no reply. The service still lists A, so its
    // card stays, and its key is free again for the second press.
    expect(service.sent(LIST)).toHaveLength(2);
    expect(drawnCards()).toEqual([lineOf(A)]);
    await press('Yes');
    await advance(0);
    expect(service.sent(TAKEN)).toHaveLength(2);
  });

  it.each([
    ['status false', { status: false, appointments: [] }],
    ['status the text "true"', { status: 'true', appointments: [] }],
    ['a body that is not JSON', NOT_JSON],
    ['no connection', NO_CONNECTION],
  ])('a list reply with %s keeps the cards shown before', async (_label, reply) => {
    // The good list comes first so that there are cards to lose; the bad reply arrives with the
    // first poll.
    serviceWith([listed(A, B), reply]);
    await openHome();
    await advance(60_000);
    expect(drawnCards()).toEqual([lineOf(B), lineOf(A)]);
    // The count of fetches under way must drop on the failing paths too, or the overlay would stay
    // up for good.
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it.each([
    ['empty', { status: true, appointments: [] }],
    ['missing', { status: true }],
  ])(
    'a list reply with status true and the prompts %s takes every card away',
    async (_l, reply) => {
      serviceWith([listed(A), reply]);
      await openHome();
      expect(drawnCards()).toEqual([lineOf(A)]);
      await advance(60_000);
      expect(drawnCards()).toEqual([]);
    },
  );

  it('a sign-in record without doctor_name gives " has advised to take"', async () => {
    serviceWith([listed(A)]);
    await openHome({ status: true, user_email: EMAIL });
    // The default normalizer trims text, which would drop the leading space left by the empty
    // doctor name; the identity function keeps it.
    expect(screen.getByText(' has advised to take', { normalizer: (text) => text })).toBeTruthy();
  });
});

describe('the poll', () => {
  it('fetches at creation and every 60 s, also while covered, and stops at logout', async () => {
    const service = serviceWith([listed(A)], {
      'DELETE logout.php': { status: true, message: 'Logged out' },
    });
    const { navigation } = await openHome();
    expect(service.sent(LIST)).toHaveLength(1);
    // One millisecond short of the interval, so this step and the next pin the period to exactly
    // 60 s.
    await advance(59_999);
    expect(service.sent(LIST)).toHaveLength(1);
    await advance(1);
    expect(service.sent(LIST)).toHaveLength(2);

    // Another screen over the tabs: the poll goes on, the cards wait underneath.
    await act(() => navigation.navigate('schedule-drops-reminder'));
    expect(drawnCards()).toEqual([]);
    await advance(60_000);
    expect(service.sent(LIST)).toHaveLength(3);
    expect(drawnCards()).toEqual([]);
    await act(() => navigation.goBack());
    // The card returns from the reply still held in state, with no time advanced for another
    // fetch.
    expect(drawnCards()).toEqual([lineOf(A)]);

    // The settings tab hides them too, and the poll goes on there.
    await fireEvent.press(screen.getByLabelText('profile'));
    expect(drawnCards()).toEqual([]);
    await advance(60_000);
    expect(service.sent(LIST)).toHaveLength(4);

    await fireEvent.press(screen.getByText('Log Out'));
    await advance(0);
    expect(screen.getByText(stubText('splash'))).toBeTruthy();
    const before = service.requests.length;
    // Five intervals long, so a poll that survived logout would show up as extra requests.
    await advance(5 * 60_000);
    expect(service.requests).toHaveLength(before);
  });

  it('shows the busy overlay during a fetch only while the home tab is shown', async () => {
    // Keeps the first polled fetch open, so the overlay can be watched across tab changes; the
    // creation fetch is already answered by then.
    const second = deferred();
    serviceWith([listed(A), () => second.promise]);
    await openHome();
    expect(screen.queryByTestId('loader')).toBeNull();

    await advance(60_000);
    expect(screen.getByTestId('loader')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('profile'));
    expect(screen.queryByTestId('loader')).toBeNull();
    await fireEvent.press(screen.getByLabelText('homepage'));
    // The same fetch is still out, so regaining focus is enough to bring the overlay back.
    expect(screen.getByTestId('loader')).toBeTruthy();

    await act(async () => second.release(listed(B)));
    await advance(0);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(drawnCards()).toEqual([lineOf(B)]);
  });
});
