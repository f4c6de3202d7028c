// Cuts, splits and joins of the engine in Node, judged by Debian's ffmpeg: stream copies of MP3
// and WAV decode to exactly the source's samples, and their lengths are the exact ones.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/fs/node_file_system';
import { createNodeAudioEngine, type NodeEngine } from '../node/node_engine';
import type { AudioFormat } from '../media_info';
import { nativeFfmpeg, scratchDir } from '../testing/native_ffmpeg';
import { decodedSamples, musicInput } from './cutter_testing';

const scratch = scratchDir();
let fs: NodeFileSystem;
let node: NodeEngine;

/**
 * Sample positions are computed from `rate` and `channels`, so these must equal what `musicInput`
 * was given. AAC noise substitution is off because a decoder fills such bands with generated
 * noise, and a piece would then not decode to the same samples as the whole.
 */
const kSources = {
  'vbr.mp3': { input: musicInput(9, 44100, 2), encoder: ['-c:a', 'libmp3lame', '-q:a', '2'], rate: 44100, channels: 2 },
  'low.mp3': { input: musicInput(9, 22050, 1), encoder: ['-c:a', 'libmp3lame', '-b:a', '32k'], rate: 22050, channels: 1 },
  'pcm.wav': { input: musicInput(9, 48000, 2), encoder: ['-c:a', 'pcm_s24le'], rate: 48000, channels: 2 },
  'aac.m4a': { input: musicInput(9, 44100, 2), encoder: ['-c:a', 'aac', '-aac_pns', '0'], rate: 44100, channels: 2 },
} as const;
type SourceName = keyof typeof kSources;

// Each source is encoded once into the scratch directory and copied to where the engine's file
// system keeps that path on disk; the tests share these files and one engine.
beforeAll(() => {
  fs = new NodeFileSystem(join(scratch.dir, 'fs'));
  fs.createDirSync('/tmp/src', true);
  fs.createDirSync('/tmp/velk_audio_outputs/cut', true);
  for (const [name, kind] of Object.entries(kSources)) {
    nativeFfmpeg([...kind.input, ...kind.encoder, scratch.path(name)]);
    copyFileSync(scratch.path(name), fs.diskPath(`/tmp/src/${name}`));
  }
  node = createNodeAudioEngine(fs);
});
afterAll(() => {
  // When `beforeAll` throws early, `node` is still undefined; the optional call lets the scratch
  // directory be removed all the same.
  node?.runner.dispose();
  scratch.remove();
});

function samplesOf(path: string, channels: number): Int16Array {
  return decodedSamples(fs.diskPath(path), channels);
}

/**
 * Compares the bytes under the two views; offset and length are passed along because a `subarray`
 * shares its parent's whole buffer.
 */
