import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

import type { Logger } from './log';
import { type Preferences, toldPreferences } from './preferences';
import { bearerToken, type Session, SESSION_ENDED_MESSAGE } from './sessions';
import { firstProblem } from './validation';

/** A refusal the patient can read; every endpoint answers it as `{ status: false, message }`. */
export class Refusal extends Error {
  constructor(
    readonly code: ContentfulStatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (code: ContentfulStatusCode, message: string): Refusal =>
  new Refusal(code, message);

/** A JSON reply, or (for a file such as the data export) a whole response of the endpoint's own. */
export type Reply = { code?: ContentfulStatusCode; body: unknown } | { response: Response };

export const COOKIE_REFUSAL = 'Session cookie missing or wrong';

/** Bodies beyond these sizes are refused before they are parsed. */
export const BODY_LIMITS = { json: 64 * 1024, form: 64 * 1024 };

/** The reply to a request without a live sign-in session; the app signs out when it sees it. */
export const SESSION_ENDED_REPLY = {
  status: false,
  message: SESSION_ENDED_MESSAGE,
  session: 'ended',
} as const;

/**
 * Who may call an endpoint: "public" for the three that come before a sign-in (registering,
 * asking for a one-time password, giving it), "patient" for all others, which need the token of
 * a live session and act for that session's patient only.
 */
export type Access = 'public' | 'patient';

declare module 'hono' {
  interface ContextVariableMap {
    /** The request's own logger (set by the request-log middleware): its lines carry the id. */
    log: Logger;
  }
}

export type Request<A extends Access> = {
  /** The signed-in patient; null only on public endpoints. */
  session: A extends 'patient' ? Session : null;
  c: Context;
  /**
   * The request's logger: every line carries the request's id. Work the request starts (a mail,
   * a deletion) is handed this one, never the service's own.
   */
  log: Logger;
};

/**
 * Where an endpoint reads its fields from. `cookie` is "required" where every request form the app
 * sends carries the session cookie, and "ignored" where at least one form goes without it.
 */
export type EndpointSpec<S extends z.ZodType, A extends Access = Access> = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  file: string;
  access: A;
  cookie: 'required' | 'ignored';
  source: 'query' | 'json' | 'form';
  schema: S;
  /** Largest body accepted, in bytes; the defaults above otherwise. */
  maxBody?: number;
  /** Refuses with this message (413) when the body is larger than `maxBody`. */
  oversizeMessage?: string;
  handle: (input: z.output<S>, request: Request<A>) => Reply | Promise<Reply>;
};

export function hasSessionCookie(header: string | undefined, expected: string): boolean {
  if (!header) return false;
  const wanted = Buffer.from(expected);
  for (const pair of header.split(';')) {
    const separator = pair.indexOf('=');
    if (separator < 0 || pair.slice(0, separator).trim() !== 'PHPSESSID') continue;
    const given = Buffer.from(pair.slice(separator + 1).trim());
    if (given.length === wanted.length && timingSafeEqual(given, wanted)) return true;
  }
  return false;
}

/**
 * The Cookie header. Read from Node's own request where there is one: asking the web `Request`
 * for a header builds its whole `Headers` object, a noticeable cost on the poll.
 */
function cookieHeader(c: Context): string | undefined {
  const incoming = incomingOf(c);
  return incoming ? incoming.headers.cookie : c.req.header('cookie');
}

function authorizationHeader(c: Context): string | undefined {
  const incoming = incomingOf(c);
  return incoming ? incoming.headers.authorization : c.req.header('authorization');
}

/** The device's time zone and the app's language, as the request tells them. */
function toldOf(c: Context): Preferences {
  const incoming = incomingOf(c);
  const zone = incoming ? incoming.headers['x-time-zone'] : c.req.header('x-time-zone');
  const language = incoming ? incoming.headers['accept-language'] : c.req.header('accept-language');
  return toldPreferences(typeof zone === 'string' ? zone : undefined, language);
}

/** Node's own request, when the service runs on Node's HTTP server. */
export function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
}

