/**
 * A length of time with microsecond resolution, immutable. Tool sources, selections and markers
 * carry durations; records and service results carry whole milliseconds.
 */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(readonly inMicroseconds: number) {
    Object.freeze(this);
  }

  static microseconds(us: number): Duration {
    return us === 0 ? Duration.zero : new Duration(Math.trunc(us));
  }

  static milliseconds(ms: number): Duration {
    return Duration.microseconds(Math.trunc(ms) * 1000);
  }

  static seconds(s: number): Duration {
    return Duration.microseconds(Math.trunc(s) * 1_000_000);
  }

  /** Whole milliseconds, truncated toward zero. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  /** Whole seconds, truncated toward zero. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  plus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds + other.inMicroseconds);
  }

  minus(other: Duration): Duration {
    return Duration.microseconds(this.inMicroseconds - other.inMicroseconds);
  }

  compareTo(other: Duration): number {
    return Math.sign(this.inMicroseconds - other.inMicroseconds);
  }

  equals(other: Duration | null | undefined): boolean {
    return other != null && other.inMicroseconds === this.inMicroseconds;
  }

  toString(): string {
    return `Duration(${this.inMicroseconds}us)`;
  }
}
