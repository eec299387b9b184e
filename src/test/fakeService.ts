/**
 * Replaces `fetch` in screen tests with a fake service that records every request and answers by
 * "METHOD endpoint" (for example "POST login.php"). An answer is a JSON value, a function of the
 * request returning one, NOT_JSON for a body that does not decode, NO_CONNECTION, or a raw HTTP
 * reply (`rawReply(text, status)`) whose body is sent exactly as given.
 */

export const NOT_JSON = Symbol('not json');
export const NO_CONNECTION = Symbol('no connection');

const RAW = Symbol('raw reply');

/** A reply body sent as it stands (any text, JSON or not), with its HTTP status. */
export type RawReply = { [RAW]: true; status: number; text: string };

export function rawReply(text: string, status = 200): RawReply {
  return { [RAW]: true, status, text };
}

const isRawReply = (answer: unknown): answer is RawReply =>
  typeof answer === 'object' && answer !== null && RAW in answer;

export type FakeRequest = {
  method: string;
  endpoint: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
};

type Answer = unknown | typeof NOT_JSON | typeof NO_CONNECTION | RawReply;
export type Route = Answer | ((request: FakeRequest) => Answer | Promise<Answer>);

/**
 * Headers every request carries whatever the screen does (the device's zone, the app's language);
 * the wire tests of the request layer check them, so screen tests see only the request's own.
 */
const DEVICE_HEADERS = ['X-Time-Zone', 'Accept-Language'];

function ownHeaders(headers: RequestInit['headers']): Record<string, string> {
  const own = { ...(headers as Record<string, string>) };
  for (const name of DEVICE_HEADERS) delete own[name];
  return own;
}

function decodeBody(body: unknown): unknown {
  if (typeof body === 'string') return JSON.parse(body);
  if (body && typeof (body as FormData).getAll === 'function') {
    const parts = (body as unknown as { _parts?: [string, unknown][] })._parts;
    return parts ?? body;
  }
  return body;
}

export function fakeService(routes: Record<string, Route>) {
  const requests: FakeRequest[] = [];
  const fetchMock = jest.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      endpoint: url.pathname.replace(/^.*\/corvel\//, ''),
      query: Object.fromEntries(url.searchParams.entries()),
      headers: ownHeaders(init.headers),
      body: decodeBody(init.body),
    };
    requests.push(request);
    const key = `${request.method} ${request.endpoint}`;
    if (!(key in routes)) throw new Error(`fake service has no answer for ${key}`);
    const route = routes[key];
    const answer = typeof route === 'function' ? await route(request) : route;
    if (answer === NO_CONNECTION) throw new TypeError('Network request failed');
    if (isRawReply(answer)) return { status: answer.status, text: async () => answer.text };
    const text = answer === NOT_JSON ? '<html>oops</html>' : JSON.stringify(answer);
    return { status: 200, text: async () => text };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return {
    requests,
    /** The requests sent to one "METHOD endpoint". */
    sent: (key: string) => requests.filter((r) => `${r.method} ${r.endpoint}` === key),
    routes,
  };
}

/** A reply the test releases by hand, to look at the screen while a request is outstanding. */
export function deferred<T = unknown>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
