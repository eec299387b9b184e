import { describeDatabaseUrl } from './data/settings';
import { checkDatabaseUrl, checkPoolSize, readDatabaseSettings, readSettings } from './settings';

describe('database settings', () => {
  const secret = 's3cr3t-pw';
  it.each([
    ['mysql://u:s3cr3t-pw@db/corvel', 'DATABASE_URL'],
    ['postgres://u:s3cr3t-pw@/corvel', 'DATABASE_URL'],
    ['postgres://u:s3cr3t-pw@db', 'DATABASE_URL'],
    ['postgres://u:s3cr3t-pw@db:port/corvel', 'DATABASE_URL'],
    ['postgres://u:s3cr3t-pw@db/corvel extra', 'DATABASE_URL'],
  ])('stops on %s naming %s and never the password', (url, name) => {
    let message = '';
    try {
      readDatabaseSettings({ DATABASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`Setting ${name}:`);
    expect(message).not.toContain(secret);
  });

  it.each(['0', '-1', '101', '2.5', 'ten'])('stops on a pool size of %s', (size) => {
    expect(() => checkPoolSize(size)).toThrow('Setting DATABASE_POOL_SIZE:');
  });

  it('takes SQLite without an address, and PostgreSQL with its pool size', () => {
    expect(readDatabaseSettings({})).toEqual({ engine: 'sqlite' });
    expect(
      readDatabaseSettings({
        DATABASE_URL: 'postgresql://corvel:pw@db.internal:5433/corvel',
        DATABASE_POOL_SIZE: '20',
      }),
    ).toEqual({
      engine: 'postgres',
      url: 'postgresql://corvel:pw@db.internal:5433/corvel',
      poolSize: 20,
    });
    expect(checkDatabaseUrl('postgres://db/corvel')).toBe('postgres://db/corvel');
  });

  it('describes the address without the password', () => {
    expect(
      describeDatabaseUrl('postgres://corvel:s3cr3t-pw@db.internal:5433/corvel?sslmode=require'),
    ).toBe('postgres://corvel@db.internal:5433/corvel');
  });
});

describe('operating settings', () => {
  const read = (env: Record<string, string>) => readSettings(env, '/srv/corvel');
  const refusal = (env: Record<string, string>) => {
    try {
      read(env);
    } catch (error) {
      return (error as Error).message;
    }
    return null;
  };

  it('takes the defaults: info, JSON lines, no metrics, five seconds of draining', () => {
    expect(read({})).toMatchObject({
      logLevel: 'info',
      logFormat: 'json',
      metricsToken: null,
      shutdownDelaySeconds: 5,
    });
    expect(
      read({
        LOG_LEVEL: 'DEBUG',
        LOG_FORMAT: 'pretty',
        METRICS_TOKEN: 'x'.repeat(16),
        SHUTDOWN_DELAY_SECONDS: '0',
      }),
    ).toMatchObject({
      logLevel: 'debug',
      logFormat: 'pretty',
      metricsToken: 'x'.repeat(16),
      shutdownDelaySeconds: 0,
    });
  });

  it.each([
    [{ LOG_LEVEL: 'verbose' }, 'Setting LOG_LEVEL:'],
    [{ LOG_FORMAT: 'text' }, 'Setting LOG_FORMAT:'],
    [{ METRICS_TOKEN: 'short-secret' }, 'Setting METRICS_TOKEN:'],
    [{ METRICS_TOKEN: 'long enough but spaced' }, 'Setting METRICS_TOKEN:'],
    [{ SHUTDOWN_DELAY_SECONDS: '-1' }, 'Setting SHUTDOWN_DELAY_SECONDS:'],
    [{ SHUTDOWN_DELAY_SECONDS: '2.5' }, 'Setting SHUTDOWN_DELAY_SECONDS:'],
    [{ SHUTDOWN_DELAY_SECONDS: '301' }, 'Setting SHUTDOWN_DELAY_SECONDS:'],
  ])('stops on %j', (env: Record<string, string>, named) => {
    const message = refusal(env);
    expect(message).toContain(named);
    if (env.METRICS_TOKEN) expect(message).not.toContain(env.METRICS_TOKEN);
  });

  it('never runs the development outbox behind a proxy', () => {
    const message = refusal({ DEV_OUTBOX: '1', TRUST_PROXY: '1' });
    expect(message).toContain('DEV_OUTBOX');
    expect(message).toContain('TRUST_PROXY=1');
    expect(refusal({ DEV_OUTBOX: '1' })).toBeNull();
    expect(refusal({ TRUST_PROXY: '1' })).toBeNull();
  });
});
