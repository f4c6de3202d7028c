import { useLayoutEffect, useRef } from 'react';

/** What a canvas painter offers: paint in logical units, and whether a new one draws differently. */
export interface CanvasPainter<P> {
  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }): void;
  shouldRepaint(old: P): boolean;
}

/**
 * A canvas that follows its box's size and the screen's pixel ratio and paints with `painter`,
 * again only when the painter says it draws differently or the size changed.
 */
export function PainterCanvas<P extends CanvasPainter<P>>({ painter, testId }: { painter: P; testId?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: P; width: number; height: number } | null>(null);
  const painterRef = useRef(painter);
  painterRef.current = painter;

  const paint = () => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const current = painterRef.current;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const last = painted.current;
    if (last && last.width === width && last.height === height && !current.shouldRepaint(last.painter)) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    current.paint(context, { width, height });
    painted.current = { painter: current, width, height };
  };

  useLayoutEffect(paint);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(paint);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return <canvas ref={canvasRef} data-testid={testId} style={{ display: 'block', width: '100%', height: '100%' }} />;
}
