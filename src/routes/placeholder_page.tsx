import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { sp, useScreenScale, w } from '../platform/screen/screen_scale';
import { AppTitleBar } from '../app/widgets/app_title_bar';
import { useIsMainTab } from '../app/main_tab_scope';
import { useRouteSettings } from '../platform/navigator/navigator';

/** A page whose real content is not built yet: its title bar with the page's title and a short note. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  useScreenScale();
  // A tab fills the main page's body; a page of its own fills the screen.
  const inTab = useIsMainTab();
  // The file a tool was opened with, so that the user sees what will be worked on.
  const args = useRouteSettings().arguments as { fileName?: unknown; sourcePath?: unknown } | undefined;
  const fileName = typeof args?.fileName === 'string' ? args.fileName : null;
  return (
    <Box sx={{ minHeight: inTab ? '100%' : '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTitleBar title={title} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: `${w(32)}px` }}>
        {children ?? (
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontSize: sp(28), color: 'text.secondary' }}>功能建设中</Typography>
            {fileName && (
              <Typography data-testid="placeholder-file" data-route-args={JSON.stringify(args ?? null)} sx={{ fontSize: sp(24), color: 'text.secondary', mt: `${w(12)}px` }}>
                文件：{fileName}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
