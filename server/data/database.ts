import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteDialectConfig,
  SqliteDriver,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { type Engine, engineOf } from './engine';
import { migrateToLatest } from './migrations';
import { type DatabaseSettings, describeDatabaseUrl } from './settings';
import type { Tables } from './tables';

export { type Engine, engineOf };

/**
 * The data layer: one Kysely instance over either engine, so every query is written once.
 * SQLite (better-sqlite3, one file in the data folder) is the embedded default; PostgreSQL
 * (a pg pool) is used when `DATABASE_URL` is set and may be shared by several service processes.
 */

/** The database as the area modules see it: a Kysely instance, or one inside a transaction. */
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;

export type Store = {
  db: Db;
  engine: Engine;
  /** Where the data is, for the start line: a file, or the address without its password. */
  where: string;
  /** Resolves while the database answers; rejects when it does not within `timeoutMs`. */
  ping: (timeoutMs?: number) => Promise<void>;
  /** The connections now in use and idle, and the queries waiting for one, for the metrics. */
  connections: () => Connections;
  close: () => Promise<void>;
};

/**
 * On PostgreSQL the pool's own counts. SQLite has one connection, which a query or a
 * transaction holds at a time: it is in use or idle, and the others wait for it.
 */
export type Connections = { inUse: number; idle: number; waiting: number };

/** Where the data layer reports what happens (dropped connections, migrations): the service's log. */
export type DataLog = (line: string, level?: 'info' | 'warn') => void;

export type OpenOptions = {
  settings: DatabaseSettings;
  /** The data folder; on SQLite it holds the database file. */
  dataDir: string;
  log?: DataLog;
  /** Runs the migrations before giving the store out (the default). */
  migrate?: boolean;
};

export const SQLITE_FILE = 'service.sqlite';

/** How long a request may wait for a pooled connection, and a statement may run, on PostgreSQL. */
export const POSTGRES_LIMITS = { connectMs: 5_000, statementMs: 10_000, queryMs: 12_000 };

/**
 * Runs `work` in one transaction: all of its changes land together or, when it throws (a refusal
 * included), none do. Inside a transaction already, `work` simply joins it.
 */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  return db.transaction().execute(work);
}

/**
 * The next number of a table's change sequence. Records that the protocol names by text alone
 * are picked by the highest number, i.e. the most recently changed match; a counter (not a
 * clock) keeps that order exact even when two changes fall in the same millisecond, and its one
 * row per table serialises the writers of every process.
 */
export async function nextChangeSeq(db: Db, table: 'drops' | 'refills'): Promise<number> {
  const row = await db
    .updateTable('change_seqs')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', table)
    .returning('value')
    .executeTakeFirstOrThrow();
  return row.value;
}

/**
 * Whether `SELECT … FOR UPDATE` holds rows here: on PostgreSQL inside a transaction. SQLite has
 * no row locks and needs none, as it lets one writer in at a time.
 */
export function rowLocks(db: Db): boolean {
  return db.isTransaction && engineOf(db) === 'postgres';
}

/**
 * Holds a lock named `key` until the transaction ends, so that requests about the same thing
 * (one address, one client) run one after the other across all processes. On SQLite the one
 * writer at a time does that already.
 */
export async function serialise(trx: Trx, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/**
 * better-sqlite3 with its compiled statements kept: Kysely asks for a statement on every query,
 * and compiling costs far more than running the small statements of a request. The SQL texts
 * come from the queries in the code (values are always bound), so the set stays small.
 */
function withStatementCache(database: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= 1000) cache.clear();
        statement = database.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * SQLite transactions that take the write lock when they begin (BEGIN IMMEDIATE). A deferred
 * one that reads first and writes later fails outright ("database is locked") when another
 * process wrote in between; an immediate one waits its turn (busy_timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly counts: SqliteCounts,
  ) {
    super(settings);
  }

  // Every query passes here: no async function of its own, so no promise more than Kysely's.
  override acquireConnection(): Promise<DatabaseConnection> {
    this.counts.waiting += 1;
    return super.acquireConnection().then(
      (connection) => {
        this.counts.waiting -= 1;
        this.counts.inUse += 1;
        return connection;
      },
      (error: unknown) => {
        this.counts.waiting -= 1;
        throw error;
      },
    );
  }

  override releaseConnection(): Promise<void> {
    this.counts.inUse -= 1;
    return super.releaseConnection();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

type SqliteCounts = { inUse: number; waiting: number };

class ImmediateSqliteDialect extends SqliteDialect {
  readonly counts: SqliteCounts = { inUse: 0, waiting: 0 };

  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings, this.counts);
  }
}

