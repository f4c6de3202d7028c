/*
 * Tests the spatial filter preview service through an in-memory messenger, with a scripted host at
 * the other end of the channel. `serviceAnswering` joins the two ends and records the incoming
 * calls, so a test can check what was sent as well as how a reply is read. The cases cover the
 * arguments, the "ok" and "message" rule with its fallback texts, the state reply, and the number
 * reading of `hostInt` that the state relies on.
 */
import { describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../../../platform/channels/binary_messenger';
import { Double } from '../../../platform/channels/message_codec';
import { MethodChannel, PlatformException, type MethodCall } from '../../../platform/channels/method_channel';
import { spatialFilterPresetParams, SpatialFilterPreset } from '../models/spatial_filter_state';
import { MethodChannelSpatialFilterPreviewService, hostInt, spatialFilterPreviewChannelName } from './spatial_filter_preview_service';

/** The service over a host that answers every call with `reply` (a function of the call). */
function serviceAnswering(reply: (call: MethodCall) => unknown) {
  // The host's channel and the service's channel are separate objects that meet through the same
  // name and messenger; a new messenger per call keeps handlers and logs of different tests apart.
  const messenger = new LocalBinaryMessenger();
  const calls: MethodCall[] = [];
  new MethodChannel(spatialFilterPreviewChannelName, undefined, messenger).setMethodCallHandler((call) => {
    // Logged before `reply` runs, so a call whose reply throws is recorded too.
    calls.push(call);
    return reply(call);
  });
  return { service: new MethodChannelSpatialFilterPreviewService(new MethodChannel(spatialFilterPreviewChannelName, undefined, messenger)), calls };
}

const params = spatialFilterPresetParams[SpatialFilterPreset.church];

describe('spatial filter preview channel', () => {
  it('is named after the app prefix and sends the protocol arguments, reals as reals', async () => {
    expect(spatialFilterPreviewChannelName.endsWith('/spatial_filter_preview')).toBe(true);
    const { service, calls } = serviceAnswering(() => ({ ok: true }));
    await service.setSource('/documents/imports/a.mp3');
    await service.setParams(params);
    await service.play();
    await service.pause();
    await service.seekTo(1234.9);
    await service.dispose();
    expect(calls.map((call) => call.method)).toEqual(['setSource', 'setParams', 'play', 'pause', 'seekTo', 'dispose']);
    // Arguments sent as a plain object reach the host as a Map, hence the Map in the comparison.
    expect(calls[0].args).toEqual(new Map([['sourcePath', '/documents/imports/a.mp3']]));
    const sent = calls[1].args as Map<string, unknown>;
    // Spreading the keys checks their order as well, which follows `spatialFilterParamKeys`.
    expect([...sent.keys()]).toEqual(['reverbEnabled', 'reverbIntensity', 'reverbRoomSize', 'echoEnabled', 'echoDelay', 'echoFeedback', 'eqLow', 'eqMid', 'eqHigh']);
    expect(sent.get('reverbEnabled')).toBe(true);
    // a whole gain (+2 dB) still arrives as a real
    expect(sent.get('eqLow')).toEqual(new Double(2));
    // The service wraps both numbers in `Double`; a fractional one arrives as a plain number,
    // while a whole one keeps its wrapper.
    expect(sent.get('reverbIntensity')).toBe(0.78);
    expect(calls[2].args).toBeNull();
    // The position is truncated, not rounded: 1234.9 is sent as 1234.
    expect(calls[4].args).toEqual(new Map([['positionMs', 1234]]));
  });

  // The last column is the expected error text, or null when the call must succeed. A message is
  // turned into text and trimmed, so 42 becomes "42" and a blank one gives way to the fallback.
  it.each([
    ['ok true with a message', { ok: true, message: 'ignored' }, null],
    ['ok false, blank message', { ok: false, message: '   ' }, '开始试听失败'],
    ['ok false, padded message', { ok: false, message: '  解码失败 ' }, '解码失败'],
    ['ok false, numeric message', { ok: false, message: 42 }, '42'],
    ['ok as 1', { ok: 1 }, '开始试听失败'],
    ['ok as the text "true"', { ok: 'true' }, '开始试听失败'],
    ['no reply at all', null, '开始试听失败'],
  ])('play with %s', async (_, reply, failure) => {
    const { service } = serviceAnswering(() => reply);
    // Passing an Error compares the whole message; a plain string would also accept a longer text
    // that contains it.
    if (failure === null) await expect(service.play()).resolves.toBeUndefined();
    else await expect(service.play()).rejects.toThrow(new Error(failure));
  });

  it.each([
    ['setSource', (s: MethodChannelSpatialFilterPreviewService) => s.setSource('/x.mp3'), '初始化试听失败'],
    ['setParams', (s: MethodChannelSpatialFilterPreviewService) => s.setParams(params), '更新试听参数失败'],
    ['pause', (s: MethodChannelSpatialFilterPreviewService) => s.pause(), '暂停试听失败'],
    ['seekTo', (s: MethodChannelSpatialFilterPreviewService) => s.seekTo(5), '调整播放进度失败'],
  ])('%s fails with its own fallback text', async (_, call, text) => {
    // The reply carries no message, so the error shows the fallback text of the method called.
    const { service } = serviceAnswering(() => ({ ok: false }));
    await expect(call(service)).rejects.toThrow(new Error(text));
  });

  it('passes a channel failure through unchanged; dispose ignores its reply', async () => {
    const { service } = serviceAnswering(() => { throw new PlatformException('busy', '设备忙'); });
    await expect(service.play()).rejects.toBeInstanceOf(PlatformException);
    await expect(service.getState()).rejects.toBeInstanceOf(PlatformException);
    const quiet = serviceAnswering(() => ({ ok: false })).service;
    // `dispose` waits for the reply but does not look at "ok", so a refusal cannot make closing
    // fail.
    await expect(quiet.dispose()).resolves.toBeUndefined();
  });

  // Flags count only as the boolean true, so "true" and 1 read as false. Lengths go through
  // `hostInt`: 8999.9 becomes 8999, " 1200 " is trimmed, and "12.5" gives 0 because the text form
  // allows digits only.
  it.each([
    ['no reply', null, { isPlaying: false, positionMs: 0, durationMs: 0, available: false }],
    ['a full reply', { isPlaying: true, positionMs: 1500, durationMs: 9000, available: true }, { isPlaying: true, positionMs: 1500, durationMs: 9000, available: true }],
    ['texts and reals', { isPlaying: 'true', positionMs: ' 1200 ', durationMs: 8999.9, available: 1 }, { isPlaying: false, positionMs: 1200, durationMs: 8999, available: false }],
    ['a position that is not a number', { positionMs: '12.5', durationMs: new Double(3000) }, { isPlaying: false, positionMs: 0, durationMs: 3000, available: false }],
  ])('getState reads %s', async (_, reply, expected) => {
    const { service } = serviceAnswering(() => reply);
    await expect(service.getState()).resolves.toEqual(expected);
  });

  // Text may carry a sign and a hexadecimal prefix: "0x1F" is 1 * 16 + 15 = 31. An exponent, as in
  // "4e2", does not match, and neither does the text "true", so both give 0.
  it.each([
    [7, 7], [-3.9, -3], [new Double(4), 4], [BigInt(99), 99], ['0x1F', 31], ['-0x10', -16], [' +42 ', 42], ['4e2', 0], ['', 0], [undefined, 0], [null, 0], [true, 0],
  ])('hostInt(%s) is %d', (value, expected) => {
    expect(hostInt(value)).toBe(expected);
  });

  it('hostInt fails on a number that is not finite', () => {
    // Unreadable text falls back to 0, but a real number that is NaN or infinite is an error.
    expect(() => hostInt(Number.NaN)).toThrow();
  });
});
