// The service's clock. Replays, the live table and the demo season all read time from it, so a
// faster clock plays matches faster and tests can set the time directly.

export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z on this clock. */
  now(): number;
}

export interface RealClockOptions {
  /** Clock time per real time; 1 is real time, 60 plays an hour in a minute. */
  speed?: number;
  /** The clock time at `realStart`; defaults to the real time then. */
  start?: number;
  /** The real instant the clock starts from; defaults to now. */
  realStart?: number;
  /** Source of real time, for tests. */
  realNow?: () => number;
}

export function assertSpeed(speed: number): number {
  if (!Number.isFinite(speed) || speed <= 0 || speed > 100_000) {
    throw new Error(`speed must be a number above 0 and at most 100000, got ${String(speed)}`);
  }
  return speed;
}

/** Real time times `speed`, counted from `start`. */
export class RealClock implements Clock {
  readonly speed: number;
  private readonly start: number;
  private readonly realStart: number;
  private readonly realNow: () => number;

  constructor(options: RealClockOptions = {}) {
    this.realNow = options.realNow ?? Date.now;
    this.speed = assertSpeed(options.speed ?? 1);
    this.realStart = options.realStart ?? this.realNow();
    this.start = options.start ?? this.realStart;
  }

  now(): number {
    return this.start + (this.realNow() - this.realStart) * this.speed;
  }
}

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private time: number;

  constructor(start: number | string | Date = 0) {
    this.time = toMillis(start);
  }

  now(): number {
    return this.time;
  }

  set(time: number | string | Date): void {
    this.time = toMillis(time);
  }

  advance(ms: number): void {
    this.time += ms;
  }
}

function toMillis(time: number | string | Date): number {
  const ms = typeof time === 'number' ? time : typeof time === 'string' ? Date.parse(time) : time.getTime();
  if (!Number.isFinite(ms)) throw new Error(`not a time: ${String(time)}`);
  return ms;
}

/**
 * Parses a time as given on the command line: an ISO 8601 instant, "now", or an offset from now
 * such as "+2h", "-90m", "+3d", "+45s".
 */
export function parseTime(text: string, now: number): number {
  const trimmed = text.trim();
  if (trimmed === 'now') return now;
  const offset = /^([+-])(\d+(?:\.\d+)?)([smhd])$/.exec(trimmed);
  if (offset) {
    const unit = { s: 1_000, m: 60_000, h: 3_600_000, d: 86_400_000 }[offset[3] as 's' | 'm' | 'h' | 'd'];
    const amount = Number(offset[2]) * unit;
    return offset[1] === '+' ? now + amount : now - amount;
  }
  // A bare date or a date-time with no zone would read as local time; insist on a zone for clarity.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(trimmed)) {
    const ms = Date.parse(trimmed);
    if (Number.isFinite(ms)) return ms;
  }
  throw new Error(`not a time: "${text}" (use an ISO time with a zone such as 2026-12-23T09:30:00Z, "now", or an offset like +2h or -30m)`);
}
