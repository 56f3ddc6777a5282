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