function same(a: Int16Array, b: Int16Array): boolean {
  return a.length === b.length && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

describe('exact stream-copy cuts', () => {
  it.each(Object.keys(kSources) as SourceName[])('%s: a trim, a ringtone and split pieces hold the source samples; their records the exact length', async (name) => {
    const { rate, channels } = kSources[name];
    // The last three letters of the name serve both as the format asked for and as the extension
    // of the outputs.
    const format = name.slice(-3) as AudioFormat;
    const whole = samplesOf(`/tmp/src/${name}`, channels);
    const trim = await node.engine.cut({ input: `/tmp/src/${name}`, output: `/tmp/velk_audio_outputs/cut/trim.${format}`, format, startMs: 2500, endMs: 6000 });
    const ring = await node.engine.cut({ input: `/tmp/src/${name}`, output: `/tmp/velk_audio_outputs/cut/ring.${format}`, format, startMs: 0, endMs: 1000 });
    // The segments touch without overlap and cover all nine seconds, which the merge further down
    // relies on.
    const segments = [0, 3000, 6000].map((startMs, i) => ({ startMs, endMs: startMs + 3000, output: `/tmp/velk_audio_outputs/cut/part_${i}.${format}` }));
    const parts = await Promise.all(node.engine.split({ input: `/tmp/src/${name}`, format, segments }));
    for (const [result, startMs, endMs] of [[trim, 2500, 6000], [ring, 0, 1000], ...parts.map((part, i) => [part, segments[i].startMs, segments[i].endMs] as const)] as const) {
      // Rounds to a whole sample per channel first, as `sampleRange` does, and only then
      // multiplies by the channels, so that the index falls on a channel boundary: 2500 ms at
      // 44100 Hz is sample 110250, index 220500 in stereo.
      const a = Math.round((startMs * rate) / 1000) * channels;
      const b = Math.round((endMs * rate) / 1000) * channels;
      // This ffmpeg decodes an M4A's last frame whole, past the end its edit list sets.
      const got = samplesOf(result.outputPath, channels).subarray(0, b - a);
      expect(result.streamCopy).toBe(true);
      // Cutting `got` to `b - a` hides only a surplus at the end: a piece that came out short
      // stays short and fails on its length.
      expect(same(got, whole.subarray(a, b))).toBe(true);
      expect(Math.abs(result.durationMs - (got.length / channels / rate) * 1000)).toBeLessThanOrEqual(1);
      // What a tool shows of the piece when it is opened again: its exact length.
      expect((await node.engine.probe(result.outputPath)).durationMs).toBe(endMs - startMs);
    }
    // `runCutJob` joins MP3 and M4A alone, so a WAV has no stream-copied merge to check.
    if (format === 'wav') return;
    // The split's pieces merged in order: the source again, nothing repeated or missing at the joins.
    const merged = await node.engine.join({ inputs: parts.map((part) => part.outputPath), output: `/tmp/velk_audio_outputs/cut/merged.${format}`, format });
    expect(merged.streamCopy).toBe(true);
    // Both sides are held to nine seconds, 793,800 values for 44100 Hz stereo, so samples past the
    // nominal end do not count.
    expect(same(samplesOf(merged.outputPath, channels).subarray(0, 9 * rate * channels), whole.subarray(0, 9 * rate * channels))).toBe(true);
    expect(merged.durationMs).toBe(9000);
  });

  it('the sound of a video, whole and a range of it, copied out exactly', async () => {
    // The audio packets are copied into the video, not encoded again, so the decoded `aac.m4a` is
    // the reference for what comes out of the clip.
    nativeFfmpeg(['-i', scratch.path('aac.m4a'), '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=9', '-c:a', 'copy', '-c:v', 'libx264', '-preset', 'ultrafast', scratch.path('clip.mp4')]);
    copyFileSync(scratch.path('clip.mp4'), fs.diskPath('/tmp/src/clip.mp4'));
    const whole = samplesOf('/tmp/src/aac.m4a', 2);
    // The undefined pair asks for the whole sound; the expected values below then take 0 and 9000
    // ms in its place.
    for (const [startMs, endMs] of [[undefined, undefined], [1500, 4000]]) {
      const result = await node.engine.extractAudio({ input: '/tmp/src/clip.mp4', output: '/tmp/velk_audio_outputs/cut/sound.m4a', format: 'm4a', startMs, endMs });
      const a = Math.round(((startMs ?? 0) * 44100) / 1000) * 2;
      const b = Math.round(((endMs ?? 9000) * 44100) / 1000) * 2;
      expect(result.durationMs).toBe((endMs ?? 9000) - (startMs ?? 0));
      expect(same(samplesOf(result.outputPath, 2).subarray(0, b - a), whole.subarray(a, b))).toBe(true);
    }
  });

  it('a source the cutter cannot vouch for is cut by the engine, and nothing half-written stays', async () => {
    const bytes = new Uint8Array(readFileSync(scratch.path('vbr.mp3')));
    // Overwrites 500 bytes in the middle and leaves the file's length alone. An MP3 frame header
    // starts with a byte of 0xFF, so none can begin inside the run of 0x55.
    bytes.fill(0x55, bytes.byteLength >> 1, (bytes.byteLength >> 1) + 500);
    writeFileSync(fs.diskPath('/tmp/src/damaged.mp3'), bytes);
    const result = await node.engine.cut({ input: '/tmp/src/damaged.mp3', output: '/tmp/velk_audio_outputs/cut/damaged.mp3', format: 'mp3', startMs: 6000, endMs: 8000 });
    // Only the length is checked here, and to within 100 ms, as this path does not promise the
    // exact samples of a stream copy.
    expect(Math.abs(result.durationMs - 2000)).toBeLessThan(100);
    // The directory still holds the outputs of the earlier tests, so the listing is narrowed to
    // names that start with `.partial_`.
    expect((await fs.list('/tmp/velk_audio_outputs/cut')).filter((entry) => entry.startsWith('.partial_'))).toEqual([]);
  });
});
