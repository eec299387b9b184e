import fs from 'node:fs';
import path from 'node:path';

import { type Db, prepared } from './db';

import type { OtpMail } from './mail';

export type Mail = OtpMail;

type Log = (line: string) => void;

/**
 * Stands in for sending mail: each mail is kept in the data folder (a table for look-ups and a
 * plain text file a developer can read) and announced on the console. The one-time password
 * itself appears on the console only with the development outbox on; otherwise the console says
 * where the mail was put and nothing more.
 */
export class Outbox {
  readonly file: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly showSecrets: boolean,
    private readonly log: Log,
  ) {
    this.file = path.join(dataDir, 'outbox.txt');
  }

  /** Keeps the mail: in the table, for the development route, and in the text file. */
  send(mail: Mail): void {
    prepared(
      this.db,
      'INSERT INTO outbox (recipient, subject, body, otp, sent_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mail.to, mail.subject, mail.text, mail.otp, mail.sent_at);
    const entry = `--- ${mail.sent_at}\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n\n`;
    fs.appendFileSync(this.file, entry, { mode: 0o600 });
    if (this.showSecrets) {
      this.log(`[outbox] to ${mail.to}: ${mail.subject}: ${mail.otp}`);
    } else {
      this.log(`[outbox] mail to ${mail.to} kept in ${this.file}`);
    }
  }

  latest(to: string): Mail | undefined {
    const row = prepared(
      this.db,
      `SELECT recipient AS "to", subject, body AS text, otp, sent_at
         FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1`,
    ).get(to) as Mail | undefined;
    return row;
  }
}
