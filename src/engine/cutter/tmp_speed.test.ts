/*
 * Times the MP3 cutter alone, on a long recording read into memory once, with sinks that count
 * bytes and drop them so no output cost is measured. Five runs cut one hour, then three cut 100
 * seconds late in the file, and the timings go to /tmp/i24_speed.txt without assertions.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { bytesSource, type ByteSink } from './byte_io';
import { cutMp3 } from './mp3_cutter';
it('speed', () => {
  const bytes = new Uint8Array(readFileSync('.tmp/bench-fixtures/long.mp3'));
  const out: string[] = [];
  class NullSink implements ByteSink { size = 0; append(b: Uint8Array) { this.size += b.byteLength; } writeAt() {} }
  for (let i = 0; i < 5; i++) {
    const sink = new NullSink();
    const t0 = performance.now();
    cutMp3(bytesSource(bytes), [{ startMs: 600_000, endMs: 4_200_000 }], [sink]);
    out.push(`cut to null ${(performance.now() - t0).toFixed(0)} ms ${sink.size}`);
  }
  for (let i = 0; i < 3; i++) {
    const sink = new NullSink();
    const t0 = performance.now();
    cutMp3(bytesSource(bytes), [{ startMs: 4_100_000, endMs: 4_200_000 }], [sink]);
    out.push(`walk only ${(performance.now() - t0).toFixed(0)} ms ${sink.size}`);
  }
  writeFileSync('/tmp/i24_speed.txt', out.join('\n'));
});
