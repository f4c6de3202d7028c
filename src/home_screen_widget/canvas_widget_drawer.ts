/*
 * Turns a widget view into PNG bytes: it sizes an off-screen canvas in device pixels, lets the
 * view paint in logical units and encodes the result. A missing canvas or 2D context throws.
 */
import type { HomeWidgetUi, WidgetCanvas } from './home_widget_ui';
import type { WidgetPictureDrawer } from './widget_host';

/** Draws on an off-screen canvas, which never touches the page's views. */
export class CanvasWidgetDrawer implements WidgetPictureDrawer {
  async drawPng(view: HomeWidgetUi, width: number, height: number, pixelRatio: number): Promise<Uint8Array> {
    if (typeof OffscreenCanvas !== 'function') throw new Error('无法绘制桌面小组件图片：缺少离屏画布');
    const canvas = new OffscreenCanvas(Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法绘制桌面小组件图片：缺少 2D 画布');
    // Must precede painting: at ratio 2 a 300 by 150 card then fills the 600 by 300 pixel canvas.
    ctx.scale(pixelRatio, pixelRatio);
    view.paint(ctx as WidgetCanvas, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
