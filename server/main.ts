import path from 'node:path';

import { readSettings, type Settings, SettingsError } from './settings';
import { describeDatabaseUrl } from './data/settings';
import { createLogger, type Logger } from './http/log';
import { createService, type ServiceOptions } from './service';
import { announceStart } from './startLine';

/** Opens the database and builds the service; a database that cannot be opened stops the start. */
async function startOrExplain(settings: Settings, options: ServiceOptions, logger: Logger) {
  try {
    return await createService(options);
  } catch (error) {
    const where =
      settings.database.engine === 'postgres'
        ? `the PostgreSQL database ${describeDatabaseUrl(settings.database.url)}`
        : `the SQLite file in ${settings.dataDir}`;
    logger.fatal({ err: error }, `The service cannot start: ${where} cannot be opened.`);
    return exit(logger, 1);
  }
}

/** Exits once the log's last lines are out. */
function exit(logger: Logger, code: number): Promise<never> {
  return new Promise(() => logger.flush(() => process.exit(code)));
}

/** Waits, then stops: see `stop` below. */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the service with the settings of the environment. */
async function main(): Promise<void> {
  const repoRoot = path.resolve(__dirname, '..');
  let settings;
  try {
    settings = readSettings(process.env, repoRoot);
  } catch (error) {
    if (error instanceof SettingsError) {
      // The log's own settings may be the bad ones: this line is written with the defaults.
      const logger = createLogger({
        format: process.env.LOG_FORMAT === 'pretty' ? 'pretty' : 'json',
      });
      logger.fatal(`The service cannot start. ${error.message}.`);
      return exit(logger, 1);
    }
    throw error;
  }
  const logger = createLogger({ level: settings.logLevel, format: settings.logFormat });
  process.on('uncaughtException', (error) => {
    logger.fatal({ err: error }, 'The service stopped on an error');
    void exit(logger, 1);
  });
  const service = await startOrExplain(
    settings,
    {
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
      logger,
      metricsToken: settings.metricsToken,
    },
    logger,
  );
  const { url } = await service.listen(settings.port, settings.host);
  const openAt =
    settings.host === '0.0.0.0' || settings.host === '::'
      ? `http://127.0.0.1:${settings.port}/`
      : url;
  announceStart(logger, settings, service, openAt);

  // SIGTERM: /readyz turns 503 at once; the process goes on serving for SHUTDOWN_DELAY_SECONDS
  // so that the proxy or the orchestrator takes it out of rotation, then stops taking
  // connections, lets the requests in flight finish and closes the database. A repeat is
  // ignored: supervisors that signal the whole process group may send two. SIGINT (Ctrl-C)
  // skips the delay, and a second one ends the process at once.
  let stopping = false;
  const stop = async (delaySeconds: number) => {
    service.drain();
    logger.info({ delaySeconds }, 'Stopping: no longer ready, still serving');
    if (delaySeconds > 0) await sleep(delaySeconds * 1000);
    logger.info('Stopping: finishing the requests in flight');
    await service.close();
    logger.info('Stopped');
    await exit(logger, 0);
  };
  process.on('SIGTERM', () => {
    if (stopping) return logger.info('SIGTERM again: already stopping');
    stopping = true;
    void stop(settings.shutdownDelaySeconds);
  });
  process.on('SIGINT', () => {
    if (stopping) {
      logger.warn('SIGINT again: stopping at once');
      return void exit(logger, 1);
    }
    stopping = true;
    void stop(0);
  });
}

main().catch((error: unknown) => {
  const logger = createLogger();
  logger.fatal({ err: error }, 'The service stopped on an error');
  void exit(logger, 1);
});
