import type { ServerResponse } from 'node:http';

import type { Context, MiddlewareHandler } from 'hono';
import { routePath } from 'hono/route';

import type { Engine } from '../data/database';
import { incomingOf } from './endpoints';
import { HEALTH_PATHS } from './health';
import { type Logger, RequestLine, requestIdOf, withRequestId } from './log';
import { type Metrics, statusClass } from './metrics';

/** The route as registered (`/corvel/uploads/:name`), never the path with a name in it. */
function routeOf(c: Context): string {
  const route = routePath(c);
  return route === '' || route === '/*' ? '*' : route;
}

/** Node's own reply, when the service runs on Node's HTTP server. */
function outgoingOf(c: Context): ServerResponse | undefined {
  return (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
}

/**
 * Gives every request its id (the caller's `X-Request-Id` when it has the accepted form, else
 * a new one) and its own logger bound to that id (`c.get('log')`, which the endpoints hand to
 * their handlers as `log`), sends the id back, and when it is done writes its one line and its
 * time into the metrics. Only the method, the route's template, the status, the time and the
 * engine are written: never a path, a query, a header or a body.
 */
export function requestLog(logger: Logger, metrics: Metrics, engine: Engine): MiddlewareHandler {
  return async (c, next) => {
    const began = performance.now();
    const incoming = incomingOf(c);
    const reqId = requestIdOf(
      incoming
        ? (incoming.headers['x-request-id'] as string | undefined)
        : c.req.header('x-request-id'),
    );
    // On Node's reply itself, which adds it to whatever reply is made: asking Hono for a header
    // before the reply exists builds a whole Headers object, a noticeable cost on the poll.
    const outgoing = outgoingOf(c);
    if (outgoing) outgoing.setHeader('X-Request-Id', reqId);
    else c.header('X-Request-Id', reqId);
    c.set('log', withRequestId(logger, reqId));
    await next();
    const ms = performance.now() - began;
    const route = routeOf(c);
    const { status } = c.res;
    const { method } = c.req;
    metrics.requestDuration.observe({ method, route, status: statusClass(status) }, ms / 1000);
    const level = HEALTH_PATHS.has(route) ? 'debug' : 'info';
    if (logger.isLevelEnabled(level)) {
      logger[level](new RequestLine(reqId, method, route, status, ms, engine), 'request');
    }
  };
}
