// Probing, audio from video, silence detection, and how the engine refuses what it cannot take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AudioEngine } from './audio_engine';
import { AudioEngineError, kEngineMessages } from './engine_errors';
import { plainPort, type RunFfmpeg } from './ffmpeg_port';
import { engineTestBed, kOutDir, kSourceDir, type EngineTestBed } from './testing/engine_setup';
import { expectAudioFile, frameMs } from './testing/expectations';
import { nativeDecode, nativeDurationMs, nativeProbe, rmsDb } from './testing/native_ffmpeg';

let bed: EngineTestBed;

beforeAll(async () => {
  bed = engineTestBed(['tone.mp3', 'tone.m4a', 'tone.wav', 'low.mp3', 'tone.aac', 'padded.wav', 'padded.mp3', 'clip.mp4', 'clip.mkv', 'mute.mp4', 'notes.txt', 'noise.bin', 'cut.mp3', 'cut.m4a']);
  // An M4A cut short, as a broken download leaves it: its index never arrives.
  const whole = await bed.fs.readAsBytes(bed.src('tone.m4a'));
  // The first 60 % of the bytes are written next to the other sources, where the probe test below
  // expects broken.m4a to be unreadable.
  await bed.fs.writeAsBytes(`${kSourceDir}/broken.m4a`, whole.slice(0, Math.floor(whole.byteLength * 0.6)));
});
afterAll(() => bed?.close());

