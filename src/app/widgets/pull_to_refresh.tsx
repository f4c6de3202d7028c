import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { sp, w } from '../../platform/screen/screen_scale';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  /** Room left below the content (for a bar over the list's bottom). */
  bottomInset?: number;
  /** Set to the element that scrolls (for a list that draws only what is in view). */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}

const kPullThreshold = 72;

/** A list that can always be pulled down to refresh; the indicator stays until `onRefresh` completes. */
export function PullToRefresh({ onRefresh, children, testId, bottomInset = 0, scrollerRef }: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const finish = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= kPullThreshold && !refreshing) {
      setRefreshing(true);
      try {
        await onRefresh();
      } finally {
        setRefreshing(false);
      }
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) startY.current = e.touches[0].clientY;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        setPull(Math.max(0, Math.min(160, e.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={() => void finish()}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: `${w(12)}px`, height: refreshing ? 'auto' : pull / 2 }}>
          <CircularProgress size={sp(40)} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / kPullThreshold) * 100)} />
        </Box>
      )}
      {/* one pixel more than the viewport keeps the list pullable even when its content is short */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: `${bottomInset}px` }}>{children}</Box>
    </Box>
  );
}
