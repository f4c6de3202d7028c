import { MethodChannel } from '../platform/channels/method_channel';
import { Double } from '../platform/channels/message_codec';
import { appChannelName } from '../config/constant';
import type { HomeWidgetUi } from './home_widget_ui';

/** The host's home-screen widget: it keeps pictures by key and refreshes widgets by provider. */
export const kHomeWidgetChannelName = appChannelName('/home_screen_widget');
export const kSaveWidgetImageMethod = 'saveWidgetImage';
export const kUpdateWidgetMethod = 'updateWidget';

/** Draws a widget view off-screen into PNG bytes. */
export interface WidgetPictureDrawer {
  /** `width` and `height` are logical units; the picture has `pixelRatio` pixels per unit. */
  drawPng(view: HomeWidgetUi, width: number, height: number, pixelRatio: number): Promise<Uint8Array>;
}

/**
 * The app's side of the widget host. The arguments of "saveWidgetImage" are a map: "key" (text),
 * "png" (bytes), "width" and "height" (logical units), "pixelRatio" (real, also when whole); the host stores the
 * picture where its widget provider finds it under the key. "updateWidget" takes a map with the
 * provider's "name" and asks the host to redraw that provider's widgets. Failures are the
 * channel's errors (no host, a host error).
 */
export class HomeWidgetHost {
  constructor(
    private readonly drawer: WidgetPictureDrawer,
    private readonly pixelRatio: () => number = screenPixelRatio,
    private readonly channel: MethodChannel = new MethodChannel(kHomeWidgetChannelName),
  ) {}

  /** Draws `view` at the screen's pixel ratio and hands the picture to the host under `key`. */
  async renderWidget(view: HomeWidgetUi, key: string, width: number, height: number): Promise<void> {
    const pixelRatio = this.pixelRatio();
    const png = await this.drawer.drawPng(view, width, height, pixelRatio);
    await this.channel.invokeMethod(kSaveWidgetImageMethod, { key, png, width, height, pixelRatio: new Double(pixelRatio) });
  }

  async updateWidget(providerName: string): Promise<void> {
    await this.channel.invokeMethod(kUpdateWidgetMethod, { name: providerName });
  }
}

/** The screen's device pixel ratio; 1 when no screen is known. */
export function screenPixelRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
