import { clockText, dateText, dateTimeText, dropDateTimeText, startOfToday } from './dates';

// These tests run in Asia/Kolkata (UTC+05:30), where the local and UTC dates differ every night
// between 00:00 and 05:30 local time.
describe('date and clock texts', () => {
  it('runs east of UTC', () => {
    expect(new Date('2026-01-01T00:00:00Z').getTimezoneOffset()).toBe(-330);
  });

  it.each([
    // moment (UTC)              local date     local clock
    ['2026-03-14T18:29:59Z', '2026-03-14', '23:59:59'], // just before local midnight
    ['2026-03-14T18:30:00Z', '2026-03-15', '00:00:00'], // local midnight, UTC still the 14th
    ['2026-03-14T23:59:59Z', '2026-03-15', '05:29:59'], // just before UTC midnight
    ['2026-03-15T00:00:00Z', '2026-03-15', '05:30:00'], // UTC midnight
    ['2026-12-31T20:15:07Z', '2027-01-01', '01:45:07'], // a new local year
  ])('%s is %s %s', (iso, date, clock) => {
    const moment = new Date(iso);
    expect(dateText(moment)).toBe(date);
    expect(clockText(moment)).toBe(clock);
    expect(dateTimeText(moment)).toBe(`${date} ${clock}`);
    expect(dropDateTimeText(moment)).toBe(`${date}, ${clock}`);
  });

  it('round-trips: the text names the moment it came from', () => {
    const moment = new Date(2026, 5, 1, 0, 20, 5); // local 00:20:05 on 1 June
    expect(new Date(dateTimeText(moment).replace(' ', 'T')).getTime()).toBe(moment.getTime());
  });

  it.each([
    ['2026-03-14T18:29:59Z', '2026-03-13T18:30:00.000Z'],
    ['2026-03-14T20:00:00Z', '2026-03-14T18:30:00.000Z'],
  ])('the earliest picker moment at %s is local midnight %s', (now, expected) => {
    const start = startOfToday(new Date(now));
    expect(start.toISOString()).toBe(expected);
    expect(clockText(start)).toBe('00:00:00');
  });
});
