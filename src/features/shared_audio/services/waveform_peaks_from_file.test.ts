/*
 * Tests the 96-value waveform at three levels: from raw bytes, from decoded samples, and from a
 * file path with and without an audio engine. The first two use inputs small enough to work out by
 * hand. The file tests install a platform and an engine globally, so their setup and cleanup order
 * matters: the last block relies on the engine having been removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { installAudioEngine } from '../../../engine';
import { createNodeAudioEngine, type NodeEngine } from '../../../engine/node/node_engine';
import { makeFixtures } from '../../../engine/testing/fixtures';
import { scratchDir } from '../../../engine/testing/native_ffmpeg';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { buildWaveformPeaksFromFile, waveformPeaksFromBytes, waveformPeaksFromSamples } from './waveform_peaks_from_file';

/**
 * The expected peak of a bucket holding one byte: 64 gives 64 / 128 = 0.5, while 130 gives about
 * 0.016 and is raised to the floor of 0.05.
 */
const peakOf = (byte: number) => Math.min(Math.max(Math.abs(byte - 128) / 128, 0.05), 1);

describe('waveformPeaksFromBytes', () => {
  // One byte yields a single peak, and fewer than two peaks are replaced by the flat fallback, so
  // the value 255 has no effect.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a file of one byte', new Uint8Array([255])],
  ])('gives 96 values of 0.1 for %s', (_, bytes) => {
    expect(waveformPeaksFromBytes(bytes)).toEqual(new Array(96).fill(0.1));
  });

  it('gives one peak per byte of a 10-byte file, padded with the tenth', () => {
    const bytes = new Uint8Array([0, 16, 64, 100, 128, 130, 160, 200, 250, 255]);
    const peaks = waveformPeaksFromBytes(bytes);
    expect(peaks).toHaveLength(96);
    expect(peaks.slice(0, 10)).toEqual(Array.from(bytes, peakOf));
    expect(peaks.slice(10)).toEqual(new Array(86).fill(peakOf(255)));
    // Byte 128 is the midpoint, at distance 0, so only the floor remains.
    expect(peaks[4]).toBe(0.05);
  });

  // 200 / 96 rounds up to 3 bytes a bucket. 66 full buckets cover 198 bytes, the 67th takes the
  // last 2, and 96 - 67 leaves 29 places to pad.
  it('cuts 200 bytes into buckets of 3: 67 peaks, then 29 copies of the last', () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    const peaks = waveformPeaksFromBytes(bytes);
    // Divides by the bytes really in the range; dividing the last bucket by 3 would make its peak
    // too low.
    const mean = (from: number, to: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += Math.abs(bytes[i] - 128) / 128;
      return Math.min(Math.max(sum / (to - from), 0.05), 1);
    };
    expect(peaks[0]).toBeCloseTo(mean(0, 3), 12);
    expect(peaks[65]).toBeCloseTo(mean(195, 198), 12);
    expect(peaks[66]).toBeCloseTo(mean(198, 200), 12); // the last bucket holds 2 bytes
    expect(peaks.slice(67)).toEqual(new Array(29).fill(peaks[66]));
  });

  // 1000 bytes make buckets of 11, so 91 peaks and 5 copies; as all bytes are equal, the shorter
  // last bucket has the same mean.
  it.each([
    [128, 0.05],
    [0, 1],
  ])('gives peaks of %d-valued bytes as %d', (byte, peak) => {
    expect(waveformPeaksFromBytes(new Uint8Array(1000).fill(byte))).toEqual(new Array(96).fill(peak));
  });
});

describe('waveformPeaksFromSamples', () => {
  it('takes the largest magnitude of each of 96 spans', () => {
    // 960 samples give exactly 10 per span, so indexes 5 and 9 share span 0 and 955 falls in span
    // 95. In span 0 the magnitude 16384 beats 8192 despite its sign: 16384 / 32768 = 0.5.
    const samples = new Int16Array(960);
    samples[5] = -16384; // span 0
    samples[9] = 8192;
    samples[955] = 32767; // span 95
    const peaks = waveformPeaksFromSamples(samples);
    expect(peaks).toHaveLength(96);
    expect(peaks[0]).toBe(0.5);
    expect(peaks[95]).toBeCloseTo(1, 4);
    // Silent spans are exactly 0 here; the 0.05 floor belongs to the byte picture only.
    expect(peaks.slice(1, 95)).toEqual(new Array(94).fill(0));
  });

  it('gives each span the sample it falls on when there are fewer samples than spans', () => {
    // Span i reads sample floor(i × 3 / 96): span 0 reads sample 0, span 40 sample 1, and span 95
    // sample 2.
    const peaks = waveformPeaksFromSamples(Int16Array.from([0, -32768, 16384]));
    expect(peaks).toHaveLength(96);
    expect([peaks[0], peaks[40], peaks[95]]).toEqual([0, 1, 0.5]);
  });
});

