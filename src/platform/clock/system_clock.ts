import type { Clock } from './clock';

/**
 * Microseconds since the epoch that only ever grow: the finest time the runtime gives, and one more
 * than the last stamp when two calls fall into the same microsecond (or the clock stepped back).
 */
class MicrosSequence {
  private last = 0;

  next(candidate: number): number {
    const stamp = Math.max(Math.floor(candidate), this.last + 1);
    this.last = stamp;
    return stamp;
  }
}

/** The real clock. */
export class SystemClock implements Clock {
  private readonly sequence = new MicrosSequence();

  now(): Date {
    return new Date();
  }

  nowMicros(): number {
    return this.sequence.next((performance.timeOrigin + performance.now()) * 1000);
  }
}

/** A clock that tests set and move by hand; its microsecond stamps grow like the real ones. */
export class FakeClock implements Clock {
  private sequence = new MicrosSequence();
  private epochMs: number;

  constructor(start: Date | number = Date.UTC(2024, 0, 1, 8, 0, 0)) {
    this.epochMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.epochMs);
  }

  nowMicros(): number {
    return this.sequence.next(this.epochMs * 1000);
  }

  /** Moves the time forward (or back, with a negative value). */
  advance(ms: number): void {
    this.epochMs += ms;
  }

  set(time: Date | number): void {
    this.epochMs = typeof time === 'number' ? time : time.getTime();
  }
}
