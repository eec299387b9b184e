/**
 * Fuzzed service replies for screen tests: a screen is rendered once and fed a thousand generated
 * reply bodies, one per press, to show that no reply can break it.
 *
 * How to fuzz a screen (see src/screens/account/Login.fuzz.test.tsx for a whole example):
 *
 *   // The browser's alert layer, so alerts are drawn in the tree and must be closable.
 *   jest.mock('../../platform/alerts', () => jest.requireActual('../../platform/alerts.web'));
 *
 *   const service = fuzzedService('POST login.php', { ...fixed answers of other requests });
 *   await renderInStack({ screens: { login: Login }, route: 'login' });
 *   // ...fill the form once...
 *   await fuzzReplies({   // inside it('…', async () => {…}, FUZZ_TIMEOUT_MS)
 *     service,
 *     members: ['status', 'message'],                 // the members the screen reads
 *     press: () => fireEvent.press(screen.getByRole('button', { name: 'LOGIN' })),
 *     reset: backTo(navigation, 'login'),             // when a good reply moves on
 *     usable: () => expect(screen.getByRole('button', { name: 'LOGIN' })).toBeEnabled(),
 *   });
 *
 * Each run serves one generated reply (`replyBodies`) to every request of the fuzzed operation,
 * presses, waits until the request has been answered and the screen has settled, then asserts:
 * no uncaught error (nothing written to console.error; Jest fails a test on an unhandled rejection), the
 * busy overlay down, every alert closable by its only or cancel button with its buttons outside
 * the scrolling texts, and the screen usable for the next press. A failure names the reply.
 *
 * Operations that run when a screen opens (a list fetch) are fuzzed through the press that runs
 * them again (a reload after a successful change), with the change's own reply held fixed; or,
 * for a screen with no such press, by opening it anew each run in the same navigator: `press`
 * goes back from it when it is on top and navigates to its route again (a new screen, a new
 * fetch), the way the patient reopens it from the menu.
 */
import { act, screen, within } from '@testing-library/react-native';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import fc from 'fast-check';
import { StyleSheet } from 'react-native';

import type { RootStackParamList, RouteName } from '../app/routes';
import { fakeService, rawReply, type RawReply, type Route } from './fakeService';

export type FuzzedReply = RawReply;

const HUGE = 100_000;

/** A thousand renders and presses take seconds; give a fuzz test this long. */
export const FUZZ_TIMEOUT_MS = 180_000;

const HTML_ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body>' +
  '<h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

/** Keeps fast-check's report of a failing reply short: huge bodies are cut. */
function described(reply: RawReply): RawReply {
  const shown =
    reply.text.length > 120
      ? `${reply.text.slice(0, 120)}… (${reply.text.length} chars)`
      : reply.text;
  return Object.assign(reply, {
    [fc.toStringMethod]: () => `HTTP ${reply.status} ${JSON.stringify(shown)}`,
  });
}

const httpStatus = fc.constantFrom(200, 200, 200, 201, 400, 404, 500);

const asJson = (value: unknown) =>
  httpStatus.map((status) => described(rawReply(JSON.stringify(value), status)));

/** Values of every JSON type, the look-alikes of success tests included. */
const memberValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(true, false, 'true', 'false', 1, 0, '1', '0', '', null, -1, 1.5, ' 1 '),
  fc.string(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Objects holding the members a screen reads, each of any type, any of them missing. */
export function wrongTypedObject(
  members: readonly string[],
): fc.Arbitrary<Record<string, unknown>> {
  const names = Array.from(new Set(['status', 'message', ...members]));
  return fc.record(Object.fromEntries(names.map((name) => [name, memberValue])), {
    requiredKeys: [],
  });
}

const hugeText = fc
  .constantFrom('x', 'é', '字', 'A ', '\n')
  .map((piece) => piece.repeat(Math.ceil(HUGE / piece.length)).slice(0, HUGE));

/** Texts that do not decode as JSON. */
const nonJsonText = fc
  .oneof(
    fc.string({ minLength: 1 }),
    fc.constantFrom(
      'undefined',
      'NaN',
      "{'status': true}",
      '{"status": tru',
      'OK',
      '<?php echo 1;',
    ),
  )
  .filter((text) => {
    try {
      JSON.parse(text);
      return false;
    } catch {
      return true;
    }
  });

/**
 * Reply bodies of every kind: any JSON value; objects with the given members of wrong types
 * (and lists of entries with wrong types, for the given list members);
 * null; arrays; 100,000-character strings (as the body, as `message`, as plain text); texts that
 * are not JSON; an empty body; an HTML error page with status 500.
 */
export function replyBodies(
  members: readonly string[],
  lists: Readonly<Record<string, readonly string[]>> = {},
): fc.Arbitrary<FuzzedReply> {
  const object = wrongTypedObject(members);
  // Lists of entries whose members are of any type, any of them missing, in the named members.
  const withLists = Object.entries(lists).map(([list, entryMembers]) => ({
    weight: 4,
    arbitrary: fc
      .tuple(object, fc.array(wrongTypedObject(entryMembers), { maxLength: 4 }))
      .chain(([rest, entries]) => asJson({ ...rest, [list]: entries })),
  }));
  return fc.oneof(
    ...withLists,
    { weight: 3, arbitrary: fc.jsonValue().chain(asJson) },
    { weight: 6, arbitrary: object.chain(asJson) },
    { weight: 1, arbitrary: fc.constant(described(rawReply('null'))) },
    {
      weight: 1,
      arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }).chain(asJson),
    },
    { weight: 1, arbitrary: fc.array(object, { minLength: 1, maxLength: 3 }).chain(asJson) },
    { weight: 1, arbitrary: hugeText.chain(asJson) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(hugeText, object)
        .chain(([text, rest]) => asJson({ ...rest, message: text })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(hugeText, fc.constantFrom(...members, 'message'), object)
        .chain(([text, name, rest]) => asJson({ ...rest, [name]: text })),
    },
    { weight: 1, arbitrary: hugeText.map((text) => described(rawReply(text))) },
    {
      weight: 2,
      arbitrary: fc.tuple(nonJsonText, httpStatus).map(([t, s]) => described(rawReply(t, s))),
    },
    { weight: 1, arbitrary: fc.constant(described(rawReply(''))) },
    { weight: 1, arbitrary: fc.constant(described(rawReply(HTML_ERROR_PAGE, 500))) },
  );
}

