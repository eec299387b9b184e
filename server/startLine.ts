import type { Logger } from './http/log';
import type { Service } from './service';
import { isLoopbackHost, type Settings } from './settings';

/**
 * The start line, "Service ready", with what an operator checks first; with the development
 * outbox (the development service of `npm start`) a line that says so, and a warning when other
 * machines can reach the service while the codes are shown on this console only.
 */
export function announceStart(
  logger: Logger,
  settings: Settings,
  service: Pick<Service, 'engine' | 'where' | 'mailer' | 'pushes'>,
  openAt: string,
): void {
  logger.info(
    {
      url: openAt,
      endpoints: `${openAt}corvel/`,
      engine: service.engine,
      database: service.where,
      dataDir: settings.dataDir,
      mails: service.mailer.description,
      pushes: service.pushes ? 'on (Web Push)' : 'off (no VAPID_SUBJECT)',
      metrics: settings.metricsToken ? 'on (GET /metrics)' : 'off (no METRICS_TOKEN)',
      timeZone: settings.tz,
    },
    `Service ready: open ${openAt}`,
  );
  if (settings.devOutbox) {
    logger.info(
      `Development service: the development outbox is on; one-time passwords are printed on this console, and GET ${openAt}dev/outbox with the address as "email" gives the latest mail (on this machine only)`,
    );
    if (!isLoopbackHost(settings.host)) {
      logger.warn(
        `HOST ${settings.host} lets other machines in, but the one-time passwords are printed on this console only: /dev/outbox answers only on this machine`,
      );
    }
  }
}
