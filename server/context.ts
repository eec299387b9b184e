import type { Db } from './db';
import type { Endpoints } from './http';
import type { Outbox } from './outbox';

/** What every area module gets: storage, the clock and time zone, and the endpoint table. */
export type ServiceContext = {
  db: Db;
  now: () => Date;
  tz: string;
  outbox: Outbox;
  uploadsDir: string;
  endpoints: Endpoints;
};
