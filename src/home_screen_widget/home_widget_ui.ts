/** The drawing calls the card needs; both the page's and an off-screen canvas context offer them. */
export type WidgetCanvas = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'font' | 'textBaseline' | 'textAlign' | 'direction' | 'beginPath' | 'roundRect' | 'fill' | 'fillText'
> & { measureText?(text: string): Pick<TextMetrics, 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'> };

export const kCardWidth = 300;
export const kCardHeight = 150;
const kCornerRadius = 16;
const kPadding = 16;
const kTitleSize = 18;
const kContentSize = 14;
const kContentGap = 10;
/** The palette's standard blue and black at 87 % opacity. */
export const kTitleColor = '#2196F3';
const kContentColor = 'rgba(0, 0, 0, 0.87)';
export const kCardColor = '#FFFFFF';
/** The app's Chinese sans-serif faces. */
const kFontFamily = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif';

/** The height of one line in the current font: the font's own box where the canvas reports it. */
function lineHeight(ctx: WidgetCanvas, size: number): number {
  const metrics = ctx.measureText?.('国');
  const box = metrics ? metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent : NaN;
  return Number.isFinite(box) && box > 0 ? box : size * 1.2;
}

/** The home-screen widget's face: a white card with a title and a content line. */
export class HomeWidgetUi {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  /**
   * Draws the card, centred in a picture of `width` by `height` logical units, left to right, on
   * a transparent ground (nothing is drawn outside the card).
   */
  paint(ctx: WidgetCanvas, width: number, height: number): void {
    const left = (width - kCardWidth) / 2;
    const top = (height - kCardHeight) / 2;
    const innerWidth = kCardWidth - 2 * kPadding;
    ctx.direction = 'ltr';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';

    ctx.fillStyle = kCardColor;
    ctx.beginPath();
    ctx.roundRect(left, top, kCardWidth, kCardHeight, kCornerRadius);
    ctx.fill();

    ctx.fillStyle = kTitleColor;
    ctx.font = `700 ${kTitleSize}px ${kFontFamily}`;
    const titleHeight = lineHeight(ctx, kTitleSize);
    ctx.fillText(this.title, left + kPadding, top + kPadding, innerWidth);

    ctx.fillStyle = kContentColor;
    ctx.font = `400 ${kContentSize}px ${kFontFamily}`;
    ctx.fillText(this.content, left + kPadding, top + kPadding + titleHeight + kContentGap, innerWidth);
  }
}
