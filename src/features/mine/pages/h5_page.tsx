import { Box } from '@mui/material';
import { useIsCurrentRoute, useNavigator } from '../../../platform/navigator/navigator';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';
import { PlainWebView } from '../../../platform/web_view/plain_web_view';
import { AppUtil } from '../../../utils/AppUtil';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';

/** Where the app's own pages lie (the policy pages of the build profile). */
export const kBundledPagesPath = '/host/pages/';

/**
 * The address the in-app web page loads for `url`, or null when it loads nothing: a web address
 * (http or https), or an absolute path of a page bundled with the app (under "/host/pages/",
 * resolved against the app's address). Anything else (an empty or relative address such as "abc",
 * "javascript:", "data:", other schemes, a path elsewhere in the app) is refused.
 */
export function pageAddress(url: string): string | null {
  if (url.startsWith('/') && !url.startsWith('//')) {
    if (typeof document === 'undefined') return null;
    try {
      const resolved = new URL(url, document.baseURI);
      return resolved.origin === new URL(document.baseURI).origin && resolved.pathname.startsWith(kBundledPagesPath) ? resolved.href : null;
    } catch {
      return null;
    }
  }
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * One web address full-screen under a title bar, in the plain web view: the page never shares the
 * app's origin. Back (the title bar's arrow, the system back, and the browser's back even after a
 * link inside was followed) closes the page.
 */
export function H5Page({ title, url }: { title: string; url: string }) {
  const src = pageAddress(url);
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const onFrameHistoryStep = () => {
    if (isCurrent) void navigator.handleBackPress();
  };

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppTitleBar title={title} />
      <Box sx={{ flex: 1, position: 'relative', bgcolor: '#fff' }}>
        {src && <PlainWebView title={title} url={src} onFrameHistoryStep={onFrameHistoryStep} />}
      </Box>
    </Box>
  );
}

/**
 * Opens `url` under `title` in the in-app web page, above the current page of `navigator`; an
 * address the page does not load (`pageAddress`) shows the toast title + " 链接无效" instead. Nothing opens when the calling
 * page is gone (`isMounted`). Completes at once, without waiting for the page to close.
 */
H5Page.openUrl = async function openUrl(
  navigator: NavigatorState,
  url: string,
  title: string,
  isMounted: () => boolean = () => true,
): Promise<void> {
  if (!pageAddress(url)) {
    AppUtil.toast(`${title} 链接无效`);
    return;
  }
  if (!isMounted()) return;
  void navigator.pushPage(<H5Page title={title} url={url} />);
};
