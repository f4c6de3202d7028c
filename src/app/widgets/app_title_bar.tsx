import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNavigator } from '../../platform/navigator/navigator';
import { h, sp, useScreenScale, w } from '../../platform/screen/screen_scale';
import { useIsMainTab } from '../main_tab_scope';

/**
 * A page's title bar: a back arrow that pops the page (none inside the main page's tabs), the title
 * and, at the right, the page's action buttons.
 */
export function AppTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigator = useNavigator();
  const inTab = useIsMainTab();
  useScreenScale();
  return (
    <AppBar position="sticky" elevation={0} color="inherit" sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar disableGutters sx={{ minHeight: `${h(112)}px !important`, px: `${w(8)}px` }}>
        {!inTab && (
          <IconButton aria-label="返回" onClick={() => navigator.pop()} sx={{ mr: `${w(8)}px` }}>
            <ArrowBackRounded sx={{ fontSize: sp(44) }} />
          </IconButton>
        )}
        <Typography component="h1" noWrap sx={{ fontSize: sp(34), fontWeight: 600, pl: inTab ? `${w(24)}px` : 0 }}>
          {title}
        </Typography>
        {actions && <Box sx={{ ml: 'auto', display: 'flex', alignItems: 'center' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
