import { useEffect, useRef } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { appTheme } from './theme';
import { appGlobals } from './app_globals';
import { applyResumeRule } from './resume_rule';
import { SplashPage } from './splash';
import { ConfigErrorPage } from './config_error_page';
import { AdHostService } from './services/ad_host_service';
import { AppConfig } from '../config/AppConfig';
import { AppRoutes } from '../routes/app_routes';
import { platform } from '../platform/platform';
import { Navigator } from '../platform/navigator/navigator';
import { AppLifecycleListener, type AppLifecycleSource } from '../platform/lifecycle/app_lifecycle';
import { ToastHost } from '../platform/toast/toast_host';
import { useScreenScale } from '../platform/screen/screen_scale';

/**
 * The root view's lifecycle handlers. Four only log; pause stores the background time and resume
 * applies the resume rule. Returns the listener, which the caller disposes.
 */
export function createAppLifecycleListener(source?: AppLifecycleSource): AppLifecycleListener {
  let resumeTime: Date | null = null;
  return new AppLifecycleListener(
    {
      onShow: () => console.log('App 显示(onShow)'),
      onHide: () => console.log('App 隐藏(onHide)'),
      onInactive: () => console.log('App 非活跃(onInactive)'),
      onDetach: () => console.log('App 分离/退出(onDetach)'),
      onPause: () => {
        console.log('_lifecycleListener App 后台(onPause)');
        appGlobals.appBackgroundTime = platform.clock.now();
      },
      onResume: () => {
        console.log('_lifecycleListener App 前台(onResume)');
        resumeTime = applyResumeRule(appGlobals, platform.clock.now(), resumeTime, (location) =>
          AdHostService.instance.show_interstitial(location),
        );
      },
    },
    source,
  );
}

/** The root view: the app under the screen scaling, with the navigator, the route table and the toasts. */
export function VelkTplApp() {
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
