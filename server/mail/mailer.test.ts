import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

import { checkSmtp, describeSmtp, readSettings, type SmtpServer } from '../settings';
import { transportOptions } from './mailer';
import { type Harness, PATIENT, register, startService } from '../testing/harness';
import { makeCertificate } from '../testing/pushService';

/**
 * One-time passwords through a real mail server: smtp-server on 127.0.0.1, read back with
 * mailparser, over a plain session, a STARTTLS one and TLS from the start (smtps), each with a
 * password. The certificate is a throwaway made for 127.0.0.1, trusted through the service's
 * test-only `mailTls` option; nothing turns certificate checks off.
 */

type Received = { from: string; to: string; subject: string; text: string; secure: boolean };

let certDir: string;
let key: string;
let cert: string;
beforeAll(() => {
  ({ dir: certDir, key, cert } = makeCertificate());
});
afterAll(() => fs.rmSync(certDir, { recursive: true, force: true }));

type MailServer = { port: number; received: Received[]; close: () => Promise<void> };

/** A mail server that wants user "mailer" with password "p@ss word", and keeps what it gets. */
async function mailServer(options: SMTPServerOptions, reject?: string): Promise<MailServer> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth: (auth, _session, callback) => {
      if (auth.username === 'mailer' && auth.password === 'p@ss word') {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData: (stream, session, callback) => {
      simpleParser(stream)
        .then((mail) => {
          received.push({
            from: mail.from ? `${mail.from.value[0]?.name} <${mail.from.value[0]?.address}>` : '',
            to: Array.isArray(mail.to) ? '' : (mail.to?.text ?? ''),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            secure: session.secure,
          });
          if (reject) {
            const error = new Error(reject) as Error & { responseCode: number };
            error.responseCode = 554;
            callback(error);
          } else {
            callback();
          }
        })
        .catch(callback);
    },
    logger: false,
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, received, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const FROM = 'Corvel <otp@corvel.example>';
const smtp = (secure: boolean, port: number): SmtpServer => ({
  secure,
  host: '127.0.0.1',
  port,
  user: 'mailer',
  password: 'p@ss word',
  from: FROM,
});

const who = { email: PATIENT.email };
const codeIn = (text: string) => /password is (\d{6})/.exec(text)?.[1];

describe('one-time passwords by mail', () => {
  let mail: MailServer;
  let h: Harness;
  afterEach(async () => {
    await h?.close();
    await mail?.close();
  });

  it.each([
    [
      'a plain session on this machine',
      false,
      (): SMTPServerOptions => ({ disabledCommands: ['STARTTLS'], allowInsecureAuth: true }),
      false,
    ],
    ['a STARTTLS session', false, (): SMTPServerOptions => ({ key, cert }), true],
    [
      'TLS from the start (smtps)',
      true,
      (): SMTPServerOptions => ({ secure: true, key, cert }),
      true,
    ],
  ] as const)(
    'sends the password over %s and signs in with it',
    async (_how, secure, serverOptions, encrypted) => {
      mail = await mailServer(serverOptions());
      h = await startService({
        smtp: smtp(secure, mail.port),
        mailTls: { ca: cert },
        devOutbox: false,
      });
      await register(h);
      const asked = await h.call('POST', 'login.php', { json: who, cookie: true });
      expect(asked.body).toEqual({
        status: 'true',
        message: `We have sent a one-time password to ${PATIENT.email}`,
      });
      expect(mail.received).toHaveLength(1);
      const [got] = mail.received;
      expect(got).toMatchObject({
        from: FROM,
        to: PATIENT.email,
        subject: 'Your one-time password',
        secure: encrypted,
      });
      const code = codeIn(got!.text);
      expect(code).toMatch(/^\d{6}$/);
      // The outbox is not used, and the code appears in no log line.
      expect(fs.existsSync(path.join(h.dataDir, 'outbox.txt'))).toBe(false);
      expect(h.logs.join('\n')).not.toContain(code);
      const verified = await h.call('POST', 'otp_verify.php', {
        json: { ...who, otp: code },
        cookie: true,
      });
      expect(verified.body).toMatchObject({ status: true, session_token: expect.any(String) });
    },
  );

  it('refuses the certificate of a server it was not told to trust', async () => {
    mail = await mailServer({ key, cert });
    h = await startService({ smtp: smtp(false, mail.port), devOutbox: false });
    await register(h);
    const asked = await h.call('POST', 'login.php', { json: who, cookie: true });
    expect(asked.code).toBe(502);
    expect(mail.received).toEqual([]);
  });

  it('refuses the login, keeps no password and logs the failure without the code when the mail is refused', async () => {
    mail = await mailServer({ key, cert }, 'Message rejected');
    h = await startService({
      smtp: smtp(false, mail.port),
      mailTls: { ca: cert },
      devOutbox: false,
    });
    await register(h);
    const asked = await h.call('POST', 'login.php', { json: who, cookie: true });
    expect(asked.code).toBe(502);
    expect(asked.body).toEqual({
      status: false,
      message: 'We could not send the one-time password. Please try again.',
    });
    // The server saw the mail before refusing it, so the test knows the code.
    const code = codeIn(mail.received[0]!.text)!;
    expect(await h.service.db.selectFrom('otps').selectAll().execute()).toEqual([]);
    const log = h.logs.join('\n');
    // Logged, without the code and without the address (the refusal may quote either).
    expect(log).toContain('the one-time password to [email] could not be sent');
    // The failure is a line of the request that asked for the mail.
    const failure = h.logs
      .map((line) => JSON.parse(line) as { msg: string; reqId?: string })
      .find((line) => line.msg.includes('could not be sent'));
    expect(failure?.reqId).toBe(asked.headers.get('x-request-id'));
    expect(log).not.toContain(code);
    expect(log).not.toContain(PATIENT.email);
    const verify = await h.call('POST', 'otp_verify.php', {
      json: { ...who, otp: code },
      cookie: true,
    });
    expect(verify.body).toEqual({
      status: false,
      message: 'Please ask for a new one-time password',
    });
    // A mail that never went out does not count against the limit of five.
    for (let i = 0; i < 5; i += 1) {
      expect((await h.call('POST', 'login.php', { json: who, cookie: true })).code).toBe(502);
    }
    expect(await h.service.db.selectFrom('otp_mails').selectAll().execute()).toEqual([]);
  });

  it('refuses the login when the mail server cannot be reached, and the earlier password with it', async () => {
    mail = await mailServer({ key, cert });
    const port = mail.port;
    h = await startService({ smtp: smtp(false, port), mailTls: { ca: cert }, devOutbox: false });
    await register(h);
    await h.call('POST', 'login.php', { json: who, cookie: true });
    const earlier = codeIn(mail.received[0]!.text)!;
    await mail.close();
    const asked = await h.call('POST', 'login.php', { json: who, cookie: true });
    expect(asked.body).toEqual({
      status: false,
      message: 'We could not send the one-time password. Please try again.',
    });
    // "No password stays live": the new one was never sent, and it replaced the earlier one.
    const verify = await h.call('POST', 'otp_verify.php', {
      json: { ...who, otp: earlier },
      cookie: true,
    });
    expect(verify.body).toMatchObject({ status: false });
  });
});

describe('mail settings', () => {
  it('requires STARTTLS off this machine, and takes it as offered on it', () => {
    const away = checkSmtp('smtp://mailer:secret@mail.example.com', FROM)!;
    expect(transportOptions(away)).toMatchObject({
      host: 'mail.example.com',
      port: 587,
      secure: false,
      requireTLS: true,
      auth: { user: 'mailer', pass: 'secret' },
    });
    expect(transportOptions(checkSmtp('smtps://mail.example.com', FROM)!)).toMatchObject({
      port: 465,
      secure: true,
    });
    expect(transportOptions(checkSmtp('smtp://127.0.0.1:2525', FROM)!)).toMatchObject({
      requireTLS: false,
    });
    const options = transportOptions(away, {});
    expect(options.tls).not.toHaveProperty('rejectUnauthorized');
  });

  it('names the mail server on the start line without its password', () => {
    const settings = readSettings(
      { SMTP_URL: 'smtp://mail%40corvel:s3cr%2Fet@mail.example.com:2587', MAIL_FROM: FROM },
      '/repo',
    );
    expect(settings.smtp).toMatchObject({ user: 'mail@corvel', password: 's3cr/et' });
    const line = describeSmtp(settings.smtp!);
    expect(line).toBe(
      'smtp://mail%40corvel@mail.example.com:2587 (STARTTLS required), from Corvel <otp@corvel.example>',
    );
    expect(line).not.toMatch(/s3cr/);
  });

  it.each([
    [{ SMTP_URL: 'http://mail.example.com', MAIL_FROM: FROM }, 'SMTP_URL'],
    [{ SMTP_URL: 'smtp://', MAIL_FROM: FROM }, 'SMTP_URL'],
    [{ SMTP_URL: 'smtp://mail.example.com?ignoreTLS=true', MAIL_FROM: FROM }, 'SMTP_URL'],
    [{ SMTP_URL: 'smtp://mail.example.com' }, 'MAIL_FROM'],
    [{ SMTP_URL: 'smtp://mail.example.com', MAIL_FROM: 'nobody' }, 'MAIL_FROM'],
    [{ SESSION_IDLE_DAYS: 'ninety' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ MAILS_PER_CLIENT: 'many' }, 'MAILS_PER_CLIENT'],
    [{ MAILS_PER_CLIENT: '0' }, 'MAILS_PER_CLIENT'],
  ])('stops on %p naming %s', (env, name) => {
    expect(() => readSettings(env, '/repo')).toThrow(`Setting ${name}:`);
  });

  it('keeps mail in the outbox without SMTP_URL, and says so', async () => {
    expect(readSettings({}, '/repo')).toMatchObject({
      smtp: null,
      sessionIdleDays: 90,
      trustProxy: false,
      mailsPerClient: 20,
    });
    const h = await startService({ devOutbox: false });
    try {
      expect(h.service.mailer.description).toMatch(/^not sent \(no SMTP_URL\): kept in the outbox/);
    } finally {
      await h.close();
    }
  });
});
