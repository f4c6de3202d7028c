// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher';

describe('BrowserUrlLauncher', () => {
  it('opens web, mail and phone addresses in a new window without access back; refuses script and unknown schemes', async () => {
    const open = vi.fn();
    const launcher = new BrowserUrlLauncher({ open } as unknown as Window);
    expect(await launcher.launchUrl('https://example.com/a?b=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
    // The first three parse as URLs but have a scheme outside the allowed set; the last does not
    // parse at all, which must give false rather than throw.
    for (const url of ['javascript:alert(1)', 'data:text/html,<b>x</b>', 'weixin://dl/business', 'not a url']) {
      expect(await launcher.canLaunchUrl(url)).toBe(false);
      expect(await launcher.launchUrl(url)).toBe(false);
    }
    expect(await launcher.canLaunchUrl('tel:10086')).toBe(true);
    // Still the one https launch: refusals and `canLaunchUrl` open nothing.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
