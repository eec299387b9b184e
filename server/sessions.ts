import { createHash, randomBytes } from 'node:crypto';

import { type Db, prepared } from './db';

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

/** The patient a request speaks for. */
export type Session = { patientId: number; email: string; tokenHash: string };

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
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  /** Starts a session for the patient and returns its token (the only time it exists in full). */
  start(patientId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now().getTime();
    // Sessions that ran out are dropped as new ones start, so the table does not grow forever.
    prepared(this.db, 'DELETE FROM sessions WHERE last_used_at <= ?').run(at - this.idleMs);
    prepared(
      this.db,
      'INSERT INTO sessions (token_hash, patient_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), patientId, at, at);
    return token;
  }

  /** The live session of this token, or null; an idle-expired one is ended on the way. */
  find(token: string): Session | null {
    const tokenHash = hashToken(token);
    const row = prepared(
      this.db,
      `SELECT s.patient_id, s.last_used_at, p.email FROM sessions s
         JOIN patients p ON p.id = s.patient_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as { patient_id: number; last_used_at: number; email: string } | undefined;
    if (!row) return null;
    const at = this.now().getTime();
    if (at - row.last_used_at >= this.idleMs) {
      this.end(tokenHash);
      return null;
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS) {
      prepared(this.db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(
        at,
        tokenHash,
      );
    }
    return { patientId: row.patient_id, email: row.email, tokenHash };
  }

  end(tokenHash: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }
}
