import { describe, expect, it } from 'vitest';
import { runStartupChain, type StartupServices } from './startup_chain';
import { DeviceInfo } from '../commons/velk_http_lib/velk_http_lib';

/** Services that record every call; `fail` names the steps that reject. */
function recordingServices(fail: string[] = []) {
  const calls: string[] = [];
  const step = (name: string, value?: unknown) => async () => {
    // Recorded before the possible rejection, so a failing step still appears in `calls`.
    calls.push(name);
    await Promise.resolve();
    if (fail.includes(name)) throw new Error(`${name} failed`);
    return value as never;
  };
  const stored: DeviceInfo[] = [];
  const services: StartupServices = {
    readDeviceInfo: step('deviceInfo', new DeviceInfo('b', 'm', '14', 'id')),
    storeDeviceInfo: (info) => {
      calls.push('storeDeviceInfo');
      stored.push(info);
    },
    initUser: step('user'),
    loadSettings: step('settings'),
    adService: { init_ad: step('initAd'), show_splash: step('splash') },
    updateWidget: step('widget'),
    loadAdverts: step('adverts'),
    initAnalytics: step('analytics'),
  };
  return { calls, stored, services };
}

describe('start-up chain', () => {
  it('runs its steps in order and then opens the main page', async () => {
    const { calls, stored, services } = recordingServices();
    await runStartupChain(services, () => true, () => calls.push('main'));
    expect(calls).toEqual([
      'deviceInfo', 'storeDeviceInfo', 'user', 'settings', 'initAd', 'splash', 'widget', 'adverts', 'analytics', 'main',
    ]);
    expect(stored[0].model).toBe('m');
  });

  it.each([
    ['settings and slot loads fail (no network)', ['settings', 'adverts']],
    ['device information, widget and analytics fail too', ['deviceInfo', 'settings', 'widget', 'adverts', 'analytics']],
  ])('%s: the main page still opens', async (_name, fail) => {
    const { calls, stored, services } = recordingServices(fail);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await runStartupChain(services, () => true, () => calls.push('main'));
      // Node reports an unhandled rejection only after pending microtasks have run, so the
      // listener must stay attached a little longer than the chain itself.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(calls.at(-1)).toBe('main');
    expect(calls).toContain('splash');
    // A rejected read skips the store call: the first row stores one entry, the second none.
    expect(stored.length).toBe(fail.includes('deviceInfo') ? 0 : 1);
    expect(unhandled).toEqual([]);
  });

  it('does not wait for the widget refresh or the analytics start', async () => {
    const { calls, services } = recordingServices();
    // This promise never settles, so a chain that awaited it would hang until the test times out.
    services.updateWidget = () => new Promise(() => {});
    services.initAnalytics = () => new Promise(() => {});
    await runStartupChain(services, () => true, () => calls.push('main'));
    expect(calls.at(-1)).toBe('main');
  });

  it('waits for the splash ad before the later steps', async () => {
    const { calls, services } = recordingServices();
    let endSplash!: () => void;
    // `endSplash` is assigned only once the chain calls `show_splash`, so the pause below must
    // come before `endSplash()`.
    services.adService.show_splash = () => new Promise<void>((r) => (endSplash = r));
    const done = runStartupChain(services, () => true, () => calls.push('main'));
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).not.toContain('adverts');
    endSplash();
    await done;
    expect(calls.slice(-2)).toEqual(['analytics', 'main']);
  });

  it('does not navigate when the splash page is gone', async () => {
    const { calls, services } = recordingServices();
    await runStartupChain(services, () => false, () => calls.push('main'));
    expect(calls).not.toContain('main');
  });
});
