import type { Agent } from 'node:https';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createAdaptorServer } from '@hono/node-server';
import { type Context, Hono } from 'hono';
import { routePath } from 'hono/route';
import { z } from 'zod';

import { registerAccounts } from './areas/accounts';
import { registerAppointments } from './areas/appointments';
import {
  ANSWER_REFUSALS_PER_CLIENT,
  checkAnswerRefusalsPerClient,
  checkCookie,
  checkLaterMinutes,
  checkRepeatMinutes,
  checkIdleDays,
  checkMailsPerClient,
  checkTimeZone,
  checkVapidSubject,
  DEFAULT_SERVICE_COOKIE,
  LATER_MINUTES,
  processTimeZone,
  REPEAT_MINUTES,
  type SmtpServer,
} from './settings';
import type { ServiceContext } from './context';
import { type Db, type Engine, openStore } from './data/database';
import type { DatabaseSettings } from './data/settings';
import { uploadStore } from './data/uploads';
import { registerDosePrompts } from './areas/dosePrompts';
import { Endpoints, incomingOf, refusalReply, refuse } from './http/endpoints';
import { addHealthRoutes } from './http/health';
import { createLogger, type Logger } from './http/log';
import { addMetricsRoute, createMetrics, limitKind, type Metrics } from './http/metrics';
import { requestLog } from './http/requestLog';
import { MAILS_PER_CLIENT } from './http/limits';
import { type Mailer, type MailTls, outboxMailer, smtpMailer } from './mail/mailer';
import { Outbox } from './mail/outbox';
import { registerPrescriptions } from './areas/prescriptions';
import { type DosePushes, registerPush } from './push/push';
import { registerRefills } from './areas/refills';
import { registerSchedule } from './areas/schedule';
import { DEFAULT_SESSION_IDLE_DAYS, Sessions } from './http/sessions';
import { registerSummary } from './areas/summary';
import { email, firstProblem } from './http/validation';
import { webAppHandler } from './http/webApp';

export type ServiceOptions = {
  dataDir: string;
  cookie?: string;
  /** The clock; tests move it instead of waiting. */
  now?: () => Date;
  /** The time zone of dose times and of "today"; the process's own by default. */
  tz?: string;
  /** Adds GET /dev/outbox and shows one-time passwords on the console. */
  devOutbox?: boolean;
  webDir?: string;
  /** Where the service's lines go; JSON lines on stdout at `info` by default. */
  logger?: Logger;
  /** Where the development outbox shows each mail's code; the console by default. */
  outboxConsole?: (line: string) => void;
  /** The token of GET /metrics; without one the route does not exist. */
  metricsToken?: string | null;
  /** Days a sign-in session may go unused; 90 by default. */
  sessionIdleDays?: number;
  /** Trust X-Forwarded-For and X-Forwarded-Proto from a reverse proxy in front. */
  trustProxy?: boolean;
  /** One-time-password mails one client address may ask for in 15 minutes; 20 by default. */
  mailsPerClient?: number;
  /** The mail server for one-time passwords; without one, mail goes to the outbox. */
  smtp?: SmtpServer | null;
  /** Only for tests: the certificate authority of a test's own mail server. */
  mailTls?: MailTls;
  /** The VAPID subject of dose pushes; without one the service sends none. */
  vapidSubject?: string | null;
  /** Push service hosts accepted beside the browsers' own. */
  pushHosts?: readonly string[];
  /** How often the due-dose ticker runs; null: only when a test calls it. */
  pushTickMs?: number | null;
  /** Minutes until a "remind me later" pushes the prompt again; 10 by default. */
  laterMinutes?: number;
  /** Minutes after its latest push until an unanswered prompt is pushed once more; 0: never. */
  repeatMinutes?: number;
  /** Refused answers from pushes one client address may make in 15 minutes; 60 by default. */
  answerRefusalsPerClient?: number;
  /** Only for tests: the agent that reaches a test's own push service. */
  pushAgent?: Agent;
  /** SQLite in the data folder (the default), or a PostgreSQL database. */
  database?: DatabaseSettings;
  /** How long SIGTERM's stop waits for the requests in flight before it cuts them off. */
  drainMs?: number;
};

