/** Local time, with a strictly increasing microsecond stamp for record ids. */
export interface Clock {
  /** The current local time. */
  now(): Date;
  /** Microseconds since the epoch; every call returns a larger value than the one before. */
  nowMicros(): number;
}
