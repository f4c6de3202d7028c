import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { buildWaveformPeaksFromFile, waveformPeaksFromBytes } from './waveform_peaks_from_file';

const peakOf = (byte: number) => Math.min(Math.max(Math.abs(byte - 128) / 128, 0.05), 1);

describe('waveformPeaksFromBytes', () => {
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
    expect(peaks[4]).toBe(0.05);
  });

  it('cuts 200 bytes into buckets of 3: 67 peaks, then 29 copies of the last', () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256);
    const peaks = waveformPeaksFromBytes(bytes);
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

  it.each([
    [128, 0.05],
    [0, 1],
  ])('gives peaks of %d-valued bytes as %d', (byte, peak) => {
    expect(waveformPeaksFromBytes(new Uint8Array(1000).fill(byte))).toEqual(new Array(96).fill(peak));
  });
});

describe('buildWaveformPeaksFromFile', () => {
  it('reads the whole file, and fails for a missing one', async () => {
    const fs = new MemoryFileSystem();
    installPlatform({ fs });
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
    await fs.writeAsBytes('/documents/a.mp3', bytes);
    expect(await buildWaveformPeaksFromFile('/documents/a.mp3')).toEqual(waveformPeaksFromBytes(bytes));
    await fs.writeAsBytes('/documents/empty.mp3', new Uint8Array(0));
    expect(await buildWaveformPeaksFromFile('/documents/empty.mp3')).toEqual(new Array(96).fill(0.1));
    await expect(buildWaveformPeaksFromFile('/documents/missing.mp3')).rejects.toThrow('文件不存在，无法生成波形');
  });
});
