import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The element that scrolls: the list may sit below other content inside it. */
  scroller: RefObject<HTMLElement | null>;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A first guess of an item's height in pixels; every drawn item is measured. */
  estimateSize: number;
  /** Space between items, in pixels. */
  gap: number;
}

/** How far below the top of the scroller's content the list starts. */
function offsetInScroller(list: HTMLElement, scroller: HTMLElement): number {
  return Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
}

/**
 * The scroller's size; a scroller not laid out (a tab not shown yet) counts as one window high,
 * so that its first items are drawn before it shows.
 */
function observeRectOrWindow(instance: Virtualizer<HTMLElement, Element>, callback: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/**
 * A column of items of which only those in and near the scroller's viewport are drawn; the
 * column keeps the height of all of them, so the scroll bar and scroll position stay true.
 */
export function VirtualList<T>({ items, scroller, itemKey, renderItem, estimateSize, gap }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    if (list.current === null || scroller.current === null) return;
    const next = offsetInScroller(list.current, scroller.current);
    if (next !== margin) setMargin(next);
  });
  // Stable for one list, so the item positions are worked out again only when the list changes.
  const latestKey = useRef(itemKey);
  latestKey.current = itemKey;
  const getItemKey = useCallback((index: number) => latestKey.current(items[index]), [items]);
  const getSize = useCallback(() => estimateSize, [estimateSize]);
  const getScrollElement = useCallback(() => scroller.current, [scroller]);
  // An item in a tab not shown has no height: it keeps the guess, or every item would seem to fit.
  const measure = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => measureElement(element, entry, instance) || estimateSize,
    [estimateSize],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    observeElementRect: observeRectOrWindow,
    initialRect: { width: 0, height: window.innerHeight },
    estimateSize: getSize,
    measureElement: measure,
    getItemKey,
    overscan: 6,
    gap,
    scrollMargin: margin,
  });
  return (
    <Box ref={list} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), flexShrink: 0 }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index])}
        </Box>
      ))}
    </Box>
  );
}