/**
 * Turns a rejection into a value the test can inspect. A promise that resolves yields null, which
 * fails the instance check, so an operation that wrongly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<AudioEngineError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AudioEngineError);
  return error as AudioEngineError;
}

describe('probe', () => {
  it.each([
    { name: 'tone.mp3', container: 'mp3', codec: 'mp3', rate: 44100, channels: 2, ms: 6000, frame: frameMs('mp3', 44100) },
    { name: 'tone.m4a', container: 'mp4', codec: 'aac', rate: 44100, channels: 2, ms: 6000, frame: frameMs('m4a', 44100) },
    { name: 'tone.wav', container: 'wav', codec: 'pcm_s16le', rate: 44100, channels: 2, ms: 6000, frame: 1 },
    { name: 'low.mp3', container: 'mp3', codec: 'mp3', rate: 22050, channels: 1, ms: 3000, frame: frameMs('mp3', 22050) },
    { name: 'clip.mp4', container: 'mp4', codec: 'aac', rate: 44100, channels: 2, ms: 4000, frame: frameMs('m4a', 44100) },
  ] as const)('$name', async ({ name, container, codec, rate, channels, ms, frame }) => {
    const info = await bed.engine.probe(bed.src(name));
    expect(info).toMatchObject({ container, audioCodec: codec, sampleRate: rate, channels, hasAudio: true, sizeBytes: await bed.fs.length(bed.src(name)) });
    expect(info.hasVideo).toBe(name === 'clip.mp4');
    // One codec frame of tolerance, plus 1 ms for rounding. For WAV the frame is set to 1, so its
    // duration must be within 2 ms of 6000.
    expect(Math.abs(info.durationMs - ms)).toBeLessThanOrEqual(frame + 1);
    expect(Math.abs(info.bitRate - nativeProbe(bed.scratch.path(name)).bitRate)).toBeLessThan(2000);
  });

  it('probes a source once for the jobs that read it while it stays as it was, and anew once it changed', async () => {
    const probed: string[] = [];
    // Sits in front of the bed's runner and notes the last argument of each ffprobe call; other
    // programs pass through uncounted. Everything still runs for real.
    const run: RunFfmpeg = (args, inputs, options) => {
      if (options?.program === 'ffprobe') probed.push(args[args.length - 1]);
      return bed.runFfmpeg(args, inputs, options);
    };
    // An engine of its own, so that nothing probed by other tests is remembered and the counts
    // below start from zero.
    const engine = new AudioEngine(bed.fs, plainPort(run, 2));
    const source = `${kSourceDir}/changing.mp3`;
    // Works on a copy because the test overwrites it later, while other tests still need tone.mp3
    // as it is.
    await bed.fs.writeAsBytes(source, await bed.fs.readAsBytes(bed.src('tone.mp3')));
    expect((await engine.probe(source)).sampleRate).toBe(44100);
    const cut = await engine.cut({ input: source, output: `${kOutDir}/probed_once.mp3`, format: 'mp3', startMs: 1000, endMs: 2000 });
    expect(Math.abs(nativeDurationMs(bed.toDisk(cut.outputPath)) - 1000)).toBeLessThanOrEqual(1);
    // The source when picked, then the written piece's check.
    expect(probed).toHaveLength(2);
    // Joining the source and the piece just written probes neither again: only the joined file's check.
    const joined = await engine.join({ inputs: [source, cut.outputPath], output: `${kOutDir}/probed_joined.wav`, format: 'wav' });
    // The 6 s source and the 1 s piece make 7000 ms.
    expect(Math.abs(nativeDurationMs(bed.toDisk(joined.outputPath)) - 7000)).toBeLessThanOrEqual(60);
    expect(probed).toHaveLength(3);
    // Another file under the same name.
    await bed.fs.writeAsBytes(source, await bed.fs.readAsBytes(bed.src('low.mp3')));
    // The path is the same but the content is now low.mp3, so what was remembered no longer holds.
    // The count goes from 3 to 5: the source again, then the new piece's check.
    const again = await engine.cut({ input: source, output: `${kOutDir}/probed_anew.mp3`, format: 'mp3', startMs: 1000, endMs: 2000 });
    expect(probed).toHaveLength(5);
    // 22050 Hz mono is the format of the new file, so the cut did not work from the details of the
    // old one.
    expect(nativeProbe(bed.toDisk(again.outputPath))).toMatchObject({ sampleRate: 22050, channels: 1 });
  });

  it.each(['cut.mp3', 'cut.m4a'] as const)('reports the length %s really holds, not the 30 s its header claims', async (name) => {
    const info = await bed.engine.probe(bed.src(name));
    const decoded = nativeDurationMs(bed.scratch.path(name));
    console.log(`${name}: probed ${info.durationMs} ms, decoded by Debian's ffmpeg ${decoded.toFixed(0)} ms`);
    // Makes sure the fixture is what the test needs: it holds less than half of the 30 s that its
    // header claims.
    expect(decoded).toBeLessThan(15_000);
    expect(Math.abs(info.durationMs - decoded)).toBeLessThanOrEqual(2 * frameMs('m4a', 44100));
  });

  it('fades out where the audio of a cut-off file really ends', async () => {
    const result = await bed.engine.fade({ input: bed.src('cut.mp3'), output: `${kOutDir}/fade/cut.wav`, format: 'wav', fadeInMs: 0, fadeOutMs: 2000 });
    const samples = nativeDecode(bed.toDisk(result.outputPath), 44100);
    const at = (ms: number) => Math.round((ms * 44100) / 1000);
    const end = samples.length;
    // Ties the output's end to the decoded length of the source, within 30 ms or 1323 samples. The
    // windows below count back from this end, so they mean nothing if it is wrong.
    expect(Math.abs(end - at(nativeDurationMs(bed.scratch.path('cut.mp3'))))).toBeLessThanOrEqual(at(30));
    // The level before the fade, as the reference for both checks below.
    const full = rmsDb(samples, at(2000), at(4000));
    // The window is centred 1000 ms before the end, the middle of the 2000 ms fade, where a linear
    // fade has half the amplitude, about -6 dB.
    expect(rmsDb(samples, end - at(1050), end - at(950))).toBeCloseTo(full - 6, 0); // half way down
    // In the last 50 ms a linear fade is at 50 / 2000 = 0.025 or less, about 32 dB down, so 20 dB
    // leaves room. A fade timed by the header's 30 s would not have begun by here.
    expect(rmsDb(samples, end - at(50), end)).toBeLessThan(full - 20);
  });

  it('measures raw ADTS by decoding, as the container misleads', async () => {
    const info = await bed.engine.probe(bed.src('tone.aac'));
    expect(info.container).toBe('aac');
    // Raw ADTS stores no total length, so the reference is what a full decode yields.
    const decoded = nativeDurationMs(bed.scratch.path('tone.aac'));
    expect(Math.abs(info.durationMs - decoded)).toBeLessThanOrEqual(frameMs('m4a', 44100));
  });

  // Text, random bytes and a truncated file all count as unreadable, while gone.mp3, which nothing
  // here creates, has to be told apart as missing.
  it.each([
    { name: 'notes.txt', code: 'unreadable', message: kEngineMessages.unreadableAudio },
    { name: 'noise.bin', code: 'unreadable', message: kEngineMessages.unreadableAudio },
    { name: 'broken.m4a', code: 'unreadable', message: kEngineMessages.unreadableAudio },
    { name: 'gone.mp3', code: 'source_missing', message: kEngineMessages.sourceMissing },
  ])('$name fails with "$message"', async ({ name, code, message }) => {
    const error = await failure(bed.engine.probe(`${kSourceDir}/${name}`));
    expect(error).toMatchObject({ code, message });
  });

  it.each([
    ['notes.txt', 'unreadable', '无法解析音频文件'],
    ['mute.mp4', 'no_audio', '文件中没有音轨'],
  ] as const)('an operation on %s (no audio in it) says why and the next job still runs', async (name, code, message) => {
    // A cut takes its input as an audio file, so the video without sound gives 'no_audio' here;
    // extractAudio reports the same file as 'no_audio_in_video' further down.
    const error = await failure(bed.engine.cut({ input: bed.src(name), output: `${kOutDir}/cut/x.mp3`, format: 'mp3', startMs: 0, endMs: 1000 }));
    expect(error).toMatchObject({ code, message });
    // A refused job must not leave a file at its output path, and the probe that follows shows
    // that the shared engine still works after the failure.
    expect(bed.fs.existsSync(`${kOutDir}/cut/x.mp3`)).toBe(false);
    await expect(bed.engine.probe(bed.src('tone.wav'))).resolves.toMatchObject({ container: 'wav' });
  });
});

describe('audio from video', () => {
  // Copying depends on the track inside, not on the container: AAC from the MP4 goes unchanged
  // into M4A, and the MKV's track goes unchanged into MP3. The other two pairs need a new
  // encoding.
  it.each([
    { input: 'clip.mp4', format: 'm4a', copy: true },
    { input: 'clip.mp4', format: 'mp3', copy: false },
    { input: 'clip.mkv', format: 'mp3', copy: true },
    { input: 'clip.mkv', format: 'wav', copy: false },
  ] as const)('$input to $format', async ({ input, format, copy }) => {
    const output = `${kOutDir}/extract_audio/out.${format}`;
    const result = await bed.engine.extractAudio({ input: bed.src(input), output, format });
    expect(result.streamCopy).toBe(copy);
    // As long as the video's own audio track decodes.
    expectAudioFile(bed.toDisk(output), result, format, nativeDurationMs(bed.scratch.path(input)));
  });

  it('a range of the video', async () => {
    const output = `${kOutDir}/extract_audio/range.mp3`;
    // Both ends lie inside the 4 s clip, so the result must last 2500 - 500 = 2000 ms.
    const result = await bed.engine.extractAudio({ input: bed.src('clip.mp4'), output, format: 'mp3', startMs: 500, endMs: 2500 });
    expectAudioFile(bed.toDisk(output), result, 'mp3', 2000);
  });

  it('a video without sound says so', async () => {
    const error = await failure(bed.engine.extractAudio({ input: bed.src('mute.mp4'), output: `${kOutDir}/extract_audio/mute.mp3`, format: 'mp3' }));
    expect(error).toMatchObject({ code: 'no_audio_in_video', message: '视频中没有音轨' });
  });
});

describe('silence', () => {
  // The fixtures have 1 s of silence in front and 1.5 s behind. The MP3 is held to the same 20 ms
  // as the WAV, so encoder delay must not shift the bounds beyond that.
  it.each(['padded.wav', 'padded.mp3'] as const)('finds the silence at both ends of %s', async (name) => {
    const bounds = await bed.engine.detectSilence({ input: bed.src(name), thresholdDb: -50, minSilenceMs: 300 });
    expect(Math.abs(bounds.leadingMs - 1000)).toBeLessThanOrEqual(20);
    expect(Math.abs(bounds.trailingMs - 1500)).toBeLessThanOrEqual(20);
    expect(Math.abs(bounds.durationMs - nativeDurationMs(bed.scratch.path(name)))).toBeLessThanOrEqual(20);
    expect(bounds.allSilent).toBe(false);
  });

  it('a tone has none, and a silence shorter than the minimum does not count', async () => {
    expect(await bed.engine.detectSilence({ input: bed.src('tone.wav'), thresholdDb: -50, minSilenceMs: 300 })).toMatchObject({ leadingMs: 0, trailingMs: 0 });
    // With a minimum of 1200 ms the leading 1000 ms are too short and must read as 0. The trailing
    // 1500 ms still qualify, which is why only leadingMs is compared.
    expect(await bed.engine.detectSilence({ input: bed.src('padded.wav'), thresholdDb: -50, minSilenceMs: 1200 })).toMatchObject({ leadingMs: 0 });
  });

  it('the detected bounds cut the silence away', async () => {
    const bounds = await bed.engine.detectSilence({ input: bed.src('padded.wav'), thresholdDb: -50, minSilenceMs: 300 });
    // trailingMs is a length counted from the end, so the end of the cut is the duration minus it:
    // about 5500 - 1500 = 4000 ms. Starting at 1000 ms, that leaves the 3000 ms checked below.
    const result = await bed.engine.cut({ input: bed.src('padded.wav'), output: `${kOutDir}/trim_silence/out.m4a`, format: 'm4a', startMs: bounds.leadingMs, endMs: bounds.durationMs - bounds.trailingMs });
    expectAudioFile(bed.toDisk(result.outputPath), result, 'm4a', 3000, 40);
  });
});

describe('progress and cancel', () => {
  it('reports progress from 0 to 1 as the job goes', async () => {
    const progress: number[] = [];
    await bed.engine.convert({ input: bed.src('tone.wav'), output: `${kOutDir}/convert/progress.m4a`, format: 'm4a', onProgress: (p) => progress.push(p) });
    // The last report must be exactly 1; this also fails when no progress was reported at all.
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    // Comparing with a sorted copy shows that progress never runs backwards; equal neighbours are
    // allowed. The numeric comparator is needed because sort() otherwise compares numbers as text.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
  });

  it('a cancelled operation rejects and writes nothing', async () => {
    const controller = new AbortController();
    const output = `${kOutDir}/convert/cancelled.mp3`;
    const run = bed.engine.convert({ input: bed.src('tone.wav'), output, format: 'mp3', signal: controller.signal });
    // The abort is meant to land while the conversion is running. A job that finished within 30 ms
    // would resolve, and failure() would then fail the test.
    setTimeout(() => controller.abort(), 30);
    expect(await failure(run)).toMatchObject({ code: 'cancelled', message: '处理已取消' });
    // No output may appear under the requested name, and the probe after it shows that cancelling
    // leaves the engine usable.
    expect(bed.fs.existsSync(output)).toBe(false);
    await expect(bed.engine.probe(bed.src('tone.mp3'))).resolves.toMatchObject({ container: 'mp3' });
  });
});

describe('limits and arguments', () => {
  it('refuses inputs beyond the limit before reading them, naming the limit', async () => {
    // The message gives whole megabytes, so this 64 KiB limit appears as 1 MB. The source alone is
    // 6 s * 44100 * 4 bytes = 1058400 bytes, just over 1 MiB, and the need appears as 2 MB.
    const small = new AudioEngine(bed.fs, bed.runFfmpeg, { maxJobBytes: 64 * 1024 });
    const error = await failure(small.convert({ input: bed.src('tone.wav'), output: `${kOutDir}/convert/big.mp3`, format: 'mp3' }));
    expect(error.code).toBe('too_large');
    expect(error.message).toBe('文件过大：音频引擎一次最多处理 1 MB，本次约需 2 MB');
  });

  it('refuses to hold a decoded copy beyond the limit, while peaks of the same source need no room', async () => {
    const input = bed.src('tone.wav');
    // The limit leaves 256 KiB above the source itself, so reading the input fits and only the
    // decoded copy goes over. With a limit below the file size, decodePeaks would have no chance
    // to succeed either.
    const engine = new AudioEngine(bed.fs, bed.runFfmpeg, { maxJobBytes: (await bed.fs.length(input)) + 256 * 1024 });
    // 6 s of 16-bit mono at 44.1 kHz is about 530 KB
    const error = await failure(engine.decodeMono({ input, maxRate: 44100, maxSamples: 1e9 }));
    expect(error.code).toBe('too_large');
    expect(error.message).toMatch(/^文件过大：音频引擎一次最多处理 \d+ MB，本次约需 \d+ MB$/);
    const peaks = await engine.decodePeaks({ input, spans: 96, maxRate: 44100 });
    // At least eight peaks come back for each of the 96 spans, 768 in all, with up to two more
    // tolerated.
    expect(peaks.length).toBeGreaterThanOrEqual(96 * 8);
    expect(peaks.length).toBeLessThanOrEqual(96 * 8 + 2);
    // Each run's peak is the largest magnitude of its samples in Debian's own decode.
    const samples = nativeDecode(bed.toDisk(input), 44100);
    // About 264600 samples over 768 peaks make runs of 344 samples; the division is floored, so
    // run n covers the samples from n * per on.
    const per = Math.floor(samples.length / peaks.length);
    // Spot checks from the start to near the end, where an error in the run length would have
    // added up most. The very last run is left out.
    for (const run of [0, 100, 400, peaks.length - 2]) {
      let native = 0;
      for (let i = run * per; i < (run + 1) * per; i++) native = Math.max(native, Math.abs(samples[i]));
      // 2 % plus 2 units of tolerance: a native peak of 10000 may differ by 202, and the fixed
      // part keeps near-silent runs from needing an exact match.
      expect(Math.abs(peaks[run] - native)).toBeLessThanOrEqual(native * 0.02 + 2);
    }
  });

  it('counts a WAV output into the limit', async () => {
    // 6 s of MP3 is small; as 16-bit stereo WAV it is about 1 MB.
    const small = new AudioEngine(bed.fs, bed.runFfmpeg, { maxJobBytes: 512 * 1024 });
    // The limit is 524288 bytes, while the WAV needs 6 * 44100 * 4 = 1058400, so the refusal has
    // to come from the output's expected size.
    expect((await failure(small.convert({ input: bed.src('tone.mp3'), output: `${kOutDir}/convert/big.wav`, format: 'wav' }))).code).toBe('too_large');
  });

  // Each call is wrapped in a function because the table is built before beforeAll has set bed. In
  // the second row the start, 7000 ms, lies past the 6 s source, so no audio is left to cut.
  it.each([
    { name: 'start after end', call: () => bed.engine.cut({ input: bed.src('tone.mp3'), output: `${kOutDir}/x.mp3`, format: 'mp3', startMs: 3000, endMs: 1000 }) },
    { name: 'start past the end', call: () => bed.engine.cut({ input: bed.src('tone.mp3'), output: `${kOutDir}/x.mp3`, format: 'mp3', startMs: 7000, endMs: 8000 }) },
    { name: 'MP3 bit rate out of range', call: () => bed.engine.convert({ input: bed.src('tone.mp3'), output: `${kOutDir}/x.mp3`, format: 'mp3', bitrateKbps: 1000 }) },
    { name: 'MP3 sample rate it cannot take', call: () => bed.engine.convert({ input: bed.src('tone.mp3'), output: `${kOutDir}/x.mp3`, format: 'mp3', sampleRate: 96000 }) },
    { name: 'tempo out of range', call: () => bed.engine.tempo({ input: bed.src('tone.mp3'), output: `${kOutDir}/x.mp3`, format: 'mp3', factor: 0 }) },
  ])('$name is refused with a Chinese message', async ({ call }) => {
    const error = await failure(call());
    expect(error.code).toBe('invalid_argument');
    // Requires the fixed prefix and at least one Chinese character after it, so an English reason
    // passed through from below would fail.
    expect(error.message).toMatch(/^参数无效：.*[\u4e00-\u9fa5]/);
  });
});
