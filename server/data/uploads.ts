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
  /** The file's bytes, or null when there is no such file. */
  read: (name: string) => Promise<Uint8Array<ArrayBuffer> | null>;
};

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
      read: async (name) => {
        const row = await db
          .selectFrom('uploads')
          .select('content')
          .where('file_name', '=', name)
          .executeTakeFirst();
        return row ? new Uint8Array(row.content) : null;
      },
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
  };
}
