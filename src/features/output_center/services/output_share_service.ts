/*
 * Asks the host over a method channel to open its share sheet for one file and turns whatever
 * comes back into an OutputShareResult. A thrown call and a reply that is not a map both end as
 * the failed code, the first with a text picked from the error. A map goes through readResultMap,
 * which calls back into _defaultMessage when the host sent no message.
 */
import { MethodChannel } from '../../../platform/channels/method_channel';
import { Provider } from '../../../platform/providers';
import { appChannelName } from '../../../config/constant';
import { OutputShareResult, OutputShareResultCode, outputShareResultCodeValues } from '../models/share_result';
import { callFailureText, isReplyMap, readResultMap } from './host_reply';

/** The host's system share sheet. Nothing here throws. */
export interface OutputShareService {
  shareFile(filePath: string, title: string): Promise<OutputShareResult>;
}

export const outputShareChannelName = appChannelName('/output_share');

const failedText = '调起系统分享失败，请稍后重试';

/**
 * Gets the raw code text, before it is matched with the known codes, so "" and an unknown code
 * such as "busy" reach the default branch and show the same text as a plain failure.
 */
function _defaultMessage(codeText: string): string {
  switch (codeText) {
    case 'success':
      return '已打开系统分享';
    case 'fileMissing':
      return '文件已失效，无法分享';
    case 'unsupportedDevice':
      return '当前系统暂不支持系统分享';
    case 'invalidRecord':
      return '当前记录暂不可分享';
    default:
      return failedText;
  }
}

/** The share bridge over the "/output_share" method channel. */
export class MethodChannelOutputShareService implements OutputShareService {
  constructor(private readonly channel: MethodChannel = new MethodChannel(outputShareChannelName)) {}

  async shareFile(filePath: string, title: string): Promise<OutputShareResult> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod<unknown>('shareFile', { filePath, title });
    } catch (error) {
      return new OutputShareResult(OutputShareResultCode.failed, callFailureText(error, '未检测到系统分享能力，请重启应用后重试', failedText));
    }
    // Only a map counts as an answer here: a bare true from the host also ends as failed, unlike
    // in the ringtone bridge.
    if (!isReplyMap(reply)) return new OutputShareResult(OutputShareResultCode.failed, failedText);
    const { code, message } = readResultMap(reply, outputShareResultCodeValues, OutputShareResultCode.failed, _defaultMessage);
    return new OutputShareResult(code, message);
  }
}

export const outputShareServiceProvider = new Provider<OutputShareService>(() => new MethodChannelOutputShareService(), {
  name: 'outputShareServiceProvider',
});
