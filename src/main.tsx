import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, Typography, Box } from '@mui/material';
import { appMessenger } from './platform/channels/binary_messenger';
import { installBrowserHost } from './host/web/install';
import { BuildProfilePluginHostApi } from './host_channels/build_profile_plugin';
import { appTheme } from './app/theme';

installBrowserHost(appMessenger);

async function start(): Promise<void> {
  let appName = '';
  try {
    appName = (await new BuildProfilePluginHostApi().getBuildProfilePlugin()).appName;
  } catch {
    appName = '';
  }
  document.title = appName || document.title;
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'primary.main' }}>
        <Typography data-testid="app-name" sx={{ color: 'primary.contrastText', fontSize: 56, fontWeight: 700 }}>{appName}</Typography>
      </Box>
    </ThemeProvider>,
  );
}

void start();
