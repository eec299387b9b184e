import type { Db } from './db';
import type { Endpoints } from './http';
import type { Mailer } from './mail';
import type { Outbox } from './outbox';
import type { Sessions } from './sessions';

/** What every area module gets: storage, the clock and time zone, and the endpoint table. */
export type ServiceContext = {
  db: Db;
  now: () => Date;
  tz: string;
  outbox: Outbox;
  /** Where one-time-password mails go: the mail server, or the outbox. */
  mailer: Mailer;
  sessions: Sessions;
  /** Whether X-Forwarded-For and X-Forwarded-Proto come from a trusted proxy. */
  trustProxy: boolean;
  log: (line: string) => void;
  uploadsDir: string;
  endpoints: Endpoints;
};
