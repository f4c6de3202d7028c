/*
 * Drives the root view's lifecycle listener with a hand-operated source and a fake clock, and
 * checks when a return from the background asks for an ad. Each case builds its parts through
 * `setUp`, then sets states on the source and moves the clock between them. The handlers read and
 * write `appGlobals`, so the values they touch are put back after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppLifecycleListener } from './app_lifecycle_handlers';
import { appGlobals } from './app_globals';
import { AppSettingsModel } from './models/app_settings_model';
import { AdHostService } from './services/ad_host_service';
import { installPlatform } from '../platform/platform';
import { FakeClock } from '../platform/clock/system_clock';
import { ManualLifecycleSource } from '../platform/lifecycle/app_lifecycle';

describe('root view lifecycle handlers', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Object.assign(appGlobals, { appBackgroundTime: null, skipNextResumeAd: false, appSettings: null });
  });

  function setUp(threshold: number) {
    const clock = new FakeClock();
    installPlatform({ clock });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The resume handler looks up `AdHostService.instance` when it runs, so a spy on that one
    // object records the requests in place of the real method.
    const shown = vi.spyOn(AdHostService.instance, 'show_interstitial').mockResolvedValue();
    appGlobals.appSettings = new AppSettingsModel(null, threshold);
    const source = new ManualLifecycleSource('resumed');
    const listener = createAppLifecycleListener(source);
    return { clock, shown, source, listener };
  }

  it('a pause stores the background time; a return 61 s later with a threshold of 60 asks for "activemulti" once', () => {
    const { clock, shown, source, listener } = setUp(60);
    source.set('paused');
    expect(appGlobals.appBackgroundTime).toEqual(clock.now());
    clock.advance(61_000);
    source.set('resumed');
    expect(shown.mock.calls).toEqual([['activemulti']]);
    listener.dispose();
  });

  it('the return after a sign-in was started shows nothing; the next one is judged again', () => {
    const { clock, shown, source, listener } = setUp(5);
    source.set('paused');
    // Set while the app is in the background. The 30 s away exceed the threshold of 5, so only
    // this flag can explain why no ad is asked for.
    appGlobals.skipNextResumeAd = true;
    clock.advance(30_000);
    source.set('resumed');
    expect(shown).not.toHaveBeenCalled();
    source.set('paused');
    clock.advance(30_000);
    source.set('resumed');
    expect(shown).toHaveBeenCalledTimes(1);
    listener.dispose();
    // A disposed listener no longer reacts.
    source.set('paused');
    // Again 30 s against a threshold of 5: the count stays at 1 only because the listener was
    // disposed.
    clock.advance(30_000);
    source.set('resumed');
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