export type FuzzedService = ReturnType<typeof fakeService> & {
  /** The "METHOD endpoint" whose replies are generated. */
  key: string;
  /** Serves this reply to the fuzzed operation from now on. */
  serve: (reply: FuzzedReply) => void;
  /** How many requests of the fuzzed operation have been answered so far. */
  answered: () => number;
};

/** A fake service whose answer to `key` is the reply of the current run; others answer fixed. */
export function fuzzedService(key: string, fixed: Record<string, Route> = {}): FuzzedService {
  let current: FuzzedReply = rawReply('{}');
  let answered = 0;
  const service = fakeService({
    ...fixed,
    [key]: () => {
      answered += 1;
      return current;
    },
  });
  return {
    ...service,
    key,
    serve: (reply) => {
      current = reply;
    },
    answered: () => answered,
  };
}

/**
 * Collects the errors React reports (a render that throws, an update it cannot apply) and those
 * the app writes to console.error. A handler's rejected promise that nobody handles fails the
 * test through Jest itself, with its stack.
 */
function watchUncaught() {
  const problems: string[] = [];
  const consoleError = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(`console.error: ${args.map(String).join(' ').slice(0, 500)}`);
  });
  return { problems, stop: () => consoleError.mockRestore() };
}

/** Spies keep every call; a thousand 100,000-character replies are worth forgetting. */
function forgetCalls() {
  for (const spy of [console.log, global.fetch] as unknown[]) {
    if (jest.isMockFunction(spy)) spy.mockClear();
  }
}

/** Lets the fake reply travel: fetch, decoding, store writes and state updates, one turn each. */
const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function settle(answered: () => boolean) {
  for (let i = 0; i < 100 && !answered(); i += 1) await turn();
  if (!answered()) throw new Error('the press sent no request of the fuzzed operation');
  // A few more turns for what follows the reply (a store write, a navigation, a reload).
  for (let i = 0; i < 2; i += 1) await turn();
}

const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

/**
 * Closes every alert the reply raised, the way a patient at the keyboard would: Escape, which
 * presses the only or the cancel button. Each must keep its buttons outside the scrolling texts.
 */
export async function closeAlerts() {
  for (let shown = 0; shown < 10; shown += 1) {
    const card = screen.queryByTestId('alert-card');
    if (!card) return;
    const texts = within(card).getByTestId('alert-texts');
    expect(within(texts).queryAllByRole('button')).toHaveLength(0);
    expect(within(card).getAllByRole('button').length).toBeGreaterThan(0);
    expect(flat(texts.props.style).flexShrink).toBe(1);
    expect(typeof flat(card.props.style).maxHeight).toBe('number');
    // The alert's own modal layer, which receives Escape (other layers may be open beneath it).
    let host: ReturnType<typeof screen.getByTestId> | null = card;
    while (host && typeof host.props.onRequestClose !== 'function') host = host.parent;
    if (!host) throw new Error('the alert is not in a modal layer');
    const layer = host;
    await act(async () => layer.props.onRequestClose());
  }
  throw new Error('alerts keep coming');
}

/** A reset for screens that move on after a good reply: back to `route`, closing what opened. */
export function backTo(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  route: RouteName | 'homepage' | 'profile',
) {
  return async () => {
    for (let i = 0; i < 5 && navigation.getCurrentRoute()?.name !== route; i += 1) {
      await act(async () => navigation.goBack());
    }
    expect(navigation.getCurrentRoute()?.name).toBe(route);
  };
}

export type FuzzOptions = {
  service: FuzzedService;
  /** The reply members the screen reads (beside `status` and `message`). */
  members?: readonly string[];
  /** Members that hold lists, with the members of their entries: `{ data: ['id', 'name'] }`. */
  lists?: Readonly<Record<string, readonly string[]>>;
  /** The patient's press that sends the fuzzed request. */
  press: () => Promise<unknown>;
  /** Brings the screen back to where `press` can be pressed again (after a success moved on). */
  reset?: () => Promise<void>;
  /** Asserts that the screen is ready for the next press. */
  usable: () => unknown;
  runs?: number;
  seed?: number;
};

export async function fuzzReplies({
  service,
  members = [],
  lists = {},
  press,
  reset,
  usable,
  runs = 1000,
  seed,
}: FuzzOptions): Promise<void> {
  const watch = watchUncaught();
  try {
    await fc.assert(
      fc.asyncProperty(replyBodies(members, lists), async (reply) => {
        service.serve(reply);
        watch.problems.length = 0;
        forgetCalls();
        const before = service.answered();
        await press();
        await settle(() => service.answered() > before);
        expect(watch.problems).toEqual([]);
        expect(screen.queryByTestId('loader')).toBeNull();
        await closeAlerts();
        await reset?.();
        await usable();
        expect(watch.problems).toEqual([]);
      }),
      { numRuns: runs, seed, endOnFailure: true },
    );
  } finally {
    watch.stop();
  }
}
