import { describeDatabaseUrl } from './data/settings';
import { checkDatabaseUrl, checkPoolSize, readDatabaseSettings } from './settings';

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
