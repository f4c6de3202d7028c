/*
 * Cuts two seconds out of an MP3 and dumps ffprobe's bit rates plus 32 bytes from offset 81 into
 * /tmp/i24_dbg.txt; it asserts nothing, so the test fails only when a step throws.
 */
import { it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { engineTestBed, kOutDir } from '../testing/engine_setup';
it('dbg', async () => {
  const bed = engineTestBed(['tone.mp3']);
  const r = await bed.engine.cut({ input: bed.src('tone.mp3'), output: `${kOutDir}/x.mp3`, format: 'mp3', startMs: 2000, endMs: 4000 });
  const p = bed.toDisk(r.outputPath);
  writeFileSync('/tmp/i24_dbg.txt', execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=bit_rate:stream=bit_rate', p], { encoding: 'utf8' }) + execFileSync('xxd', ['-l', '32', '-s', '81', p], { encoding: 'utf8' }));
  bed.close();
});
