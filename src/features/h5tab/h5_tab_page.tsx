import { useEffect, useImperativeHandle, useReducer, useState, type Ref } from 'react';
import { Box, Typography } from '@mui/material';
import { sp, useScreenScale } from '../../platform/screen/screen_scale';
import { useFullWebView } from '../../platform/web_view/full_web_view_scope';
import { useIsCurrentRoute, useNavigator } from '../../platform/navigator/navigator';
import { H5TabPageState } from './h5_tab_page_state';
import { kH5TabWebSettings } from './h5_tab_web_settings';

export { H5TabPageState } from './h5_tab_page_state';

export interface H5TabPageProps {
  /** The tab's home address. */
  url: string;
  /** The page function that receives the user information. */
  jsFunctionName: string;
  /** The configured Referer value; may be empty. */
  referer: string;
  ref?: Ref<H5TabPageState>;
}

/**
 * The web tab: "请先登录" until a user is signed in, then the full web view on the tab's home
 * address, kept for the rest of the run. The main page takes `tryGoBack` through `ref`.
 */
export function H5TabPage({ url, jsFunctionName, referer, ref }: H5TabPageProps) {
  useScreenScale();
  const [state] = useState(() => new H5TabPageState({ url, jsFunctionName, referer }));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const WebView = useFullWebView();
  const [firstRequest] = useState(() => state._initialUrlRequest());
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  useImperativeHandle(ref, () => state, [state]);

  useEffect(() => {
    state.attach(rebuild);
    return () => state.detach();
  }, [state]);

  if (!state._hasStartedLoading) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ fontSize: sp(28), color: 'grey.500' }}>请先登录</Typography>
      </Box>
    );
  }
  return (
    <Box
      sx={{
        position: 'absolute', inset: 0,
        pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)',
      }}
    >
      <WebView
        initialSettings={kH5TabWebSettings}
        initialUrlRequest={firstRequest}
        onWebViewCreated={(controller) => state.onWebViewCreated(controller)}
        onLoadStart={(_controller, address) => state.onLoadStart(address)}
        onLoadStop={(_controller, address) => state.onLoadStop(address)}
        shouldOverrideUrlLoading={(_controller, action) => state._onShouldOverrideUrlLoading(action)}
        // The browser's back button moved the site through its own history (after a form post or a
        // script navigation): that is the system back, and the tab's rule answers it.
        onFrameHistoryStep={() => {
          if (isCurrent) void navigator.handleBackPress();
        }}
      />
    </Box>
  );
}
