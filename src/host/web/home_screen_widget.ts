import type { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel, NotImplementedError, PlatformException } from '../../platform/channels/method_channel';
import { Double, mapToRecord, toNumber } from '../../platform/channels/message_codec';
import type { FileSystem } from '../../platform/fs/file_system';
import { platform } from '../../platform/platform';
import { kHomeWidgetChannelName, kSaveWidgetImageMethod, kUpdateWidgetMethod } from '../../home_screen_widget/widget_host';

export interface StoredWidgetImage {
  /** Where the picture lies in the support folder. */
  path: string;
  width: number;
  height: number;
  pixelRatio: number;
  /** The PNG bytes in Base64, for whoever looks at the widget in a browser. */
  pngBase64: string;
}

/** What the browser's widget host holds: the pictures by key and the refreshes by provider name. */
export interface BrowserWidgetHostState {
  images: Record<string, StoredWidgetImage>;
  refreshes: Record<string, number>;
}

declare global {
  interface Window {
    __homeWidget?: BrowserWidgetHostState;
  }
}

/** A key becomes a file name only when it is a plain name. */
const kSafeKey = /^[A-Za-z0-9_-]{1,64}$/;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function positive(value: unknown, name: string): number {
  const number = typeof value === 'number' || value instanceof Double ? toNumber(value) : Number.NaN;
  if (!Number.isFinite(number) || number <= 0) throw new PlatformException('invalid-args', `${name} must be a positive number`);
  return number;
}

/**
 * The home-screen widget host of the browser: a browser has no home screen, so the host keeps each
 * picture under its key in the support folder ("home_screen_widget/<key>.png") and counts the
 * refreshes of each provider. The state is also on `window.__homeWidget` for a look from outside.
 */
export function registerHomeScreenWidget(messenger: BinaryMessenger, fs: () => FileSystem = () => platform.fs): BrowserWidgetHostState {
  const state: BrowserWidgetHostState = { images: {}, refreshes: {} };
  if (typeof window !== 'undefined') window.__homeWidget = state;
  const channel = new MethodChannel(kHomeWidgetChannelName, undefined, messenger);
  channel.setMethodCallHandler(async (call) => {
    const args = mapToRecord(call.args);
    switch (call.method) {
      case kSaveWidgetImageMethod: {
        const key = args.key;
        if (typeof key !== 'string' || !kSafeKey.test(key)) throw new PlatformException('invalid-key', 'the picture key must be a plain name');
        if (!(args.png instanceof Uint8Array) || args.png.length === 0) throw new PlatformException('invalid-args', 'png must be bytes');
        const width = positive(args.width, 'width');
        const height = positive(args.height, 'height');
        const pixelRatio = positive(args.pixelRatio, 'pixelRatio');
        const files = fs();
        const dir = `${files.supportDir}/home_screen_widget`;
        files.createDirSync(dir, true);
        const path = `${dir}/${key}.png`;
        await files.writeAsBytes(path, args.png);
        state.images[key] = { path, width, height, pixelRatio, pngBase64: toBase64(args.png) };
        return path;
      }
      case kUpdateWidgetMethod: {
        if (typeof args.name !== 'string' || args.name === '') throw new PlatformException('invalid-args', 'name must be a provider name');
        state.refreshes[args.name] = (state.refreshes[args.name] ?? 0) + 1;
        return true;
      }
      default:
        throw new NotImplementedError(call.method);
    }
  });
  return state;
}
