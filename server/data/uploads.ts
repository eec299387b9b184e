import fs from 'node:fs';
import path from 'node:path';

import { type Db, type Engine, inTransaction, type Trx } from './database';

/**
 * Where uploaded files live. On PostgreSQL they are kept in the database (`uploads`), so that
 * every process serves every file and a file arrives in the same transaction as its record; on
 * SQLite they stay in the data folder, written before the record and removed again should the
 * record fail.
 */
export type UploadStore = {
  /** Keeps `bytes` under `name`, together with whatever `record` writes in the transaction. */
  save: (
    name: string,
    bytes: Uint8Array,
    at: string,
    record: (trx: Trx) => Promise<void>,
  ) => Promise<void>;
  /**
   * The file's bytes, or null when there is no such file. `source` is the caller's transaction,
   * where the read must see what that transaction sees (PostgreSQL).
   */
  read: (name: string, source?: Db) => Promise<Uint8Array<ArrayBuffer> | null>;
  /** Deletes the files' rows in the caller's transaction (PostgreSQL keeps files as rows). */
  forget: (trx: Trx, names: readonly string[]) => Promise<void>;
  /** Removes the files from the data folder (SQLite), once their records are gone for good. */
  removeFiles: (names: readonly string[]) => Promise<void>;
};

/** A name as the service makes them: never a path, whatever a row may hold. */
const PLAIN_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

async function forgetRows(trx: Trx, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await trx.deleteFrom('uploads').where('file_name', 'in', names).execute();
}

export function uploadStore(db: Db, engine: Engine, uploadsDir: string): UploadStore {
  // The folder exists on both engines, so that a look at it never fails.
  fs.mkdirSync(uploadsDir, { recursive: true });
  if (engine === 'postgres') {
    return {
      save: (name, bytes, at, record) =>
        inTransaction(db, async (trx) => {
          await record(trx);
          await trx
            .insertInto('uploads')
            .values({
              file_name: name,
              content: Buffer.from(bytes),
              size: bytes.byteLength,
              created_at: at,
            })
            .execute();
        }),
      read: async (name, source = db) => {
        const row = await source
          .selectFrom('uploads')
          .select('content')
          .where('file_name', '=', name)
          .executeTakeFirst();
        return row ? new Uint8Array(row.content) : null;
      },
      forget: forgetRows,
      removeFiles: async () => {},
    };
  }
  return {
    save: async (name, bytes, _at, record) => {
      const target = path.join(uploadsDir, name);
      const partial = `${target}.part`;
      await fs.promises.writeFile(partial, bytes, { mode: 0o600 });
      await fs.promises.rename(partial, target);
      try {
        await inTransaction(db, record);
      } catch (error) {
        await fs.promises.rm(target, { force: true });
        throw error;
      }
    },
    read: async (name) => {
      try {
        return new Uint8Array(await fs.promises.readFile(path.join(uploadsDir, name)));
      } catch {
        return null;
      }
    },
    forget: forgetRows,
    removeFiles: async (names) => {
      for (const name of names) {
        if (!PLAIN_NAME.test(name)) continue;
        await fs.promises.rm(path.join(uploadsDir, name), { force: true });
      }
    },
  };
}