export type Service = {
  app: Hono;
  db: Db;
  engine: Engine;
  /** Where the data is, for the start line (never with a password). */
  where: string;
  mailer: Mailer;
  /** The dose pushes, when the service sends them. */
  pushes: DosePushes | null;
  logger: Logger;
  metrics: Metrics;
  /** Turns /readyz to 503 (the stop has begun) while every request is still served. */
  drain: () => void;
  /** Starts listening; port 0 picks a free port. Resolves to the address it listens on. */
  listen: (port?: number, host?: string) => Promise<{ port: number; url: string }>;
  close: () => Promise<void>;
};

const LOOPBACK_SOCKET = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;

/**
 * Only for a request from this very machine: its socket address is a loopback one and it did not
 * come through a proxy (which would add X-Forwarded-For), so the codes never leave the machine.
 */
function fromThisMachine(c: Context): boolean {
  const incoming = incomingOf(c);
  if (!incoming) return false;
  return (
    LOOPBACK_SOCKET.test(incoming.socket.remoteAddress ?? '') &&
    incoming.headers['x-forwarded-for'] === undefined
  );
}

function addDevOutbox(app: Hono, outbox: Outbox): void {
  app.get('/dev/outbox', async (c) => {
    if (!fromThisMachine(c)) {
      return refusalReply(c, refuse(403, 'The development outbox answers only on this machine'));
    }
    const checked = z.object({ email }).safeParse(c.req.query());
    if (!checked.success) return refusalReply(c, refuse(400, firstProblem(checked.error)));
    const mail = await outbox.latest(checked.data.email);
    if (!mail) return refusalReply(c, refuse(404, 'No mail has been sent to this address'));
    return c.json({ status: true, mail });
  });
}

/** Counts every mail handed over and every one refused. */
function countedMails(mailer: Mailer, metrics: Metrics): Mailer {
  return {
    description: mailer.description,
    close: () => mailer.close(),
    send: async (mail, log) => {
      try {
        await mailer.send(mail, log);
      } catch (error) {
        metrics.mails.inc({ result: 'failed' });
        throw error;
      }
      metrics.mails.inc({ result: 'sent' });
    },
  };
}

/**
 * Opens the database (making or updating its schema) and builds the service; `listen` starts it.
 * A bad setting throws before anything is opened.
 */
