import { createHash, randomBytes } from 'node:crypto';

import type { Db } from '../data/database';
import { keepPreferences, type Preferences } from './preferences';

/**
 * Sign-in sessions. A successful sign-in hands the app a random token (256 bits, base64url);
 * the app sends it back as `Authorization: Bearer <token>` and the service finds the patient
 * from it. Only the token's SHA-256 is stored, so a copy of the database signs nobody in.
 *
 * A session ends on logout or after the idle limit without use. "Use" is written down at most
 * once an hour per session: a write on every request would cost a disk write per poll, and an
 * hour is nothing against an idle limit counted in days.
 */

export const SESSION_ENDED_MESSAGE = 'Your sign-in has ended. Please log in again.';

export const DEFAULT_SESSION_IDLE_DAYS = 90;
const DAY_MS = 86_400_000;
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** Longer texts are no token of ours and are not even hashed. */
const MAX_TOKEN_LENGTH = 256;

/** The patient a request speaks for, with the zone and language their app last told. */
export type Session = { patientId: number; email: string; tokenHash: string } & Preferences;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+([A-Za-z0-9._~+/=-]+)[ ]*$/i.exec(header);
  if (!match || match[1]!.length > MAX_TOKEN_LENGTH) return null;
  return match[1]!;
}

export class Sessions {
  private readonly idleMs: number;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    idleDays: number,
    private readonly counted: { started: () => void; ended: () => void } = {
      started: () => {},
      ended: () => {},
    },
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  /**
   * Starts a session for the patient and returns its token (the only time it exists in full).
   * `db` is the caller's transaction, where there is one.
   */
  async start(patientId: number, db: Db = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this.now().getTime();
    // Sessions that ran out are dropped as new ones start, so the table does not grow forever.
    await db
      .deleteFrom('sessions')
      .where('last_used_at', '<=', at - this.idleMs)
      .execute();
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        patient_id: patientId,
        created_at: at,
        last_used_at: at,
      })
      .execute();
    this.counted.started();
    return token;
  }

  /**
   * The live session of this token, or null; an idle-expired one is ended on the way. What the
   * request `told` of the device (zone, language) is kept with the patient where it changed.
   */
  async find(token: string, told?: Preferences): Promise<Session | null> {
    const tokenHash = hashToken(token);
    const row = await this.db
      .selectFrom('sessions as s')
      .innerJoin('patients as p', 'p.id', 's.patient_id')
      .select(['s.patient_id', 's.last_used_at', 'p.email', 'p.time_zone', 'p.language'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    const at = this.now().getTime();
    if (at - row.last_used_at >= this.idleMs) {
      await this.end(tokenHash);
      return null;
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    const preferences = await keepPreferences(
      this.db,
      row.patient_id,
      row,
      told ?? { timeZone: null, language: null },
    );
    return { patientId: row.patient_id, email: row.email, tokenHash, ...preferences };
  }

  async end(tokenHash: string): Promise<void> {
    const { numDeletedRows } = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (numDeletedRows > 0n) this.counted.ended();
  }
}
