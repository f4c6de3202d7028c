/*
 * Tests the spectrum analyzer at two levels. The band arithmetic runs on hand-made frames with no
 * audio involved, and the channel is called through an in-process messenger while no file has been
 * set. Each channel case registers its own analyzer, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { appChannelName } from '../../config/constant';
import { LocalBinaryMessenger } from '../../platform/channels/binary_messenger';
import { mapToRecord } from '../../platform/channels/message_codec';
import { MethodChannel, MissingPluginException } from '../../platform/channels/method_channel';
import { bandLevelsFromSpectrum, registerSpectrumAnalyzer } from './spectrum_analyzer';

/** An analyser frame of 2048 bins at `binHz`, silent (−Infinity) but for the given bins. */
function frame(binHz: number, bins: Record<number, number>): { db: Float32Array; binHz: number } {
  // Negative infinity is skipped as a non-finite level, so an untouched bin adds no power and its
  // band stays exactly 0.
  const db = new Float32Array(2048).fill(Number.NEGATIVE_INFINITY);
  for (const [k, value] of Object.entries(bins)) db[Number(k)] = value;
  return { db, binHz };
}

describe('band levels of the browser host', () => {
  // Bin 1900 lies past 22050 Hz and ends the loop, while bin 1881 (about 22043 Hz) still falls in
  // band 23. In the clamp case, 0 dB would give 100/90 and becomes 1, and −130 dB would give
  // −30/90 and becomes 0.
  it.each<[string, ReturnType<typeof frame>, number, Record<number, number>]>([
    // 5 kHz at 44.1 kHz / 4096 is bin 464; band 5 of 24 spans 4593.75..5512.5 Hz
    ['a tone lands in its band, scaled from −100..−10 dB', frame(44100 / 4096, { 464: -20 }), 24, { 5: 80 / 90 }],
    ['the powers of one band add up (two bins at −23.01 dB make −20 dB)', frame(44100 / 4096, { 464: -23.0103, 465: -23.0103 }), 24, { 5: 80 / 90 }],
    ['above 22050 Hz nothing counts (48 kHz: bin 1900 is 22.3 kHz)', frame(48000 / 4096, { 1900: -10, 1881: -55 }), 24, { 23: 45 / 90 }],
    ['levels beyond the range clamp into 0..1', frame(44100 / 4096, { 10: 0, 100: -130 }), 24, { 0: 1 }],
    ['one band covers everything', frame(44100 / 4096, { 464: -10 }), 1, { 0: 1 }],
  ])('%s', (_, { db, binHz }, count, expected) => {
    const bands = bandLevelsFromSpectrum(db, binHz, count);
    expect(bands).toHaveLength(count);
    // A band the case doesn't list must be 0, so power leaking into a neighbouring band fails too.
    bands.forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? 0, 4));
  });
});

describe('spectrum channel of the browser host before a file is set', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['getState', null, { isPlaying: false, positionMs: 0, durationMs: 0, available: false }],
    ['getSpectrumBands', { bandCount: 24 }, { ok: false, message: '请先设置播放文件' }],
    ['play', null, { ok: false, message: '请先设置播放文件' }],
    ['seekTo', { positionMs: 10 }, { ok: false, message: '请先设置播放文件' }],
    ['setSource', { sourcePath: '' }, { ok: false, message: '播放文件路径无效' }],
    ['dispose', null, { ok: true }],
  ])('%s answers %o', async (method, args, reply) => {
    const messenger = new LocalBinaryMessenger();
    registerSpectrumAnalyzer(messenger);
    const channel = new MethodChannel(appChannelName('/spectrum_analyzer'), undefined, messenger);
    expect(mapToRecord(await channel.invokeMethod(method, args))).toEqual(reply);
  });

  it('does not know other methods', async () => {
    const messenger = new LocalBinaryMessenger();
    registerSpectrumAnalyzer(messenger);
    // The analyzer registers getSpectrumBands as its extra method; setParams belongs to the filter
    // preview.
    await expect(new MethodChannel(appChannelName('/spectrum_analyzer'), undefined, messenger).invokeMethod('setParams')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
