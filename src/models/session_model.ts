import { DATABASE_NAME } from '../app_constants';
import { combineHashes, numberHash, stringHash } from './hash';
import type { JsonObject } from './json';
import { type LocalDateTime, formatLocalIso, localNow, toEpochMicros } from './local_date_time';

const MICROS_PER_HOUR = 3_600_000_000;

/** One signed-in Odoo session. Immutable; equal when `sessionId` and `userId` are. */
export class SessionModel {
  constructor(
    readonly sessionId: string,
    readonly userId: number,
    readonly username: string,
    readonly database: string,
    readonly userContext: JsonObject | null,
    readonly createdAt: LocalDateTime,
  ) {}

  /** The record made at sign-in: database "ombrel", created now. */
  static fromOdooSession(args: {
    sessionId: string;
    userId: number;
    username: string;
    userContext?: JsonObject | null;
  }): SessionModel {
    return new SessionModel(
      args.sessionId,
      args.userId,
      args.username,
      DATABASE_NAME,
      args.userContext ?? null,
      localNow(),
    );
  }

  /** True while the record is younger than 24 whole hours (a future `createdAt` is valid). */
  get isValid(): boolean {
    const ageMicros = toEpochMicros(localNow()) - toEpochMicros(this.createdAt);
    return Math.trunc(ageMicros / MICROS_PER_HOUR) < 24;
  }

  toJson(): {
    sessionId: string;
    userId: number;
    username: string;
    database: string;
    userContext: JsonObject | null;
    createdAt: string;
  } {
    return {
      sessionId: this.sessionId,
      userId: this.userId,
      username: this.username,
      database: this.database,
      userContext: this.userContext,
      createdAt: formatLocalIso(this.createdAt),
    };
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof SessionModel &&
      other.sessionId === this.sessionId &&
      other.userId === this.userId
    );
  }

  get hashCode(): number {
    return combineHashes(stringHash(this.sessionId), numberHash(this.userId));
  }

  /** Debugging text; never carries the session identifier. */
  toString(): string {
    return `SessionModel(userId: ${this.userId}, username: ${this.username}, database: ${this.database})`;
  }
}
