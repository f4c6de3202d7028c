import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel, NotImplementedError, PlatformException } from '../../platform/channels/method_channel';
import { platform } from '../../platform/platform';
import { appChannelName } from '../../config/constant';
import { numberedFileName, safePathSegment } from '../../platform/fs/paths';
import { audioEngine } from '../../engine';

type MediaKind = 'audio' | 'video';

interface PickRequest {
  accept: string;
  multiple: boolean;
  kind: MediaKind;
}

const requests = new Map<string, PickRequest>([
  ['pickAudio', { accept: 'audio/*', multiple: false, kind: 'audio' }],
  ['pickMultipleAudio', { accept: 'audio/*', multiple: true, kind: 'audio' }],
  ['pickVideo', { accept: 'video/*', multiple: false, kind: 'video' }],
]);

/** How long the media's metadata may take before its duration counts as unreadable. */
const metadataTimeoutMs = 15_000;

/** The folder of the file system that picked files are copied into. */
export function importsDir(): string {
  return `${platform.fs.documentsDir}/imports`;
}

/**
 * Opens the system file chooser. The browser opens it only during a user's tap, so this runs
 * straight from the call the tap started; a cancel gives an empty list.
 */
function chooseFiles(request: PickRequest): Promise<File[]> {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  if (activation && !activation.isActive) {
    return Promise.reject(new PlatformException('no_user_gesture', '文件选择器只能在点击后打开'));
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = request.accept;
  input.multiple = request.multiple;
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** A free path in the imports folder for a file of this name: "a.mp3", else "a(1).mp3", … */
function freeImportPath(name: string): string {
  const fs = platform.fs;
  const dir = importsDir();
  if (!fs.existsSync(dir)) fs.createDirSync(dir, true);
  const safe = safePathSegment(name);
  let candidate = safe;
  for (let n = 1; fs.existsSync(`${dir}/${candidate}`); n++) candidate = numberedFileName(safe, n);
  return `${dir}/${candidate}`;
}

async function copyIntoFileSystem(file: File, path: string): Promise<void> {
  const sink = await platform.fs.openWrite(path);
  let failed = false;
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    await sink.close();
    if (failed) await platform.fs.delete(path).catch(() => undefined);
  }
}

/** The media's duration from its metadata, in whole milliseconds; 0 when it cannot be read. */
function readDurationMs(file: File, kind: MediaKind): Promise<number> {
  const element = document.createElement(kind === 'video' || file.type.startsWith('video/') ? 'video' : 'audio');
  const url = URL.createObjectURL(file);
  return new Promise<number>((resolve) => {
    let settled = false;
    const finish = (ms: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      element.removeAttribute('src');
      element.load();
      URL.revokeObjectURL(url);
      resolve(ms);
    };
    const timer = setTimeout(() => finish(0), metadataTimeoutMs);
    const fromDuration = () => {
      const seconds = element.duration;
      if (Number.isFinite(seconds) && seconds > 0) finish(Math.round(seconds * 1000));
      else if (seconds !== Infinity) finish(0);
    };
    element.addEventListener('loadedmetadata', () => {
      // Streams written without a length report Infinity until the end has been sought.
      if (element.duration === Infinity) {
        element.addEventListener('durationchange', fromDuration);
        element.currentTime = Number.MAX_SAFE_INTEGER;
      } else {
        fromDuration();
      }
    });
    element.addEventListener('error', () => finish(0));
    element.preload = 'metadata';
    element.muted = true;
    element.src = url;
  });
}

/**
 * The length of a copied file that the browser's own media elements cannot read (a format the
 * browser does not play, such as WMA): measured by the audio engine, as a phone's media retriever
 * would; 0 when that fails too.
 */
async function probedDurationMs(path: string): Promise<number> {
  try {
    const info = await audioEngine().probe(path);
    // An image or a text that the engine reads as a still frame has a length but no sound.
    return info.hasAudio && info.durationMs > 0 ? Math.round(info.durationMs) : 0;
  } catch (error) {
    console.log(`media picker: length of ${path} unknown (${String(error)})`);
    return 0;
  }
}

async function importFile(file: File, kind: MediaKind): Promise<Record<string, unknown>> {
  const path = freeImportPath(file.name);
  await copyIntoFileSystem(file, path);
  const durationMs = (await readDurationMs(file, kind)) || (await probedDurationMs(path));
  return {
    path,
    displayName: file.name,
    mimeType: file.type,
    durationMs,
    sizeBytes: await platform.fs.length(path),
  };
}

/**
 * "/media_picker" of the browser host: the system file chooser, each chosen file copied into the
 * imports folder, answered as maps of path, display name, MIME type, duration and size.
 */
export function registerMediaPicker(messenger: BinaryMessenger): void {
  const channel = new MethodChannel(appChannelName('/media_picker'), undefined, messenger);
  channel.setMethodCallHandler(async (call) => {
    const request = requests.get(call.method);
    if (!request) throw new NotImplementedError(call.method);
    const files = await chooseFiles(request);
    const picked: Record<string, unknown>[] = [];
    for (const file of files) picked.push(await importFile(file, request.kind));
    return picked;
  });
}
