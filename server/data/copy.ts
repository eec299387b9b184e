import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Kysely, sql } from 'kysely';

import { connect, inTransaction, openSqliteFile, SQLITE_FILE, type Store } from './database';
import { migrateToLatest } from './migrations';
import { TABLE_NAMES, type TableName, type Tables } from './tables';

/**
 * Moves an embedded data folder (the SQLite file and the uploaded files) into an empty
 * PostgreSQL database, all in one transaction: either everything arrives, or nothing does.
 * The source is read from a consistent snapshot and never changed, so a running service may
 * keep using it while the copy runs (what it writes meanwhile is not copied).
 */

export class CopyRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefusal';
  }
}

export type TableCount = { table: TableName; source: number; target: number };

/** The names the service gives uploads; anything else in the folder is not an upload. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|mp4|mov|bin)$/;

/** Columns whose numbers PostgreSQL hands out, to be carried on after the copied rows. */
const GENERATED_IDS: [TableName, string][] = [
  ['patients', 'id'],
  ['outbox', 'id'],
  ['drops', 'id'],
  ['dose_prompts', 'id'],
  ['appointments', 'appointment_id'],
  ['refills', 'id'],
  ['prescriptions', 'id'],
  ['otp_mails', 'id'],
  ['account_exports', 'id'],
];

const BATCH_ROWS = 500;

/** The highest id each AUTOINCREMENT table of a SQLite database has ever handed out. */
async function sqliteSequences(db: AnyDb): Promise<Map<string, number>> {
  const { rows } = await sql<{
    name: string;
    seq: number;
  }>`select name, seq from sqlite_sequence`.execute(db);
  return new Map(rows.map((row) => [row.name, Number(row.seq)]));
}

// The copy goes over every table alike, so it works on rows of any table.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

async function countRows(db: AnyDb, table: TableName): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a table holds rows; the change sequences of an empty database all stand at 0. */
async function holdsData(db: AnyDb, table: TableName): Promise<boolean> {
  if (table !== 'change_seqs') return (await countRows(db, table)) > 0;
  const row = await db
    .selectFrom('change_seqs')
    .select((eb) => eb.fn.max('value').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0) > 0;
}

/** The uploaded files the snapshot's prescriptions name, read from the folder. */
async function uploadsOf(snapshot: AnyDb, dataDir: string, log: (line: string) => void) {
  const rows = (await snapshot
    .selectFrom('prescriptions')
    .select(['file_name', 'created_at'])
    .orderBy('id')
    .execute()) as { file_name: string; created_at: string }[];
  const files: Tables['uploads'][] = [];
  for (const row of rows) {
    if (!STORED_NAME.test(row.file_name)) continue;
    let content: Buffer;
    try {
      content = await fs.promises.readFile(path.join(dataDir, 'uploads', row.file_name));
    } catch {
      log(
        `  uploads/${row.file_name} is missing from the folder; its prescription is copied without it`,
      );
      continue;
    }
    files.push({
      file_name: row.file_name,
      content,
      size: content.byteLength,
      created_at: row.created_at,
    });
  }
  return files;
}

function checkSource(dataDir: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(dataDir);
  } catch {
    throw new CopyRefusal(`There is no data folder at ${dataDir}`);
  }
  if (!stat.isDirectory()) throw new CopyRefusal(`${dataDir} is not a folder`);
  const file = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(file)) {
    throw new CopyRefusal(
      `${dataDir} holds no ${SQLITE_FILE}: it is not a data folder of the service`,
    );
  }
  return file;
}

/**
 * Copies `dataDir` into the PostgreSQL database at `url` (checked by the caller), which must hold
 * none of the service's data. Resolves to the row counts of every table on both sides.
 */
export async function copyDataFolder(
  dataDir: string,
  url: string,
  log: (line: string) => void = (line) => console.log(line),
): Promise<TableCount[]> {
  const file = checkSource(path.resolve(dataDir));

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvel-copy-'));
  let snapshot: Store | undefined;
  let target: Store | undefined;
  try {
    // A consistent copy of the file, brought to the latest schema (older folders lack tables).
    const source = openSqliteFile(file, { readonly: true });
    try {
      await source.backup(path.join(work, SQLITE_FILE));
    } finally {
      source.close();
    }
    snapshot = connect({ settings: { engine: 'sqlite' }, dataDir: work, log });
    await migrateToLatest(snapshot.db);
    const from = snapshot.db as AnyDb;
    const uploads = await uploadsOf(from, dataDir, log);

    target = connect({ settings: { engine: 'postgres', url, poolSize: 2 }, dataDir: work, log });
    await migrateToLatest(target.db);

    return await inTransaction(target.db, async (trx) => {
      const db = trx as AnyDb;
      // Nobody writes to the target while it is checked and filled.
      await sql`lock table ${sql.join(TABLE_NAMES.map((table) => sql.table(table)))} in exclusive mode`.execute(
        db,
      );
      for (const table of TABLE_NAMES) {
        if (await holdsData(db, table)) {
          throw new CopyRefusal(
            `The target database already holds data (table ${table}); the copy goes only into an empty one`,
          );
        }
      }
      await db.deleteFrom('change_seqs').execute();

      const counts: TableCount[] = [];
      for (const table of TABLE_NAMES) {
        if (table === 'uploads') continue;
        const rows = await from.selectFrom(table).selectAll().execute();
        for (let i = 0; i < rows.length; i += BATCH_ROWS) {
          await db
            .insertInto(table)
            .values(rows.slice(i, i + BATCH_ROWS))
            .execute();
        }
      }
      for (const upload of uploads) await db.insertInto('uploads').values(upload).execute();
      // An AUTOINCREMENT key of SQLite (the patients') never hands out an id again, not even
      // that of a deleted row above the highest left: the copy goes on from the same point.
      const handedOut = await sqliteSequences(from);
      for (const [table, column] of GENERATED_IDS) {
        await sql`select setval(pg_get_serial_sequence(${table}, ${column}), greatest(coalesce(max(${sql.ref(column)}), 0), ${handedOut.get(table) ?? 0}) + 1, false) from ${sql.table(table)}`.execute(
          db,
        );
      }
      for (const table of TABLE_NAMES) {
        const source = table === 'uploads' ? uploads.length : await countRows(from, table);
        counts.push({ table, source, target: await countRows(db, table) });
      }
      const short = counts.find((count) => count.source !== count.target);
      if (short)
        throw new Error(
          `table ${short.table}: ${short.source} rows read but ${short.target} written`,
        );
      return counts;
    });
  } finally {
    await snapshot?.close();
    await target?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
