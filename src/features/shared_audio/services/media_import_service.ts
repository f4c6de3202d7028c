/*
 * Asks the host to let the user pick audio or video and turns its replies into imported files. All
 * three picks share one private method that calls the channel and filters the reply; the single
 * picks then take the first file left, or null. The provider at the end builds the service on the
 * default channel.
 */
import { Provider } from '../../../platform/providers/container';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { appChannelName } from '../../../config/constant';
import { ImportedMediaFile } from '../models/media_import_models';

/** The host's file pickers. Failures of the channel reach the caller unchanged. */
export interface MediaImportService {
  pickSingleAudio(): Promise<ImportedMediaFile | null>;
  pickMultipleAudios(): Promise<ImportedMediaFile[]>;
  pickSingleVideo(): Promise<ImportedMediaFile | null>;
}

export const mediaPickerChannelName = appChannelName('/media_picker');

/** Copies a reply map into a map with text keys; a key of another type is an error. */
function textKeyed(map: Map<unknown, unknown> | Record<string, unknown>): Record<string, unknown> {
  // A plain object's enumerable string keys need no check, so it is passed on without a copy.
  if (!(map instanceof Map)) return map;
  const out: Record<string, unknown> = {};
  for (const [key, value] of map) {
    if (typeof key !== 'string') throw new TypeError(`媒体选择结果的键不是文本: ${String(key)}`);
    out[key] = value;
  }
  return out;
}

/**
 * Accepts a Map or a plain object. The prototype check turns away arrays and class instances,
 * which are objects too.
 */
function isMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export class MethodChannelMediaImportService implements MediaImportService {
  constructor(private readonly channel: MethodChannel = new MethodChannel(mediaPickerChannelName)) {}

  async pickSingleAudio(): Promise<ImportedMediaFile | null> {
    return (await this._pick('pickAudio'))[0] ?? null;
  }

  pickMultipleAudios(): Promise<ImportedMediaFile[]> {
    return this._pick('pickMultipleAudio');
  }

  async pickSingleVideo(): Promise<ImportedMediaFile | null> {
    return (await this._pick('pickVideo'))[0] ?? null;
  }

  /**
   * A reply that isn't a list counts as nothing picked. Files keep the host's order, and entries
   * that aren't maps or have no path are skipped.
   */
  private async _pick(method: string): Promise<ImportedMediaFile[]> {
    const reply = await this.channel.invokeMethod<unknown>(method);
    if (!Array.isArray(reply)) return [];
    const files: ImportedMediaFile[] = [];
    for (const element of reply) {
      if (!isMap(element)) continue;
      // The conversion must come first: fromMap reads properties, so a Map passed directly would
      // yield an empty path and be dropped silently.
      const file = ImportedMediaFile.fromMap(textKeyed(element));
      if (file.path !== '') files.push(file);
    }
    return files;
  }
}

/** The media import service that tool pages read at each pick; replaceable in tests. */
export const mediaImportServiceProvider = new Provider<MediaImportService>(
  () => new MethodChannelMediaImportService(),
  { name: 'mediaImportServiceProvider' },
);
