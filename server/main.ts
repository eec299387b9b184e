import path from 'node:path';

import { readSettings, type Settings, SettingsError } from './settings';
import { describeDatabaseUrl } from './data/settings';
import { createService, type ServiceOptions } from './service';

/** Opens the database and builds the service; a database that cannot be opened stops the start. */
async function startOrExplain(settings: Settings, options: ServiceOptions) {
  try {
    return await createService(options);
  } catch (error) {
    const where =
      settings.database.engine === 'postgres'
        ? `the PostgreSQL database ${describeDatabaseUrl(settings.database.url)}`
        : `the SQLite file in ${settings.dataDir}`;
    console.error(
      `The service cannot start: ${where} cannot be opened (${error instanceof Error ? error.message : String(error)}).`,
    );
    process.exit(1);
  }
}

/** Starts the development service with the settings of the environment. */
async function main(): Promise<void> {
  const repoRoot = path.resolve(__dirname, '..');
  let settings;
  try {
    settings = readSettings(process.env, repoRoot);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`The service cannot start. ${error.message}.`);
      process.exit(1);
    }
    throw error;
  }
  const service = await startOrExplain(settings, {
    dataDir: settings.dataDir,
    cookie: settings.cookie,
    tz: settings.tz,
    devOutbox: settings.devOutbox,
    webDir: settings.webDir,
    sessionIdleDays: settings.sessionIdleDays,
    trustProxy: settings.trustProxy,
    mailsPerClient: settings.mailsPerClient,
    smtp: settings.smtp,
    vapidSubject: settings.vapidSubject,
    pushHosts: settings.pushHosts,
    laterMinutes: settings.laterMinutes,
    repeatMinutes: settings.repeatMinutes,
    answerRefusalsPerClient: settings.answerRefusalsPerClient,
    database: settings.database,
  });
  const { url } = await service.listen(settings.port, settings.host);
  const openAt =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? `http://127.0.0.1:${settings.port}/`
      : url;
  console.log(`Development service ready: open ${openAt}`);
  console.log(
    `  endpoints under ${openAt}corvel/, data folder ${settings.dataDir}, time zone ${settings.tz}`,
  );
  console.log(`  database: ${service.where}`);
  console.log(`  sign-in mails: ${service.mailer.description}`);
  console.log(
    `  dose pushes: ${service.pushes ? `Web Push, contact ${settings.vapidSubject}` : 'off (no VAPID_SUBJECT)'}`,
  );
  if (settings.devOutbox) console.log(`  development outbox: ${openAt}dev/outbox?email=<address>`);
  // Stops taking connections, finishes the requests in flight, then closes the database.
  const stop = () => {
    console.log('Stopping: finishing the requests in flight ...');
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The service stopped:', error);
  process.exit(1);
});
