import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel, NotImplementedError, PlatformException } from '../../platform/channels/method_channel';
import { platform } from '../../platform/platform';
import { appChannelName } from '../../config/constant';
import { FileSystemException, safePathSegment } from '../../platform/fs/paths';
import { freePathLike, moveIntoFreeName, partialPathFor } from '../../platform/fs/partial_files';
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
 * A picked copy: written once under a name no other copy takes, and removed only at start, before
 * any job runs. A job may therefore hold it open while it reads it.
 */
export function isPickedCopy(path: string): boolean {
  return path.startsWith(`${importsDir()}/`);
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

/** The path a picked file of this name would take in the imports folder ("a.mp3", else "a(1).mp3", …). */
function freeImportPath(name: string): string {
  const fs = platform.fs;
  const dir = importsDir();
  if (!fs.existsSync(dir)) fs.createDirSync(dir, true);
  return freePathLike(fs, `${dir}/${safePathSegment(name)}`);
}

/**
 * Copies the picked file under a partial name beside `path`, then moves it into place (under the
 * next free name when `path` was taken meanwhile). A failed copy leaves nothing behind; a write
 * that storage cut short fails as "存储空间不足，请清理后重试". Gives the final path.
 */
async function copyIntoFileSystem(file: File, path: string): Promise<string> {
  const fs = platform.fs;
  const partial = partialPathFor(path);
  try {
    const sink = await fs.openWrite(partial);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
    } finally {
      await sink.close();
    }
    if ((await fs.length(partial)) !== file.size) throw new FileSystemException('ENOSPC', partial, '副本比原文件短');
    return await moveIntoFreeName(fs, partial, path);
  } catch (error) {
    if (fs.existsSync(partial)) await fs.delete(partial).catch(() => undefined);
    if (error instanceof FileSystemException && error.code === 'ENOSPC') throw new PlatformException('storage_full', error.message);
    throw error;
  }
}

/** The key under which the picked files already copied are described (path, name, size, time). */
export const kImportIndexKey = 'media_picker_imports_v1';

interface ImportEntry {
  path: string;
  name: string;
  size: number;
  lastModified: number;
  /** SHA-256 of the contents, hex, in entries written by earlier versions; contents are now compared directly. */
  digest?: string;
}

async function readImportIndex(): Promise<ImportEntry[]> {
  try {
    const parsed: unknown = JSON.parse((await platform.kv.getString(kImportIndexKey)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    // Entries whose file is gone (removed at start, say) are dropped.
    return parsed.filter((entry: ImportEntry) => typeof entry?.path === 'string' && platform.fs.existsSync(entry.path));
  } catch {
    return [];
  }
}

async function writeImportIndex(entries: ImportEntry[]): Promise<void> {
  try {
    await platform.kv.setString(kImportIndexKey, JSON.stringify(entries));
  } catch (error) {
    // Without the index a later pick of the same file copies it again: nothing is lost.
    console.log(`media picker: the import index could not be saved (${String(error)})`);
  }
}

const kCompareBlockBytes = 1024 * 1024;

/** Fills `buffer` from a byte stream's reader as far as the stream goes; gives the buffer back and the bytes read. */
async function fill(reader: ReadableStreamBYOBReader, buffer: ArrayBuffer): Promise<{ buffer: ArrayBuffer; length: number }> {
  let length = 0;
  while (length < buffer.byteLength) {
    const { done, value } = await reader.read(new Uint8Array(buffer, length));
    if (value) {
      buffer = value.buffer as ArrayBuffer;
      length += value.byteLength;
    }
    if (done) break;
  }
  return { buffer, length };
}

/** Whether two Blobs of the same size hold the same bytes, read a block at a time into two buffers used over and over. */
async function sameBlobs(a: Blob, b: Blob): Promise<boolean> {
  const readers = [a.stream().getReader({ mode: 'byob' }), b.stream().getReader({ mode: 'byob' })];
  try {
    let buffers = [new ArrayBuffer(kCompareBlockBytes), new ArrayBuffer(kCompareBlockBytes)];
    for (;;) {
      const [x, y] = await Promise.all([fill(readers[0], buffers[0]), fill(readers[1], buffers[1])]);
      buffers = [x.buffer, y.buffer];
      if (x.length !== y.length) return false;
      const left = new Uint8Array(x.buffer, 0, x.length);
      const right = new Uint8Array(y.buffer, 0, y.length);
      for (let i = 0; i < x.length; i++) if (left[i] !== right[i]) return false;
      if (x.length < kCompareBlockBytes) return true;
    }
  } finally {
    for (const reader of readers) reader.cancel().catch(() => undefined);
  }
}

/**
 * Whether the picked file holds the same bytes as the stored file at `path`: compared a block at a
 * time, so that neither is ever read whole into the page, and stopping at the first difference.
 */
async function sameContents(file: File, path: string): Promise<boolean> {
  if ((await platform.fs.length(path)) !== file.size) return false;
  const stored = platform.fs.readAsBlob ? await platform.fs.readAsBlob(path) : null;
  if (stored) {
    try {
      return await sameBlobs(file, stored);
    } catch (error) {
      // A stream without byte reading: the blocks below.
      console.log(`media picker: comparing ${path} block by block (${String(error)})`);
    }
  }
  let at = 0;
  for await (const chunk of platform.fs.openRead(path)) {
    const picked = new Uint8Array(await file.slice(at, at + chunk.byteLength).arrayBuffer());
    if (picked.byteLength !== chunk.byteLength) return false;
    for (let i = 0; i < chunk.byteLength; i++) if (picked[i] !== chunk[i]) return false;
    at += chunk.byteLength;
  }
  return at === file.size;
}

/**
 * The path of an earlier copy of this very file: same name, size and last-modified time, and the
 * same contents. Null when there is none.
 */
async function earlierImport(file: File, index: ImportEntry[]): Promise<string | null> {
  const candidates = index.filter((entry) => entry.name === file.name && entry.size === file.size && entry.lastModified === file.lastModified);
  for (const entry of candidates) {
    if (await sameContents(file, entry.path)) return entry.path;
  }
  return null;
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
 * The length of a copied file as the audio engine measures it (also formats the browser does not
 * play, such as WMA), as a phone's media retriever would; 0 when that fails.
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

/** Where the engine measures an audio file this much shorter than its header says, the file was cut off. */
const kCutOffMarginMs = 1000;

/**
 * A picked file's length: what its metadata says (the browser's element knows the exact playable
 * length of ordinary files), else what the engine measures. For audio the engine measures as well:
 * where the header claims more than the file holds (a download cut off), its shorter length counts.
 */
async function importedDurationMs(file: File, kind: MediaKind, path: string): Promise<number> {
  const fromMetadata = await readDurationMs(file, kind);
  if (fromMetadata === 0) return probedDurationMs(path);
  if (kind === 'video' || file.type.startsWith('video/')) return fromMetadata;
  const probed = await probedDurationMs(path);
  return probed > 0 && probed < fromMetadata - kCutOffMarginMs ? probed : fromMetadata;
}

async function importFile(file: File, kind: MediaKind): Promise<Record<string, unknown>> {
  const index = await readImportIndex();
  let path = await earlierImport(file, index);
  if (path === null) {
    path = await copyIntoFileSystem(file, freeImportPath(file.name));
    index.push({ path, name: file.name, size: file.size, lastModified: file.lastModified });
    await writeImportIndex(index);
  }
  const durationMs = await importedDurationMs(file, kind, path);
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
 * imports folder (a file copied before is not copied again: its earlier path answers), answered as
 * maps of path, display name, MIME type, duration and size.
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
