import { appGlobals } from './app_globals';
import { applyResumeRule } from './resume_rule';
import { AdHostService } from './services/ad_host_service';
import { platform } from '../platform/platform';
import { AppLifecycleListener, type AppLifecycleSource } from '../platform/lifecycle/app_lifecycle';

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