export function openSqliteFile(file: string, options: { readonly?: boolean } = {}) {
  const database = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  if (!options.readonly) {
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
  }
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 2000');
  return database;
}

/** int8 (counts, sums, the millisecond expiry) and numeric arrive as numbers, not text. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (value: string) => Number(value);
    }
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as typeof pg.types.getTypeParser,
};

export function createPostgresPool(url: string, poolSize: number, log: DataLog): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.queryMs,
    idleTimeoutMillis: 30_000,
    application_name: 'corvel-service',
  });
  // A connection the server drops (a restart, an administrator) must never take the process
  // down: the pool forgets it and opens a new one for the next request.
  const where = describeDatabaseUrl(url);
  pool.on('error', (error) =>
    log(`database: idle connection to ${where} lost: ${error.message}`, 'warn'),
  );
  pool.on('connect', (client) => {
    client.on('error', (error) =>
      log(`database: connection to ${where} lost: ${error.message}`, 'warn'),
    );
  });
  return pool;
}

/** A Kysely instance over the settings' engine, without running the migrations. */
export function connect(options: OpenOptions): Store {
  const log = options.log ?? (() => {});
  const { settings } = options;
  if (settings.engine === 'postgres') {
    const pool = createPostgresPool(settings.url, settings.poolSize, log);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return storeOf(db, 'postgres', `PostgreSQL ${describeDatabaseUrl(settings.url)}`, () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }));
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.resolve(options.dataDir, SQLITE_FILE);
  let shared = sqliteFiles.get(file);
  if (!shared) {
    const database = openSqliteFile(file);
    const dialect = new ImmediateSqliteDialect({ database: withStatementCache(database) });
    const db = new Kysely<Tables>({ dialect });
    const { counts } = dialect;
    const connections = () => ({
      inUse: counts.inUse,
      idle: 1 - counts.inUse,
      waiting: counts.waiting,
    });
    shared = { store: storeOf(db, 'sqlite', `SQLite ${file}`, connections), users: 0 };
    sqliteFiles.set(file, shared);
  }
  shared.users += 1;
  const { store } = shared;
  let released = false;
  return {
    ...store,
    close: async () => {
      if (released) return;
      released = true;
      shared.users -= 1;
      if (shared.users > 0) return;
      sqliteFiles.delete(file);
      await store.close();
    },
  };
}

/**
 * One connection per SQLite file in a process, however many services open it (tests run two
 * side by side). better-sqlite3 waits for a lock synchronously, so a second connection of the
 * same thread waiting for the first one's transaction would wait for ever.
 */
const sqliteFiles = new Map<string, { store: Store; users: number }>();

function storeOf(db: Db, engine: Engine, where: string, connections: () => Connections): Store {
  let closed: Promise<void> | undefined;
  return {
    db,
    engine,
    where,
    connections,
    ping: async (timeoutMs = 2_000) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('the database did not answer in time')),
          timeoutMs,
        );
      });
      try {
        await Promise.race([sql`select 1`.execute(db), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    close: () => (closed ??= db.destroy()),
  };
}

/** Connects and brings the schema up to date; the store is ready for requests. */
export async function openStore(options: OpenOptions): Promise<Store> {
  const store = connect(options);
  if (options.migrate === false) return store;
  try {
    const applied = await migrateToLatest(store.db);
    for (const step of applied) options.log?.(`database: migration ${step} applied`, 'info');
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
