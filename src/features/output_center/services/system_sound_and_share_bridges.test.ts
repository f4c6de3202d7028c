/*
 * Checks the ringtone and share bridges from the service call through a real MethodChannel to a
 * fake host and back. Each fake host sits on its own in-memory messenger and records the calls it
 * gets, so the tests can compare both the mapped result and the arguments sent. Tables of host
 * answers cover maps, bare values, thrown errors and a channel without a handler. The last group
 * swaps the fake for the browser host's own ringtone registration.
 */
import { describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../../../platform/channels/binary_messenger';
import { Double } from '../../../platform/channels/message_codec';
import { MethodChannel, NotImplementedError, PlatformException, type MethodCall } from '../../../platform/channels/method_channel';
import { RingtoneSetResult, RingtoneSetResultCode as R } from '../models/ringtone_result';
import { OutputShareResult, OutputShareResultCode as S } from '../models/share_result';
import { MethodChannelRingtoneService, ringtoneChannelName } from './ringtone_service';
import { MethodChannelOutputShareService, outputShareChannelName } from './output_share_service';
import { registerRingtone } from '../../../host/web/ringtone';

/**
 * Plays the host's side of one call: the returned value is the reply, and a thrown error makes the
 * call fail on the service's side.
 */
type HostAnswer = (call: MethodCall) => unknown;

/** A fake host on its own messenger; `answer` undefined leaves the channel without a handler. */
function host(channelName: string, answer?: HostAnswer) {
  // A new messenger for each host keeps handlers and recorded calls from leaking between tests.
  const messenger = new LocalBinaryMessenger();
  const calls: MethodCall[] = [];
  if (answer) {
    // This channel and the one returned below are separate objects; they meet because they share
    // the name and the messenger.
    new MethodChannel(channelName, undefined, messenger).setMethodCallHandler((call) => {
      calls.push(call);
      return answer(call);
    });
  }
  return { channel: new MethodChannel(channelName, undefined, messenger), calls };
}

/**
 * Hands out the same array the handler pushes to, so calls must be read after the service call has
 * been awaited.
 */
const ringtone = (answer?: HostAnswer) => {
  const h = host(ringtoneChannelName, answer);
  return { service: new MethodChannelRingtoneService(h.channel), calls: h.calls };
};
const share = (answer?: HostAnswer) => {
  const h = host(outputShareChannelName, answer);
  return { service: new MethodChannelOutputShareService(h.channel), calls: h.calls };
};

/**
 * Wraps the throw in a function so that the error is raised when the host is called, not while the
 * case tables are being built.
 */
const throwing = (error: Error) => () => {
  throw error;
};

describe('MethodChannelRingtoneService.isFormatSupported', () => {
  // The last rows probe the cut at the final dot: "/tmp/a.mp3." ends with it and gives "", while
  // "/tmp/dir.mp3/song" gives "mp3/song".
  it.each([
    ['/tmp/a.mp3', true],
    ['/tmp/A.MP3', true],
    ['/tmp/a.m4a', true],
    ['/tmp/a.wav', true],
    ['/tmp/a.flac', false],
    ['/tmp/a.mp3.', false],
    ['/tmp/dir.mp3/song', false],
    ['/tmp/song', false],
  ])('%s -> %s', (path, supported) => {
    // No handler is registered, since the format check is answered without the host.
    expect(new MethodChannelRingtoneService(host(ringtoneChannelName).channel).isFormatSupported(path)).toBe(supported);
  });
});

describe('MethodChannelRingtoneService.setAs…', () => {
  // Each row holds a label, the setter to call, the host's answer and the expected result. The
  // code 3 becomes the text "3", which matches no member and gives failed, while its message
  // Double(2) is shown as "2.0". An empty message is kept, but a null one is replaced by the
  // default for its code.
  const cases: Array<[string, 'setAsRingtone' | 'setAsNotification' | 'setAsAlarm', HostAnswer | undefined, RingtoneSetResult]> = [
    ['true for an alarm', 'setAsAlarm', () => true, new RingtoneSetResult(R.success, '已设为闹钟音')],
    ['true for a ringtone', 'setAsRingtone', () => true, new RingtoneSetResult(R.success, '已设为来电铃声')],
    ['a success map without message', 'setAsNotification', () => ({ code: 'success' }), new RingtoneSetResult(R.success, '已设为通知音')],
    ['a code without message', 'setAsRingtone', () => ({ code: 'noWriteSettingsPermission' }), new RingtoneSetResult(R.noWriteSettingsPermission, '未获得修改系统设置权限')],
    ['fileMissing with a null message', 'setAsRingtone', () => ({ code: 'fileMissing', message: null }), new RingtoneSetResult(R.fileMissing, '文件已失效，无法设置')],
    ['unsupportedDevice', 'setAsAlarm', () => ({ code: 'unsupportedDevice' }), new RingtoneSetResult(R.unsupportedDevice, '当前设备或系统版本暂不支持此方式')],
    ['invalidRecord', 'setAsAlarm', () => ({ code: 'invalidRecord' }), new RingtoneSetResult(R.invalidRecord, '当前记录暂不可设置')],
    ['an unknown code', 'setAsRingtone', () => ({ code: 'busy' }), new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
    ['a map without code', 'setAsRingtone', () => ({}), new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
    ['a code that is a number', 'setAsRingtone', () => ({ code: 3, message: new Double(2) }), new RingtoneSetResult(R.failed, '2.0')],
    ['an unknown code with a message', 'setAsRingtone', () => ({ code: 'busy', message: '系统忙' }), new RingtoneSetResult(R.failed, '系统忙')],
    ['an empty message, kept', 'setAsRingtone', () => ({ code: 'fileMissing', message: '' }), new RingtoneSetResult(R.fileMissing, '')],
    ['false', 'setAsRingtone', () => false, new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
    ['null', 'setAsRingtone', () => null, new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
    ['a text', 'setAsRingtone', () => 'success', new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
    ['no handler', 'setAsRingtone', undefined, new RingtoneSetResult(R.failed, '未检测到原生铃声能力，请重启应用后重试')],
    ['not implemented', 'setAsRingtone', throwing(new NotImplementedError('setAsRingtone')), new RingtoneSetResult(R.failed, '未检测到原生铃声能力，请重启应用后重试')],
    ['a host error', 'setAsRingtone', throwing(new PlatformException('denied', '  系统拒绝  ')), new RingtoneSetResult(R.failed, '系统拒绝')],
    ['a host error with a blank message', 'setAsRingtone', throwing(new PlatformException('denied', '   ')), new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
    ['a host error without message', 'setAsRingtone', throwing(new PlatformException('denied')), new RingtoneSetResult(R.failed, '设置失败，请稍后重试')],
  ];

  // The path must keep a supported extension; with another one the service would refuse it before
  // any of these answers was used.
  it.each(cases)('maps %s', async (_, operation, answer, expected) => {
    const { service } = ringtone(answer);
    expect(await service[operation]('/tmp/a.mp3', 'a.mp3')).toEqual(expected);
  });

  it('sends the path, the title and the type of each operation', async () => {
    const { service, calls } = ringtone(() => true);
    await service.setAsRingtone('/tmp/a.m4a', '铃声.m4a');
    await service.setAsNotification('/tmp/b.wav', 'b');
    await service.setAsAlarm('/tmp/c.mp3', 'c');
    // The arguments reach the handler as a Map after passing through the codec, so they are turned
    // back into plain objects for the comparison.
    expect(calls.map(({ method, args }) => [method, Object.fromEntries(args as Map<string, string>)])).toEqual([
      ['setAsRingtone', { filePath: '/tmp/a.m4a', title: '铃声.m4a', type: 'ringtone' }],
      ['setAsRingtone', { filePath: '/tmp/b.wav', title: 'b', type: 'notification' }],
      ['setAsRingtone', { filePath: '/tmp/c.mp3', title: 'c', type: 'alarm' }],
    ]);
  });

  it('refuses a file of another format without asking the host', async () => {
    const { service, calls } = ringtone(() => true);
    expect(await service.setAsAlarm('/tmp/a.flac', 'a')).toEqual(new RingtoneSetResult(R.unsupportedDevice, '当前文件格式暂不支持'));
    // The host would have answered true, so the empty list shows that the refusal came before the
    // channel call.
    expect(calls).toEqual([]);
  });
});

describe('MethodChannelRingtoneService.hasWriteSettingsPermission', () => {
  // The text "true" and the number 1 are truthy, yet must give false, because the service accepts
  // only a real true.
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['a text "true"', () => 'true', false],
    ['1', () => 1, false],
    ['a host error', throwing(new PlatformException('x', 'y')), false],
    ['no handler', undefined, false],
  ] as Array<[string, HostAnswer | undefined, boolean]>)('%s gives %s', async (_, answer, expected) => {
    expect(await ringtone(answer).service.hasWriteSettingsPermission()).toBe(expected);
  });
});

describe('MethodChannelOutputShareService.shareFile', () => {
  // A code that only the ringtone bridge knows is not among the share codes and falls back to
  // failed, as does a bare true, which the ringtone bridge would take as success.
  it.each([
    ['a success map', () => ({ code: 'success' }), new OutputShareResult(S.success, '已打开系统分享')],
    ['a success map with a message', () => ({ code: 'success', message: '已保存' }), new OutputShareResult(S.success, '已保存')],
    ['fileMissing', () => ({ code: 'fileMissing' }), new OutputShareResult(S.fileMissing, '文件已失效，无法分享')],
    ['unsupportedDevice', () => ({ code: 'unsupportedDevice' }), new OutputShareResult(S.unsupportedDevice, '当前系统暂不支持系统分享')],
    ['invalidRecord', () => ({ code: 'invalidRecord' }), new OutputShareResult(S.invalidRecord, '当前记录暂不可分享')],
    ['a ringtone-only code', () => ({ code: 'noWriteSettingsPermission' }), new OutputShareResult(S.failed, '调起系统分享失败，请稍后重试')],
    ['true', () => true, new OutputShareResult(S.failed, '调起系统分享失败，请稍后重试')],
    ['null', () => null, new OutputShareResult(S.failed, '调起系统分享失败，请稍后重试')],
    ['no handler', undefined, new OutputShareResult(S.failed, '未检测到系统分享能力，请重启应用后重试')],
    ['a host error', throwing(new PlatformException('e', ' 无法分享 ')), new OutputShareResult(S.failed, '无法分享')],
    ['a host error with a blank message', throwing(new PlatformException('e', ' ')), new OutputShareResult(S.failed, '调起系统分享失败，请稍后重试')],
  ] as Array<[string, HostAnswer | undefined, OutputShareResult]>)('maps %s', async (_, answer, expected) => {
    expect(await share(answer).service.shareFile('/tmp/a.mp3', 'a.mp3')).toEqual(expected);
  });

  it('sends the path and the title', async () => {
    const { service, calls } = share(() => ({ code: 'success' }));
    // The ringtone bridge would refuse a flac file; sharing has no format check, so the call must
    // reach the host.
    await service.shareFile('/tmp/x/a.flac', 'a.flac');
    expect(calls.map(({ method, args }) => [method, Object.fromEntries(args as Map<string, string>)])).toEqual([
      ['shareFile', { filePath: '/tmp/x/a.flac', title: 'a.flac' }],
    ]);
  });
});

describe('the browser host\'s "/ringtone"', () => {
  it('has no settings permission and cannot set system sounds', async () => {
    // The host registers on this messenger, so the service's channel has to be built on the same
    // one.
    const messenger = new LocalBinaryMessenger();
    registerRingtone(messenger);
    const service = new MethodChannelRingtoneService(new MethodChannel(ringtoneChannelName, undefined, messenger));
    expect(await service.hasWriteSettingsPermission()).toBe(false);
    // The mp3 path passes the format check, and the expected text differs from that of a format
    // refusal, so this result comes from the host's reply.
    expect(await service.setAsAlarm('/tmp/a.mp3', 'a')).toEqual(new RingtoneSetResult(R.unsupportedDevice, '当前设备或系统版本暂不支持此方式'));
  });
});