export async function createService(options: ServiceOptions): Promise<Service> {
  const cookie = checkCookie(options.cookie ?? DEFAULT_SERVICE_COOKIE);
  const tz = checkTimeZone(options.tz ?? processTimeZone());
  const logger = options.logger ?? createLogger();
  const idleDays = checkIdleDays(String(options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS));
  const trustProxy = options.trustProxy ?? false;
  const mailsPerClient = checkMailsPerClient(String(options.mailsPerClient ?? MAILS_PER_CLIENT));
  const now = options.now ?? (() => new Date());
  const store = await openStore({
    settings: options.database ?? { engine: 'sqlite' },
    dataDir: options.dataDir,
    log: (line, level = 'warn') => logger[level](line),
  });
  const { db, engine } = store;
  const metrics = createMetrics(store.connections);
  const app = new Hono();
  app.use('*', requestLog(logger, metrics, engine));
  const sessions = new Sessions(db, now, idleDays, {
    started: () => metrics.sessionsStarted.inc(),
    ended: () => metrics.sessionsEnded.inc(),
  });
  const endpoints = new Endpoints(
    app,
    cookie,
    (token, told) => sessions.find(token, told),
    (file, code) => {
      const kind = limitKind(file, code);
      if (kind) metrics.limitRefusals.inc({ kind });
    },
  );
  const outbox = new Outbox(
    db,
    options.dataDir,
    options.devOutbox ?? false,
    options.outboxConsole ?? ((line) => console.log(line)),
  );
  const mailer = countedMails(
    options.smtp ? smtpMailer(options.smtp, options.mailTls) : outboxMailer(outbox),
    metrics,
  );
  const context: ServiceContext = {
    db,
    now,
    tz,
    outbox,
    mailer,
    sessions,
    trustProxy,
    mailsPerClient,
    log: logger,
    metrics,
    uploads: uploadStore(db, engine, path.join(options.dataDir, 'uploads')),
    endpoints,
    engine,
  };

  let draining = false;
  addHealthRoutes(
    app,
    () => store.ping(),
    () => draining,
  );
  addMetricsRoute(app, metrics, options.metricsToken ?? null);
  if (options.devOutbox) addDevOutbox(app, outbox);

  registerAccounts(context);
  registerSchedule(context);
  registerDosePrompts(context);
  registerSummary(context);
  registerAppointments(context);
  registerRefills(context);
  registerPrescriptions(app, context);
  const vapidSubject = checkVapidSubject(options.vapidSubject ?? null);
  const pushes = vapidSubject
    ? await registerPush(context, {
        subject: vapidSubject,
        extraHosts: options.pushHosts,
        sessionIdleDays: idleDays,
        tickMs: options.pushTickMs,
        agent: options.pushAgent,
        laterMinutes: checkLaterMinutes(String(options.laterMinutes ?? LATER_MINUTES)),
        repeatMinutes: checkRepeatMinutes(String(options.repeatMinutes ?? REPEAT_MINUTES)),
        answerRefusalsPerClient: checkAnswerRefusalsPerClient(
          String(options.answerRefusalsPerClient ?? ANSWER_REFUSALS_PER_CLIENT),
        ),
      })
    : null;

  app.all('/corvel/*', (c) => {
    const file = c.req.path.slice('/corvel/'.length);
    const methods = endpoints.methodsByFile.get(file);
    if (!methods) return refusalReply(c, refuse(404, 'There is no such endpoint'));
    c.header('Allow', [...methods].join(', '));
    return refusalReply(c, refuse(405, `${file} does not take ${c.req.method} requests`));
  });
  app.all('/dev/*', (c) => refusalReply(c, refuse(404, 'There is no such endpoint')));
  app.get('*', webAppHandler(options.webDir ?? path.resolve('dist'), { trustProxy }));
  app.notFound((c) => refusalReply(c, refuse(404, 'There is no such endpoint')));
  app.onError((error, c) => {
    // The request's own logger, with its id; the service's for a failure before it was made.
    (c.get('log') ?? logger).error(
      { err: error, method: c.req.method, route: routePath(c) },
      'request failed',
    );
    return c.json(
      { status: false, message: 'Something went wrong on the service. Please try again.' },
      500,
    );
  });

  // Node's own HTTP server (never HTTP/2 here), for its connection controls.
  const server = createAdaptorServer({ fetch: app.fetch }) as http.Server;
  const drainMs = options.drainMs ?? 10_000;
  let closing: Promise<void> | undefined;

  return {
    app,
    db,
    engine,
    where: store.where,
    mailer,
    pushes,
    logger,
    metrics,
    drain: () => {
      draining = true;
    },
    listen: (port = 0, host = '127.0.0.1') =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
          resolve({ port: address.port, url: `http://${shownHost}:${address.port}/` });
        });
      }),
    // Takes no new connections, lets the requests in flight finish (cut off after `drainMs`),
    // then closes the database.
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        draining = true;
        const finish = () => {
          clearTimeout(cutOff);
          mailer.close();
          void (pushes?.stop() ?? Promise.resolve())
            .finally(() => store.close())
            .catch((error: unknown) => logger.error({ err: error }, 'closing the database failed'))
            .then(resolve, resolve);
        };
        const cutOff = setTimeout(() => server.closeAllConnections(), drainMs);
        cutOff.unref();
        if (!server.listening) return finish();
        server.close(() => finish());
        server.closeIdleConnections();
      })),
  };
}
