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
 * so that its first items are drawn before it shows. A scroller shown again (its tab chosen) gets
 * its scroll offset back from the browser without a scroll event: the list is told of it then.
 */
function observeRectOrWindow(instance: Virtualizer<HTMLElement, Element>, callback: (rect: { width: number; height: number }) => void) {
  let hidden = false;
  return observeElementRect(instance, (rect) => {
    if (rect.height === 0) {
      hidden = true;
      callback({ width: rect.width, height: window.innerHeight });
      return;
    }
    callback(rect);
    if (hidden) {
      hidden = false;
      instance.scrollElement?.dispatchEvent(new Event('scroll'));
    }
  });
}

/**
 * Keeps a scroller that stood at its end there when the measured length of the same items changes
 * under it: the items drawn at the end after a jump there are measured only then, and their true
 * heights would leave the view short of the end (or the last item below it). Other items (another
 * filter, a record more) start over.
 */
function useStayAtEnd<T>(scroller: RefObject<HTMLElement | null>, items: readonly T[], totalSize: number): void {
  const atEnd = useRef(false);
  const shownItems = useRef(items);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = () => {
      if (element.clientHeight > 0) atEnd.current = element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scroller]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (shownItems.current !== items) {
      shownItems.current = items;
      atEnd.current = false;
      return;
    }
    if (element === null || element.clientHeight === 0 || !atEnd.current) return;
    const end = element.scrollHeight - element.clientHeight;
    if (element.scrollTop < end - 1) element.scrollTop = end;
  }, [scroller, items, totalSize]);
}

/**
 * A column of items of which only those in and near the scroller's viewport are drawn; the
 * column keeps the height of all of them, so the scroll bar and scroll position stay true.
 */
export function VirtualList<T>({ items, scroller, itemKey, renderItem, estimateSize, gap }: VirtualListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    // A scroller not laid out (its tab hidden) has no offsets to read: the last ones stand.
    if (list.current === null || scroller.current === null || scroller.current.clientHeight === 0) return;
    const next = offsetInScroller(list.current, scroller.current);
    if (next !== margin) setMargin(next);
  });
  // Stable for one list, so the item positions are worked out again only when the list changes.
  const latestKey = useRef(itemKey);
  latestKey.current = itemKey;
  const getItemKey = useCallback((index: number) => latestKey.current(items[index]), [items]);
  const getSize = useCallback(() => estimateSize, [estimateSize]);
  const getScrollElement = useCallback(() => scroller.current, [scroller]);
  // An item in a tab not shown has no height: it keeps the size it was last measured at (or the
  // guess), so that neither the list's length nor the scroll offset moves while the tab is away.
  const measure = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>) => {
      const size = measureElement(element, entry, instance);
      if (size > 0) return size;
      const index = instance.indexFromElement(element);
      return (index >= 0 && index < instance.options.count ? instance.itemSizeCache.get(instance.options.getItemKey(index)) : undefined) ?? estimateSize;
    },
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
  useStayAtEnd(scroller, items, virtualizer.getTotalSize());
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
