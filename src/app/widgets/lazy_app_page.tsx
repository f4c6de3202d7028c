import type { ComponentType } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { lazyPage, type LazyPageComponent, type LazyPageStandIn } from '../../platform/navigator/lazy_page';
import { h, r, sp, useScreenScale, w } from '../../platform/screen/screen_scale';
import { AppTitleBar } from './app_title_bar';

/**
 * What a page shows while its script loads, or when it could not: its title bar with the back arrow
 * (none for a tab's page, `title` null), and a Chinese notice with a retry button.
 */
function PageStandIn({ title, failed, retry }: LazyPageStandIn & { title: string | null }) {
  useScreenScale();
  return (
    <Box data-page-loading="" sx={{ minHeight: title === null ? '100%' : '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      {title !== null && <AppTitleBar title={title} />}
      {/* A little above the middle, where the eye looks first. */}
      <Box sx={{ flex: 1, minHeight: `${h(480)}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: `${h(32)}px`, px: `${w(48)}px`, pb: `${h(160)}px` }}>
        {failed ? (
          <>
            <CloudOffOutlined aria-hidden sx={{ fontSize: sp(120), color: 'text.disabled' }} />
            <Typography sx={{ fontSize: sp(30), color: 'text.secondary', textAlign: 'center' }}>页面加载失败，请检查网络后重试</Typography>
            <Button
              variant="contained"
              disableElevation
              onClick={retry}
              sx={{ minHeight: `${h(88)}px`, minWidth: `${w(240)}px`, px: `${w(40)}px`, borderRadius: `${r(44)}px`, fontSize: sp(28), fontWeight: 600 }}
            >
              重新加载
            </Button>
          </>
        ) : (
          <CircularProgress size={w(56)} aria-label="加载中" />
        )}
      </Box>
    </Box>
  );
}

/**
 * A page of the app whose script is fetched when it is first drawn (see `lazyPage`), standing in
 * with its title bar under `title` (a text, or one made from the page's props) until then; `null`
 * for a tab's page, which has no title bar.
 */
export function lazyAppPage<P extends object>(load: () => Promise<ComponentType<P>>, title: string | null | ((props: P) => string)): LazyPageComponent<P> {
  return lazyPage(load, {
    standIn: (props, state) => <PageStandIn title={typeof title === 'function' ? title(props) : title} {...state} />,
  });
}
