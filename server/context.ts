import type { Db, Engine } from './data/database';
import type { UploadStore } from './data/uploads';
import type { Endpoints } from './http/endpoints';
import type { Logger } from './http/log';
import type { Metrics } from './http/metrics';
import type { Mailer } from './mail/mailer';
import type { Outbox } from './mail/outbox';
import type { Sessions } from './http/sessions';

/** What every area module gets: storage, the clock and time zone, and the endpoint table. */
export type ServiceContext = {
  /** The database, through the data layer (server/data); the same queries on both engines. */
  db: Db;
  engine: Engine;
  now: () => Date;
  tz: string;
  outbox: Outbox;
  /** Where one-time-password mails go: the mail server, or the outbox. */
  mailer: Mailer;
  sessions: Sessions;
  /** Whether X-Forwarded-For and X-Forwarded-Proto come from a trusted proxy. */
  trustProxy: boolean;
  /** One-time-password mails one client address may ask for in the mail window. */
  mailsPerClient: number;
  /**
   * The service's own log, for work no request started (start, the push ticker's rounds):
   * `log.warn({ err }, 'what failed')`; it leaves out every patient value. A handler logs through
   * its request's `log` instead, whose lines carry the request's id, and hands that one on.
   */
  log: Logger;
  /** The figures of GET /metrics. */
  metrics: Metrics;
  uploads: UploadStore;
  endpoints: Endpoints;
};
