import type { ConnectionOptions } from 'node:tls';

import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';

import type { Logger } from '../http/log';
import { describeSmtp, isLoopbackHost, type SmtpServer } from '../settings';
import type { OtpMail, Outbox } from './outbox';

/** Where one-time-password mails go: a real mail server, or the development outbox. */
export type Mailer = {
  /** For the start line; never holds a password. */
  readonly description: string;
  /**
   * Resolves once the mail is handed over; rejects when it could not be. `log` is the logger of
   * the request that sends it, so the mail's lines carry that request's id.
   */
  send: (mail: OtpMail, log: Logger) => Promise<void>;
  close: () => void;
};

export function outboxMailer(outbox: Outbox): Mailer {
  return {
    description: `not sent (no SMTP_URL): kept in the outbox, ${outbox.file}`,
    send: async (mail, log) => outbox.send(mail, log),
    close: () => {},
  };
}

/** TLS settings a test may add, to trust its own throwaway certificate. Never a way to trust anything. */
export type MailTls = Pick<ConnectionOptions, 'ca'>;

const TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

/**
 * Sends through the mail server of SMTP_URL. Certificates are always checked. Off this machine
 * smtp:// must upgrade with STARTTLS before it authenticates or sends anything (nodemailer's
 * `requireTLS` gives up otherwise); on it, STARTTLS is used whenever the server offers it.
 */
export function smtpMailer(server: SmtpServer, tls: MailTls = {}): Mailer {
  const transport = nodemailer.createTransport(transportOptions(server, tls));
  return {
    description: `sent through ${describeSmtp(server)}`,
    send: async (mail) => {
      await transport.sendMail({
        from: server.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    },
    close: () => transport.close(),
  };
}

export function transportOptions(server: SmtpServer, tls: MailTls = {}): SMTPTransport.Options {
  return {
    host: server.host,
    port: server.port,
    secure: server.secure,
    requireTLS: !server.secure && !isLoopbackHost(server.host),
    ...(server.user !== undefined
      ? { auth: { user: server.user, pass: server.password ?? '' } }
      : {}),
    tls: { ...tls },
    ...TIMEOUTS,
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** A failure as the log may show it: with the code blanked out, should the server echo it. */
export function mailFailure(error: unknown, code: string): string {
  const parts: string[] = [];
  if (error instanceof Error) {
    const details = error as Error & { code?: unknown; responseCode?: unknown };
    parts.push(error.message);
    if (typeof details.code === 'string') parts.push(`(${details.code})`);
    if (typeof details.responseCode === 'number') parts.push(`[${details.responseCode}]`);
  } else {
    parts.push(String(error));
  }
  return parts.join(' ').split(code).join('******');
}
