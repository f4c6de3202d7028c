import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel, NotImplementedError } from '../../platform/channels/method_channel';
import { mapToRecord } from '../../platform/channels/message_codec';
import { platform } from '../../platform/platform';
import { baseName, fileExtension } from '../../platform/fs/paths';
import { appChannelName } from '../../config/constant';

const audioTypes: ReadonlyMap<string, string> = new Map(Object.entries({
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
}));

const fileNameOf = baseName;

/** The MIME type a shared file is handed over with: by its extension, else plain bytes. */
export function shareTypeOf(name: string): string {
  return audioTypes.get(fileExtension(name)) ?? 'application/octet-stream';
}

/** Opens the system share sheet with the file; false when the browser cannot share files. */
async function shareWithSystem(file: File, title: string): Promise<boolean> {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  const data: ShareData = { files: [file], title };
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare(data)) return false;
  try {
    await nav.share(data);
  } catch (error) {
    // Closing the sheet is the user's choice; any other refusal falls back to a download.
    return error instanceof DOMException && error.name === 'AbortError';
  }
  return true;
}

/** Saves the file through the browser's download. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * "/output_share" of the browser host: the Web Share API with the file where the browser can share
 * files, otherwise the file is saved through a download.
 */
export function registerOutputShare(messenger: BinaryMessenger): void {
  const channel = new MethodChannel(appChannelName('/output_share'), undefined, messenger);
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== 'shareFile') throw new NotImplementedError(call.method);
    const args = mapToRecord(call.args);
    const filePath = typeof args.filePath === 'string' ? args.filePath : '';
    const title = typeof args.title === 'string' ? args.title : '';
    if (filePath === '' || !platform.fs.existsSync(filePath)) return { code: 'fileMissing' };
    const name = fileNameOf(filePath);
    const bytes = await platform.fs.readAsBytes(filePath);
    const file = new File([bytes as BlobPart], name, { type: shareTypeOf(name) });
    if (await shareWithSystem(file, title || name)) return { code: 'success' };
    download(file);
    return { code: 'success', message: '已通过下载保存文件' };
  });
}
