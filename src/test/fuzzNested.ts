/**
 * Additions to the generated replies of src/test/fuzzReplies.ts for screens that read records
 * nested in a reply (a list's rows, a single read's record): the shared generator varies only the
 * reply's own members, so these feed the same checks with bodies whose nested records are varied.
 *
 *   const service = fuzzedService('GET show_eye_drop_refill.php', fixed);
 *   await feedInTurn(service, nestedBodies((rows) => ({ data: rows }), ['id', 'name']), {
 *     press, usable,            // as for fuzzReplies
 *   });
 */
import fc from 'fast-check';

import { rawReply } from './fakeService';
import { fuzzReplies, wrongTypedObject, type FuzzOptions, type FuzzedService } from './fuzzReplies';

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

/** A record with the given members, each of any type (a textless one included), any missing. */
function nestedRecord(members: readonly string[]) {
  return fc.oneof(
    { weight: 6, arbitrary: wrongTypedObject(members) },
    {
      weight: 1,
      arbitrary: fc.record(
        Object.fromEntries(members.map((name) => [name, fc.constantFrom(...TEXTLESS)])),
        { requiredKeys: [] },
      ),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  );
}

/**
 * A thousand reply bodies (by default) that hold generated records: `wrap` places a list of up to
 * four rows (repeated rows among them), or (with `single`) one record, where the screen reads it.
 */
export function nestedBodies(
  wrap: (nested: unknown) => unknown,
  members: readonly string[],
  {
    single = false,
    runs = 1000,
    seed = 11,
  }: { single?: boolean; runs?: number; seed?: number } = {},
): unknown[] {
  const record = nestedRecord(members);
  // Rows that repeat, or share a few values, as a service's join can send them: a screen must
  // still tell them apart.
  const alike = fc.record(
    Object.fromEntries(members.map((name) => [name, fc.constantFrom(1, '1', 0, '0', '', null)])),
    { requiredKeys: [] },
  );
  const rows = fc.oneof(
    { weight: 4, arbitrary: fc.array(record, { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: record.chain((row) => fc.array(fc.constant(row), { minLength: 2, maxLength: 3 })),
    },
    { weight: 1, arbitrary: fc.array(alike, { minLength: 2, maxLength: 4 }) },
  );
  const nested = single ? record : rows;
  return fc.sample(nested.map(wrap), { numRuns: runs, seed });
}

/**
 * Runs the generated-reply checks of `fuzzReplies` over the given bodies, one per run, in turn,
 * instead of generated ones (each sent as JSON with status 200). A failure names the body served.
 */
export async function feedInTurn(
  service: FuzzedService,
  bodies: readonly unknown[],
  options: Omit<FuzzOptions, 'service' | 'runs'>,
): Promise<void> {
  let served = '';
  let next = 0;
  const inTurn: FuzzedService = {
    ...service,
    serve: () => {
      served = JSON.stringify(bodies[next % bodies.length]);
      next += 1;
      service.serve(rawReply(served));
    },
  };
  try {
    await fuzzReplies({ ...options, service: inTurn, runs: bodies.length });
  } catch (error) {
    if (error instanceof Error) {
      const shown = served.length > 300 ? `${served.slice(0, 300)}…` : served;
      error.message = `With the reply ${shown} (run ${next}):\n${error.message}`;
    }
    throw error;
  }
}
