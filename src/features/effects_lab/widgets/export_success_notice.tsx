import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Snackbar } from '@mui/material';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { h, sp } from '../../../platform/screen/screen_scale';
import { AppRoutes, AppTabNames } from '../../../routes/app_routes';

/**
 * The notice after a successful lab export: a floating "导出成功" that stays until dismissed,
 * with "去输出中心查看" opening the output center as a page of its own above the lab. A second
 * notice replaces the first at once. While it shows, the module keeps room for it at its end and
 * scrolls that room into view, so the export card and the banners stay above it.
 */
export function useExportSuccessNotice(): { show: () => void; notice: ReactNode } {
  const navigator = useNavigator();
  const isShown = usePageMounted();
  const nextKey = useRef(0);
  const [key, setKey] = useState<number | null>(null);

  const show = useCallback(() => {
    if (!isShown()) return;
    nextKey.current += 1;
    setKey(nextKey.current);
  }, [isShown]);

  const room = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (key !== null) room.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [key]);

  const notice = (
    <>
      {key !== null && <Box ref={room} aria-hidden data-testid="lab-export-snackbar-room" sx={{ height: `${h(160)}px`, flexShrink: 0 }} />}
      <Snackbar
        key={key ?? 0}
        open={key !== null}
        message="导出成功"
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setKey(null);
        }}
        action={(
          <Button
            size="small"
            onClick={() => {
              setKey(null);
              if (isShown()) void AppRoutes.pushNamed(navigator, AppTabNames.tab2);
            }}
            // the light tone of the primary colour: the dark snack bar would swallow the primary itself
            sx={{ fontSize: sp(26), color: 'primary.light' }}
          >
            去输出中心查看
          </Button>
        )}
        slotProps={{ content: { 'data-testid': 'lab-export-snackbar', sx: { fontSize: sp(26) } } as object }}
      />
    </>
  );
  return { show, notice };
}
