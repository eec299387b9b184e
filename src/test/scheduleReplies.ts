/**
 * Generated replies shaped like the eye drop schedule's, for the fuzz tests of the schedule and
 * summary screens. The shared generator (fuzzReplies.ts) varies the members of a reply's top
 * level; the schedule's replies carry their drops one level down, in `data`, so these bodies put
 * drops there whose members are of any type, any of them missing, some with no text of their own.
 */
import fc from 'fast-check';

import { slotTimeField, SLOTS } from '../service/schedule';
import { rawReply } from './fakeService';
import { fuzzReplies, wrongTypedObject, type FuzzedService, type FuzzOptions } from './fuzzReplies';

/** The members of a scheduled drop that the screens read. */
export const ENTRY_MEMBERS = [
  'id',
  'name_of_eyedrop',
  'dose_status',
  'drop_date_time',
  'end_date',
  ...SLOTS.map(slotTimeField),
] as const;

/** A drop as the service lists it, with dose times. */
const TIMOLOL = {
  id: 11,
  name_of_eyedrop: 'Timolol',
  dose_status: 1,
  drop_date_time: '2025-03-01, 09:30:00',
  end_date: '2025-03-20',
  dose1_time: '08:00:00',
};

/**
 * JSON objects that have no text of their own: a member named like one of an object's own methods
 * hides that method, so turning the object into text throws. The service can send any of these.
 */
export const TEXTLESS: readonly unknown[] = [
  { toString: 1 },
  { toString: null, valueOf: {} },
  [{ toString: 'x' }],
  [1, { valueOf: 0, toString: [] }],
];

/** Lists of drops with no text of their own: all members at once, then one member at a time. */
export function textlessLists(): unknown[] {
  const drop = (members: readonly string[], value: unknown) =>
    Object.fromEntries(members.map((member) => [member, value]));
  return [
    ...TEXTLESS.map((value) => ({ data: [drop(ENTRY_MEMBERS, value)] })),
    ...ENTRY_MEMBERS.map((member) => ({ data: [{ ...TIMOLOL, ...drop([member], TEXTLESS[0]) }] })),
  ];
}

/** A drop whose members are of any type, now and then one with no text of its own. */
export const entryArbitrary: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  { weight: 3, arbitrary: wrongTypedObject(ENTRY_MEMBERS) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        wrongTypedObject(ENTRY_MEMBERS),
        fc.constantFrom(...ENTRY_MEMBERS),
        fc.constantFrom(...TEXTLESS),
      )
      .map(([entry, member, value]) => ({ ...entry, [member]: value })),
  },
);

const anyStatus = fc.oneof(fc.constantFrom(true, false, 'true', 1, 0, null), fc.jsonValue());

/** List replies: `data` holds drops of wrong types, among other values. */
export const listBodies: fc.Arbitrary<unknown> = fc.record(
  {
    status: anyStatus,
    data: fc.array(fc.oneof({ weight: 4, arbitrary: entryArbitrary }, fc.jsonValue()), {
      maxLength: 4,
    }),
  },
  { requiredKeys: ['data'] },
);

/** Single replies: `data` is one drop of wrong types. */
export const singleBodies: fc.Arbitrary<unknown> = fc.record(
  { status: anyStatus, data: entryArbitrary },
  { requiredKeys: ['data'] },
);

/**
 * Runs the checks of `fuzzReplies` over these bodies, served in turn as JSON with status 200,
 * instead of the shared generator's. A failure names the body served and the one before it (what
 * the screen held when the patient pressed).
 */
export async function fuzzWithBodies(
  service: FuzzedService,
  bodies: readonly unknown[],
  options: Omit<FuzzOptions, 'service' | 'runs' | 'seed'>,
) {
  let served = '';
  let before = '';
  let next = 0;
  const inTurn: FuzzedService = {
    ...service,
    serve: () => {
      before = served;
      served = JSON.stringify(bodies[next++ % bodies.length]);
      service.serve(rawReply(served));
    },
  };
  try {
    await fuzzReplies({ ...options, service: inTurn, runs: bodies.length });
  } catch (error) {
    if (error instanceof Error) {
      error.message = `With the reply ${served}\n(after ${before || 'none'}):\n${error.message}`;
    }
    throw error;
  }
}

/** `count` bodies drawn from `arbitrary`, the same ones every run. */
export const sampleBodies = <T>(arbitrary: fc.Arbitrary<T>, count: number, seed = 11): T[] =>
  fc.sample(arbitrary, { numRuns: count, seed });
