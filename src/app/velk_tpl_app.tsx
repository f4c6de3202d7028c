import { useEffect, useRef, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from './theme';
import { appGlobals } from './app_globals';
import { createAppLifecycleListener } from './app_lifecycle_handlers';
import { SplashPage } from './splash';
import { ConfigErrorPage } from './config_error_page';
import { AppConfig } from '../config/AppConfig';
import { AppRoutes } from '../routes/app_routes';
import { registerAppPages } from '../routes/app_pages';
import { Navigator } from '../platform/navigator/navigator';
import type { AppLifecycleListener } from '../platform/lifecycle/app_lifecycle';
import { ToastHost } from '../platform/toast/toast_host';
import { useScreenScale } from '../platform/screen/screen_scale';

/** The root view: the app under the screen scaling, with the navigator, the route table and the toasts. */
export function VelkTplApp() {
  useState(registerAppPages);
  const lifecycleListener = useRef<AppLifecycleListener | null>(null);
  useScreenScale();

  useEffect(() => {
    lifecycleListener.current = createAppLifecycleListener();
    return () => {
      lifecycleListener.current?.dispose();
      lifecycleListener.current = null;
    };
  }, []);

  useEffect(() => {
    document.title = appGlobals.buildProfile?.appName ?? document.title;
  }, []);

  return (
    <>
      <Navigator
        navigatorKey={AppConfig.navigatorKey}
        home={<SplashPage />}
        onGenerateRoute={AppRoutes.onGenerateRoute}
        onUnknownRoute={AppRoutes.onUnknownRoute}
      />
      <ToastHost />
    </>
  );
}

/**
 * The outermost view. Without a build profile the app has no name, no page addresses and no
 * request values, so it says so and starts nothing.
 */
export function MyApp() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      {appGlobals.buildProfile ? <VelkTplApp /> : <ConfigErrorPage reason={appGlobals.buildProfileError ?? '未知错误'} />}
    </ThemeProvider>
  );
}
