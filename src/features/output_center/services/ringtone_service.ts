/*
 * Asks the host over one method channel to make a file the ringtone, the notification sound or the
 * alarm, and reports the outcome as a RingtoneSetResult. The three public setters differ only in
 * the type they hand to _setSystemSound, which checks the extension first, then calls the host,
 * then reads the reply as a map or a bare true. Errors of the call become failed results, and the
 * permission query turns them into false.
 */
import { MethodChannel } from '../../../platform/channels/method_channel';
import { fileExtension } from '../../../platform/fs/paths';
import { Provider } from '../../../platform/providers';
import { appChannelName } from '../../../config/constant';
import { RingtoneSetResult, RingtoneSetResultCode, ringtoneSetResultCodeValues } from '../models/ringtone_result';
import { callFailureText, isReplyMap, readResultMap } from './host_reply';

/** The host's system sounds: ringtone, notification and alarm. Nothing here throws. */
export interface RingtoneService {
  setAsRingtone(filePath: string, title: string): Promise<RingtoneSetResult>;
  setAsNotification(filePath: string, title: string): Promise<RingtoneSetResult>;
  setAsAlarm(filePath: string, title: string): Promise<RingtoneSetResult>;
  /** Whether the app may change the system settings; false on any failure. */
  hasWriteSettingsPermission(): Promise<boolean>;
  /** Whether the file's extension is one the system takes as a sound (mp3, m4a, wav). */
  isFormatSupported(filePath: string): boolean;
}

export const ringtoneChannelName = appChannelName('/ringtone');

/**
 * These strings are sent to the host as the "type" argument and also pick the success text, so
 * renaming one changes what the host receives.
 */
export type SystemSoundType = 'ringtone' | 'notification' | 'alarm';

const failedText = '设置失败，请稍后重试';
/**
 * Entries must be lower case without a dot, because the extension is lower-cased before the
 * lookup: "A.MP3" is looked up as "mp3".
 */
const supportedExtensions = new Set(['mp3', 'm4a', 'wav']);

/** The text after the last "." of the whole path, lower-cased; "" without one or when it ends the path. */
const _extension = fileExtension;

/** Whether a path names a file the system can take as a sound. */
export function isSystemSoundFormat(filePath: string): boolean {
  // The extension is cut at the last dot of the whole path, so "/tmp/dir.mp3/song" gives
  // "mp3/song", which is not in the set, and the answer is false.
  return supportedExtensions.has(_extension(filePath));
}

/**
 * The cases cover SystemSoundType without a default; a member added to that type needs its own
 * case here, or it would have no text.
 */
function _successText(type: SystemSoundType): string {
  switch (type) {
    case 'ringtone':
      return '已设为来电铃声';
    case 'notification':
      return '已设为通知音';
    case 'alarm':
      return '已设为闹钟音';
  }
}

function _defaultMessage(codeText: string, type: SystemSoundType): string {
  switch (codeText) {
    case 'success':
      return _successText(type);
    case 'fileMissing':
      return '文件已失效，无法设置';
    case 'noWriteSettingsPermission':
      return '未获得修改系统设置权限';
    case 'unsupportedDevice':
      return '当前设备或系统版本暂不支持此方式';
    case 'invalidRecord':
      return '当前记录暂不可设置';
    default:
      return failedText;
  }
}

/** The ringtone bridge over the "/ringtone" method channel. */
export class MethodChannelRingtoneService implements RingtoneService {
  constructor(private readonly channel: MethodChannel = new MethodChannel(ringtoneChannelName)) {}

  setAsRingtone(filePath: string, title: string): Promise<RingtoneSetResult> {
    return this._setSystemSound(filePath, title, 'ringtone');
  }

  setAsNotification(filePath: string, title: string): Promise<RingtoneSetResult> {
    return this._setSystemSound(filePath, title, 'notification');
  }

  setAsAlarm(filePath: string, title: string): Promise<RingtoneSetResult> {
    return this._setSystemSound(filePath, title, 'alarm');
  }

  async hasWriteSettingsPermission(): Promise<boolean> {
    try {
      // Compares strictly with true, so a reply such as 1 or the text "true" counts as no
      // permission.
      return (await this.channel.invokeMethod<unknown>('canWriteSettings')) === true;
    } catch {
      return false;
    }
  }

  isFormatSupported(filePath: string): boolean {
    return isSystemSoundFormat(filePath);
  }

  private async _setSystemSound(filePath: string, title: string, type: SystemSoundType): Promise<RingtoneSetResult> {
    // Runs before the channel call, so the host is never asked about such a file. The result
    // shares the unsupportedDevice code with a host refusal; only the message tells the two apart.
    if (!this.isFormatSupported(filePath)) {
      return new RingtoneSetResult(RingtoneSetResultCode.unsupportedDevice, '当前文件格式暂不支持');
    }
    let reply: unknown;
    try {
      // All three sounds use this one host method; the "type" argument alone tells them apart.
      reply = await this.channel.invokeMethod<unknown>('setAsRingtone', { filePath, title, type });
    } catch (error) {
      return new RingtoneSetResult(RingtoneSetResultCode.failed, callFailureText(error, '未检测到原生铃声能力，请重启应用后重试', failedText));
    }
    // readResultMap passes only the code text to its callback, so the arrow function adds the
    // type, which the success text depends on.
    if (isReplyMap(reply)) {
      const { code, message } = readResultMap(reply, ringtoneSetResultCodeValues, RingtoneSetResultCode.failed, (codeText) =>
        _defaultMessage(codeText, type),
      );
      return new RingtoneSetResult(code, message);
    }
    // A host may also answer with a bare true instead of a map. Anything else that is not a map,
    // such as false, null or the text "success", falls through to the failure below.
    if (reply === true) return new RingtoneSetResult(RingtoneSetResultCode.success, _successText(type));
    return new RingtoneSetResult(RingtoneSetResultCode.failed, failedText);
  }
}

export const ringtoneServiceProvider = new Provider<RingtoneService>(() => new MethodChannelRingtoneService(), {
  name: 'ringtoneServiceProvider',
});
