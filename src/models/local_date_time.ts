// Local date-times with microseconds, as the stored JSON forms carry them. JavaScript's Date
// stops at milliseconds, so the extra microseconds travel alongside it.

import { AppError } from '../app_error';

export interface LocalDateTime {
  /** The instant, to the millisecond. */
  readonly date: Date;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly micros: number;
}

export function localNow(): LocalDateTime {
  return { date: new Date(), micros: 0 };
}

/** Microseconds since the epoch. */
export function toEpochMicros(value: LocalDateTime): number {
  return value.date.getTime() * 1000 + value.micros;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * ISO 8601 text of the local time without zone designator: milliseconds always, three more
 * digits of microseconds only when they are not zero ("2025-01-31T14:05:09.123456").
 */
export function formatLocalIso(value: LocalDateTime): string {
  const d = value.date;
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}`;
  return value.micros === 0 ? text : text + pad(value.micros, 3);
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses ISO 8601 date-time text. Text without zone designator is a local time; with one, the
 * instant it names. Throws a FormatException-style error for anything else.
 */
export function parseIso(text: string): LocalDateTime {
  const match = ISO_PATTERN.exec(text);
  if (match === null) throw new FormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const digits = fraction.padEnd(6, '0').slice(0, 6);
  const millis = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis];
  const [year, month, day, hour, minute, second] = parts as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new FormatError(`Invalid date format: ${text}`);
  }
  let date: Date;
  // The Date constructors read the years 0 to 99 as 1900 to 1999; setFullYear takes them as written.
  if (zone === undefined) {
    date = new Date(2000, month, day, hour, minute, second, millis);
    date.setFullYear(year, month, day);
    if (date.getDate() !== day || date.getMonth() !== month) {
      throw new FormatError(`Invalid date format: ${text}`);
    }
  } else {
    const utc = new Date(Date.UTC(2000, month, day, hour, minute, second, millis));
    utc.setUTCFullYear(year, month, day);
    date = new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
  }
  return { date, micros };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/** The error of text that is not a valid date-time. */
export class FormatError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