/** Reads the whole body, but never more than `limit` bytes of it. */
async function readBody(c: Context, limit: number): Promise<Uint8Array | 'too-large'> {
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > limit) return 'too-large';
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return 'too-large';
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

async function readJson(body: Uint8Array): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    throw refuse(400, 'The request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse(400, 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

async function readForm(body: Uint8Array, contentType: string): Promise<Record<string, unknown>> {
  const type = contentType.toLowerCase();
  if (
    !type.startsWith('multipart/form-data') &&
    !type.startsWith('application/x-www-form-urlencoded')
  ) {
    throw refuse(400, 'The request must be sent as a form');
  }
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw refuse(400, 'The form could not be read');
  }
  // A field sent twice keeps its first value, as the app never repeats one.
  const fields: Record<string, unknown> = {};
  for (const [name, value] of form.entries()) {
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

async function readInput(
  c: Context,
  spec: EndpointSpec<z.ZodType>,
): Promise<Record<string, unknown>> {
  if (spec.source === 'query') return c.req.query();
  const limit = spec.maxBody ?? BODY_LIMITS[spec.source];
  const body = await readBody(c, limit);
  if (body === 'too-large') {
    throw refuse(413, spec.oversizeMessage ?? 'The request body is too large');
  }
  if (spec.source === 'json') return readJson(body);
  return readForm(body, c.req.header('content-type') ?? '');
}

export function replyJson(c: Context, reply: Reply): Response {
  if ('response' in reply) return reply.response;
  return c.json(reply.body as object, reply.code ?? 200);
}

export function refusalReply(c: Context, refusal: Refusal): Response {
  return c.json({ status: false, message: refusal.message }, refusal.code);
}

/**
 * The endpoints under `/corvel/`. `add` checks the cookie where the endpoint takes one, then the
 * sign-in session on every endpoint that is not public, reads and checks the fields, and turns a
 * `Refusal` thrown anywhere in the handler into its JSON reply. A request without a live session
 * learns nothing else: it is answered before its fields are even read. The table of files and
 * methods lets the service tell a wrong method from an unknown endpoint.
 */
export class Endpoints {
  readonly methodsByFile = new Map<string, Set<string>>();

  constructor(
    private readonly app: Hono,
    private readonly serviceCookie: string,
    private readonly findSession: (token: string, told: Preferences) => Promise<Session | null>,
    /** Told of every refusal, for the metrics. */
    private readonly refused: (file: string, code: number) => void = () => {},
  ) {}

  add<S extends z.ZodType, A extends Access>(spec: EndpointSpec<S, A>): void {
    const methods = this.methodsByFile.get(spec.file) ?? new Set<string>();
    methods.add(spec.method);
    this.methodsByFile.set(spec.file, methods);
    this.app.on(spec.method, `/corvel/${spec.file}`, async (c) => {
      try {
        if (spec.cookie === 'required' && !hasSessionCookie(cookieHeader(c), this.serviceCookie)) {
          throw refuse(401, COOKIE_REFUSAL);
        }
        let session: Session | null = null;
        if (spec.access === 'patient') {
          const token = bearerToken(authorizationHeader(c));
          session = token === null ? null : await this.findSession(token, toldOf(c));
          if (session === null) return c.json(SESSION_ENDED_REPLY, 401);
        }
        const raw = await readInput(c, spec);
        const checked = spec.schema.safeParse(raw);
        if (!checked.success) throw refuse(400, firstProblem(checked.error));
        const request = { session, c, log: c.get('log') } as Request<A>;
        return replyJson(c, await spec.handle(checked.data, request));
      } catch (error) {
        if (error instanceof Refusal) {
          this.refused(spec.file, error.code);
          return refusalReply(c, error);
        }
        throw error;
      }
    });
  }
}
