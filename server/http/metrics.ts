import { timingSafeEqual } from 'node:crypto';

import type { Hono } from 'hono';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Connections } from '../data/database';
import { refusalReply, refuse } from './endpoints';

/**
 * The service's figures for Prometheus, at GET /metrics. Each service has its own registry
 * (tests run several in one process), and each process serves its own figures: Prometheus
 * scrapes every process. Labels hold kinds and outcomes only, never a patient, an address or an
 * id: routes are their templates.
 */
export type Metrics = ReturnType<typeof createMetrics>;

export function createMetrics(connections: () => Connections) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    requestDuration: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request coming in to its reply, by method, route template and status class',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    promptsMade: new Counter({
      name: 'corvel_dose_prompts_made_total',
      help: 'Dose prompts made as their times came due',
      registers,
    }),
    answers: new Counter({
      name: 'corvel_dose_answers_total',
      help: 'Dose prompts answered, by answer',
      labelNames: ['answer'] as const,
      registers,
    }),
    pushes: new Counter({
      name: 'corvel_pushes_total',
      help: 'Dose pushes handed to push services, by result',
      labelNames: ['result'] as const,
      registers,
    }),
    mails: new Counter({
      name: 'corvel_mails_total',
      help: 'One-time-password mails, by result',
      labelNames: ['result'] as const,
      registers,
    }),
    limitRefusals: new Counter({
      name: 'corvel_limit_refusals_total',
      help: 'Requests refused by a limit, by kind',
      labelNames: ['kind'] as const,
      registers,
    }),
    sessionsStarted: new Counter({
      name: 'corvel_sessions_started_total',
      help: 'Sign-in sessions started',
      registers,
    }),
    sessionsEnded: new Counter({
      name: 'corvel_sessions_ended_total',
      help: 'Sign-in sessions ended (logout or unused too long)',
      registers,
    }),
    connections: new Gauge({
      name: 'corvel_database_connections',
      help: 'Database connections of this process: in use, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const now = connections();
        this.set({ state: 'in_use' }, now.inUse);
        this.set({ state: 'idle' }, now.idle);
        this.set({ state: 'waiting' }, now.waiting);
      },
    }),
  };
}

/** The status label: 2xx, 4xx, … */
export const statusClass = (status: number): string => `${Math.floor(status / 100)}xx`;

/** What a limit refusal counts as: the sign-in mails, the wrong codes, or a body too large. */
export function limitKind(file: string, code: number): string | null {
  if (code === 413) return 'body_size';
  if (code !== 429) return null;
  if (file === 'login.php') return 'otp_mails';
  if (file === 'otp_verify.php') return 'otp_wrong_tries';
  return 'other';
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * GET /metrics: only with METRICS_TOKEN set (a JSON 404 otherwise, as for any unknown address),
 * and only for `Authorization: Bearer <METRICS_TOKEN>` (401 otherwise).
 */
export function addMetricsRoute(app: Hono, metrics: Metrics, token: string | null): void {
  app.get('/metrics', async (c) => {
    if (token === null) return refusalReply(c, refuse(404, 'There is no such endpoint'));
    const header = c.req.header('authorization') ?? '';
    const given = /^Bearer (.+)$/.exec(header)?.[1] ?? '';
    if (!sameToken(given, token)) {
      c.header('WWW-Authenticate', 'Bearer');
      return refusalReply(c, refuse(401, 'The metrics need their token'));
    }
    const text = await metrics.registry.metrics();
    return c.body(text, 200, { 'Content-Type': metrics.registry.contentType });
  });
}