describe('buildWaveformPeaksFromFile with the engine', () => {
  let node: NodeEngine;
  const scratch = scratchDir();
  const fs = new MemoryFileSystem();
  // The platform and the engine get the same memory file system, so a path written here can be
  // found by both. The fixtures are made on disk first and then copied in.
  beforeAll(async () => {
    installPlatform({ fs });
    node = createNodeAudioEngine(fs);
    installAudioEngine(node.engine);
    const disk = makeFixtures(scratch.dir, ['gap_speech.wav', 'gap_speech.mp3', 'tone.m4a', 'noise.bin']);
    for (const [name, path] of Object.entries(disk)) await fs.writeAsBytes(`/documents/${name}`, new Uint8Array(readFileSync(path)));
  });
  // Removing the engine also matters to the next block, which expects none. The optional call
  // covers a setup that failed before the engine was made.
  afterAll(() => {
    installAudioEngine(null);
    node?.runner.dispose();
    scratch.remove();
  });

  // 2 s of silence, 3 s of speech, 2 s of silence: spans 0-26 and 69-95 are silent.
  it.each(['gap_speech.wav', 'gap_speech.mp3'])('draws the speech of %s high and its silence low', async (name) => {
    const peaks = await buildWaveformPeaksFromFile(`/documents/${name}`);
    expect(peaks).toHaveLength(96);
    // A span lasts 7 / 96 s, about 0.073 s, so speech starts in span 27 and ends in span 68. The
    // slices skip spans 26-29 and 67-70, which leaves room for small timing shifts at the edges.
    const silent = [...peaks.slice(0, 26), ...peaks.slice(71)];
    const spoken = peaks.slice(30, 67);
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    console.log(`${name}: silence at most ${Math.max(...silent).toFixed(4)}, speech ${mean(spoken).toFixed(3)} on average, at most ${Math.max(...spoken).toFixed(3)}`);
    // This bound also proves that the audio was decoded, since the byte picture never goes below
    // 0.05.
    expect(Math.max(...silent)).toBeLessThan(0.01);
    expect(mean(spoken)).toBeGreaterThan(0.2);
    expect(Math.max(...spoken)).toBeGreaterThan(0.7);
  });

  it('draws a steady tone flat', async () => {
    const peaks = await buildWaveformPeaksFromFile('/documents/tone.m4a');
    // the encoder's start and end aside, every span peaks at the same level
    const level = peaks[48];
    expect(level).toBeGreaterThan(0.05);
    // Compares spans 2 to 93 with the middle one and allows 5% of its level either way.
    for (const peak of peaks.slice(2, 94)) expect(Math.abs(peak - level)).toBeLessThan(level * 0.05);
  });

  it('falls back to the picture of the bytes when the file does not decode', async () => {
    const bytes = await fs.readAsBytes('/documents/noise.bin');
    expect(await buildWaveformPeaksFromFile('/documents/noise.bin')).toEqual(waveformPeaksFromBytes(bytes));
  });
});

describe('buildWaveformPeaksFromFile without an engine', () => {
  // With no engine installed, decoding fails and the bytes are used. The missing file still
  // rejects, because its existence is checked before the try block.
  it('reads the whole file, and fails for a missing one', async () => {
    const fs = new MemoryFileSystem();
    installPlatform({ fs });
    // Large enough to need all 96 buckets: 95 of 1042 bytes and a last one of 1010. A partial read
    // would change the peaks.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
    await fs.writeAsBytes('/documents/a.mp3', bytes);
    expect(await buildWaveformPeaksFromFile('/documents/a.mp3')).toEqual(waveformPeaksFromBytes(bytes));
    await fs.writeAsBytes('/documents/empty.mp3', new Uint8Array(0));
    expect(await buildWaveformPeaksFromFile('/documents/empty.mp3')).toEqual(new Array(96).fill(0.1));
    await expect(buildWaveformPeaksFromFile('/documents/missing.mp3')).rejects.toThrow('文件不存在，无法生成波形');
  });
});
