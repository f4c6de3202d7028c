import { useEffect, useState } from 'react';
import { Box } from '@mui/material';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';
import { platform } from '../../../platform/platform';
import { AppUtil } from '../../../utils/AppUtil';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';

/** The address `url` stands for (relative ones against the app's own address), or null when it does not parse. */
export function parsePageUrl(url: string): URL | null {
  if (!url) return null;
  try {
    return new URL(url, typeof document === 'undefined' ? undefined : document.baseURI);
  } catch {
    return null;
  }
}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Hands an address the page must not load to the app that handles it, when there is one; failures are ignored. */
async function openOutside(url: URL): Promise<void> {
  try {
    if (await platform.urlLauncher.canLaunchUrl(url.href)) await platform.urlLauncher.launchUrl(url.href);
  } catch {
    // Not followed.
  }
}

/**
 * One web address full-screen under a title bar. Only web addresses load in the page; any other
 * scheme goes to the app that handles it. Back closes the page.
 */
export function H5Page({ title, url }: { title: string; url: string }) {
  const [src, setSrc] = useState<string | null>(null);

  useEffect(() => {
    const parsed = parsePageUrl(url);
    if (!parsed) return;
    if (isWebAddress(parsed)) setSrc(parsed.href);
    else void openOutside(parsed);
  }, [url]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppTitleBar title={title} />
      <Box sx={{ flex: 1, position: 'relative', bgcolor: '#fff' }}>
        {src && (
          <iframe
            title={title}
            src={src}
            // The page may run its scripts but never navigate the app itself.
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0, background: 'transparent' }}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens `url` under `title` in the in-app web page, above the current page of `navigator`; an empty
 * or unparsable address shows the toast title + " 链接无效" instead. Nothing opens when the calling
 * page is gone (`isMounted`). Completes at once, without waiting for the page to close.
 */
H5Page.openUrl = async function openUrl(
  navigator: NavigatorState,
  url: string,
  title: string,
  isMounted: () => boolean = () => true,
): Promise<void> {
  if (!parsePageUrl(url)) {
    AppUtil.toast(`${title} 链接无效`);
    return;
  }
  if (!isMounted()) return;
  void navigator.pushPage(<H5Page title={title} url={url} />);
};
