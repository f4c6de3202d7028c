import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

/**
 * How many of the screen's CSS pixels one CSS pixel of the page spans: the page declares a 720-wide
 * layout viewport, which the browser scales onto the phone's width (412 / 720 on a 412-wide phone;
 * 1 on a desktop, where the tag does not apply).
 */
export function pageToScreenScale(win: Window = window): number {
  const scale = win.visualViewport?.scale;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

function subscribeScale(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  window.addEventListener('resize', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    window.removeEventListener('resize', listener);
  };
}

const currentScale = () => pageToScreenScale();

/**
 * A box, filling `style`'s place, whose content is laid out in the screen's own CSS pixels rather
 * than in the page's design-scaled ones: the content gets the box's size times the page's scale and
 * is drawn scaled back into the box. A framed page inside it sees the phone's width (412 on a
 * 412-wide phone, not 720) and the device's pixel ratio, and is drawn as the phone's browser would.
 */
export function CssPixelLayer({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const scale = useSyncExternalStore(subscribeScale, currentScale, () => 1);
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const update = () => setSize((old) => (old && old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const scaled = scale !== 1 && size !== null;
  return (
    <div ref={box} data-css-pixel-layer="" style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: scaled ? `${size.width * scale}px` : '100%',
          height: scaled ? `${size.height * scale}px` : '100%',
          transform: scaled ? `scale(${1 / scale})` : undefined,
          transformOrigin: '0 0',
        }}
      >
        {children}
      </div>
    </div>
  );
}
