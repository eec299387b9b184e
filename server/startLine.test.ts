import { memoryLogger } from './http/log';
import { readSettings } from './settings';
import { announceStart } from './startLine';

const service = {
  engine: 'sqlite' as const,
  where: 'SQLite /srv/corvel/.data/service.sqlite',
  mailer: {
    description: 'not sent (no SMTP_URL): kept in the outbox',
    send: async () => {},
    close: () => {},
  },
  pushes: null,
};

function linesOf(env: Record<string, string>) {
  const lines: string[] = [];
  announceStart(
    memoryLogger(lines),
    readSettings(env, '/srv/corvel'),
    service,
    'http://127.0.0.1:8080/',
  );
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the start line', () => {
  it('says "Service ready" with the engine, mail, pushes, metrics and time zone', () => {
    const [ready, ...rest] = linesOf({ TZ: 'Asia/Kolkata', METRICS_TOKEN: 'm'.repeat(20) });
    expect(ready).toMatchObject({
      msg: 'Service ready: open http://127.0.0.1:8080/',
      engine: 'sqlite',
      mails: 'not sent (no SMTP_URL): kept in the outbox',
      pushes: 'off (no VAPID_SUBJECT)',
      metrics: 'on (GET /metrics)',
      timeZone: 'Asia/Kolkata',
    });
    expect(JSON.stringify(ready)).not.toContain('m'.repeat(20));
    expect(rest).toEqual([]);
  });

  it.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['0.0.0.0', true],
    ['192.168.1.20', true],
  ])('with the development outbox on HOST %s, warns: %s', (host, warns) => {
    const [ready, outbox, ...warning] = linesOf({ DEV_OUTBOX: '1', HOST: host });
    expect(ready!.metrics).toBe('off (no METRICS_TOKEN)');
    expect(outbox!.msg).toMatch(/^Development service: the development outbox is on/);
    expect(warning.map((line) => [line.level, line.msg])).toEqual(
      warns
        ? [[40, expect.stringContaining('the one-time passwords are printed on this console only')]]
        : [],
    );
  });
});
