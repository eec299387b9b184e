import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import type { Db } from '../data/database';
import type { Logger } from '../http/log';

/** One one-time-password mail, as it is sent or kept in the outbox. */
export type OtpMail = { to: string; subject: string; text: string; otp: string; sent_at: string };
export type Mail = OtpMail;

/**
 * Stands in for sending mail: each mail is kept in the data folder (a table for look-ups and a
 * plain text file a developer can read) and noted in the log. With the development outbox on,
 * and only then, the mail and its one-time password are also printed on the console, outside the
 * log (whose lines never hold either).
 */
export class Outbox {
  readonly file: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly showSecrets: boolean,
    private readonly console: (line: string) => void,
  ) {
    this.file = path.join(dataDir, 'outbox.txt');
  }

  /**
   * Keeps the mail: in the table, for the development route, and in the text file. Notes it in
   * `log`, the logger of the request that sent it.
   */
  async send(mail: Mail, log: Logger): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({
        recipient: mail.to,
        subject: mail.subject,
        body: mail.text,
        otp: mail.otp,
        sent_at: mail.sent_at,
      })
      .execute();
    const entry = `--- ${mail.sent_at}\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n\n`;
    await fs.promises.appendFile(this.file, entry, { mode: 0o600 });
    log.info({ file: this.file }, 'mail kept in the outbox');
    if (this.showSecrets) this.console(`[outbox] to ${mail.to}: ${mail.subject}: ${mail.otp}`);
  }

  /**
   * Takes the mails to an address out of the text file (a deleted account's); the table's rows go
   * in the deletion's own transaction. The file is written anew beside the old one and put in its
   * place, so a failure leaves the old one whole.
   */
  async forget(to: string): Promise<void> {
    let text: string;
    try {
      text = await fs.promises.readFile(this.file, 'utf8');
    } catch {
      return;
    }
    const address = to.toLowerCase();
    const entries = text.split(/^(?=--- )/m);
    const kept = entries.filter(
      (entry) =>
        !/^To: (.*)$/m.test(entry) || /^To: (.*)$/m.exec(entry)![1]!.toLowerCase() !== address,
    );
    if (kept.length === entries.length) return;
    const partial = `${this.file}.part`;
    await fs.promises.writeFile(partial, kept.join(''), { mode: 0o600 });
    await fs.promises.rename(partial, this.file);
  }

  async latest(to: string): Promise<Mail | undefined> {
    return this.db
      .selectFrom('outbox')
      .select(['recipient as to', 'subject', 'body as text', 'otp', 'sent_at'])
      .where(sql`lower(recipient)`, '=', sql`lower(${to})`)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
