/*
 * Checks the toast's look and how `openUrlInBrowser` turns each failure into false. The launcher
 * is read from the installed platform at call time, so each address test installs its own before
 * calling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtil } from './AppUtil';
import { installPlatform } from '../platform/platform';
import { RecordingUrlLauncher, type UrlLauncher } from '../platform/url/url_launcher';
import { currentToasts } from '../platform/toast/toast';

describe('AppUtil', () => {
  // Puts the real `console.log` back after the test that silences it.
  afterEach(() => vi.restoreAllMocks());

  it('toast shows a short black centre toast with white text at size 32 and returns at once', () => {
    AppUtil.toast('处理成功');
    const toast = currentToasts().find((t) => t.message === '处理成功');
    // The 2000 ms is what the `short` duration passed by `AppUtil.toast` becomes.
    expect(toast).toMatchObject({ position: 'center', backgroundColor: '#000000', textColor: '#FFFFFF', fontSize: 32, durationMs: 2000 });
  });

  it('openUrlInBrowser: an address that does not parse gives false without asking the launcher', async () => {
    const launcher = new RecordingUrlLauncher(() => true);
    installPlatform({ urlLauncher: launcher });
    expect(await AppUtil.openUrlInBrowser('not an address')).toBe(false);
    expect(await AppUtil.openUrlInBrowser('')).toBe(false);
    // Still empty after two calls: both texts fail in `new URL`, which returns false before the
    // launcher is reached.
    expect(launcher.launched).toEqual([]);
    expect(await AppUtil.openUrlInBrowser('https://example.com/beian')).toBe(true);
    expect(launcher.launched).toEqual(['https://example.com/beian']);
  });

  it('openUrlInBrowser: a launcher failure gives false and logs the address and the error', async () => {
    // The rejection is caught only because `openUrlInBrowser` awaits the launch inside its `try`.
    const failing: UrlLauncher = { canLaunchUrl: async () => true, launchUrl: async () => { throw new Error('no browser'); } };
    installPlatform({ urlLauncher: failing });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await AppUtil.openUrlInBrowser('https://example.com/')).toBe(false);
    // The pattern ends at the line break because the stack text that follows differs between runs.
    expect(log.mock.calls[0][0]).toMatch(/^AppUtil\.openUrlInBrowser failed: https:\/\/example\.com\/, error: Error: no browser\n/);
  });
});
