/*
 * Checks that ISO text turns into a `Date` plus the microseconds a `Date` cannot hold, and that
 * this pair turns back into the same local text. Text without an offset, a bare date included, is
 * read in local time; `Z` or an offset fixes the instant.
 */
import { FormatError, formatLocalIso, parseIso } from '../../src/models/local_date_time';

describe('parseIso', () => {
  test.each([
    ['2025-01-31T14:05:09.123456', new Date(2025, 0, 31, 14, 5, 9, 123), 456],
    ['2025-01-31T14:05:09.123', new Date(2025, 0, 31, 14, 5, 9, 123), 0],
    ['2025-01-31T14:05:09', new Date(2025, 0, 31, 14, 5, 9), 0],
    ['2025-01-31', new Date(2025, 0, 31), 0],
    ['2025-01-31T14:05:09.1234567', new Date(2025, 0, 31, 14, 5, 9, 123), 456],
    ['2025-01-31T14:05:09Z', new Date(Date.UTC(2025, 0, 31, 14, 5, 9)), 0],
    ['2025-01-31T14:05:09+02:00', new Date(Date.UTC(2025, 0, 31, 12, 5, 9)), 0],
  ])('%s', (text, date, micros) => {
    expect(parseIso(text)).toEqual({ date, micros });
  });

  // The Date constructors read years 0 to 99 as 1900 to 1999.
  test.each([
    ['0001-02-03T04:05:06.007', 1, 'local'],
    ['0099-12-31T23:59:59.000', 99, 'local'],
    ['0000-01-01T00:00:00.000', 0, 'local'],
    ['0050-06-15T12:00:00Z', 50, 'UTC'],
  ])('%s keeps its year %d (%s)', (text, year, zone) => {
    const { date } = parseIso(text);
    expect(zone === 'UTC' ? date.getUTCFullYear() : date.getFullYear()).toBe(year);
    // The UTC row is left out because the formatter writes local time without a `Z`.
    if (zone === 'local') expect(formatLocalIso(parseIso(text))).toBe(text);
  });

  // The `Date` constructors roll 30 February over to 2 March, so such a text has to be refused
  // explicitly.
  test.each(['', 'hier', '2025-13-01T00:00:00', '2025-02-30T00:00:00', '2025-01-31T25:00:00'])(
    '"%s" is a format error',
    (text) => {
      expect(() => parseIso(text)).toThrow(FormatError);
    },
  );

  test('local text survives a round trip to the microsecond', () => {
    const text = '2024-12-19T08:30:00.000001';
    expect(formatLocalIso(parseIso(text))).toBe(text);
  });
});
