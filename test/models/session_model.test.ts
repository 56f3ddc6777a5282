/*
 * Checks the life of a session object: its creation, its expiry by age, its JSON form, its
 * equality and its printed text. Age is measured against the real clock, so the expiry cases build
 * their sessions relative to now, while the JSON case uses a fixed local time.
 */
import { SessionModel } from '../../src/models/session_model';

const HOUR = 3_600_000;

function madeAgo(millis: number, micros = 0): SessionModel {
  return new SessionModel('sid', 7, 'marie', 'ombrel', null, {
    date: new Date(Date.now() - millis),
    micros,
  });
}

describe('isValid counts whole hours', () => {
  // The age is cut to whole hours and has to stay below 24. 23 h 59 min is 86,340,000 ms, which
  // counts as 23 and passes; at exactly 24 h the session has ended. A creation time in the future
  // gives a negative count, so a clock set back does not end the session.
  test.each([
    ['just made', 0, true],
    ['23 h 59 min old', 23 * HOUR + 59 * 60_000, true],
    ['exactly 24 h old', 24 * HOUR, false],
    ['days old', 72 * HOUR, false],
    ['made in the future', -5 * HOUR, true],
  ])('%s: %s', (_, age, valid) => {
    expect(madeAgo(age).isValid).toBe(valid);
  });
});

test('fromOdooSession fixes the database and the creation time', () => {
  const before = Date.now();
  const session = SessionModel.fromOdooSession({ sessionId: 's', userId: 3, username: 'u' });
  expect(session.database).toBe('ombrel');
  expect(session.userContext).toBeNull();
  expect(session.createdAt.date.getTime()).toBeGreaterThanOrEqual(before);
});

test('toJson lists the members in order with the local ISO time', () => {
  const createdAt = { date: new Date(2025, 0, 31, 14, 5, 9, 123), micros: 456 };
  const session = new SessionModel('sid', 7, 'marie', 'ombrel', { lang: 'fr_FR' }, createdAt);
  // Comparing strings pins the member order, which `toEqual` on objects would ignore.
  expect(JSON.stringify(session.toJson())).toBe(
    '{"sessionId":"sid","userId":7,"username":"marie","database":"ombrel",' +
      '"userContext":{"lang":"fr_FR"},"createdAt":"2025-01-31T14:05:09.123456"}',
  );
  // With zero microseconds the fraction has three digits, not six.
  const noMicros = new SessionModel('sid', 7, 'marie', 'ombrel', null, { ...createdAt, micros: 0 });
  expect(noMicros.toJson()).toMatchObject({
    userContext: null,
    createdAt: '2025-01-31T14:05:09.123',
  });
});

describe('equality', () => {
  const base = new SessionModel('sid', 7, 'marie', 'ombrel', null, { date: new Date(), micros: 0 });
  test.each([
    [
      'another user name, context and time',
      new SessionModel('sid', 7, 'paul', 'x', { a: 1 }, { date: new Date(0), micros: 5 }),
      true,
    ],
    [
      'another session identifier',
      new SessionModel('sid2', 7, 'marie', 'ombrel', null, base.createdAt),
      false,
    ],
    ['another user id', new SessionModel('sid', 8, 'marie', 'ombrel', null, base.createdAt), false],
  ])('%s', (_, other, equal) => {
    expect(base.equals(other)).toBe(equal);
    // Equal sessions must share a hash code; unequal ones may collide, so nothing is asserted for
    // them.
    if (equal) expect(other.hashCode).toBe(base.hashCode);
  });

  test('is never equal to a plain object with the same fields', () => {
    expect(base.equals({ ...base })).toBe(false);
  });
});

test('the text form never carries the session identifier', () => {
  const session = new SessionModel('secret-sid', 7, 'marie', 'ombrel', null, {
    date: new Date(),
    micros: 0,
  });
  expect(String(session)).toBe('SessionModel(userId: 7, username: marie, database: ombrel)');
});
