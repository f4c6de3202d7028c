import { useState } from 'react';
import { Box, Button, Dialog, Divider, Link, Typography } from '@mui/material';
import { appGlobals } from '../app_globals';
import { Constant } from '../../config/constant';
import { H5Page } from '../../features/mine/pages/h5_page';
import { exitApp } from '../../platform/lifecycle/app_exit';
import { useBackHandler, useNavigator, usePageMounted } from '../../platform/navigator/navigator';
import { h, r, sp, useScreenScale, w } from '../../platform/screen/screen_scale';

/**
 * Asks for consent to the privacy terms. It cannot be dismissed: back does nothing and a tap
 * outside does nothing. "同意" closes it and calls `onAgreed` (not awaited); "不同意" closes it and
 * ends the app with exit code 0, storing nothing.
 */
export function PrivacyDialog({ onAgreed }: { onAgreed: () => unknown }) {
  const [open, setOpen] = useState(true);
  const navigator = useNavigator();
  const isMounted = usePageMounted();
  useScreenScale();
  useBackHandler(() => true, open);

  const profile = appGlobals.buildProfile;
  const openLink = (url: string, title: string) => void H5Page.openUrl(navigator, url, title, isMounted);
  const agree = () => {
    setOpen(false);
    void onAgreed();
  };
  const disagree = () => {
    setOpen(false);
    exitApp(0);
  };

  const linkSx = { color: 'primary.main', fontWeight: 600, textDecoration: 'underline', cursor: 'pointer', fontSize: 'inherit', verticalAlign: 'baseline' };
  return (
    <Dialog
      open={open}
      // Inside the page, so that a page pushed above it (the terms) covers it and it shows again on return.
      disablePortal
      // Neither a tap outside nor Escape closes it.
      onClose={() => {}}
      aria-labelledby="privacy-dialog-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: w(400), borderRadius: `${r(28)}px`, m: `${w(24)}px` } } }}
    >
      <Box sx={{ p: `${w(28)}px` }}>
        <Typography id="privacy-dialog-title" sx={{ textAlign: 'center', fontWeight: 700, fontSize: sp(34), mb: `${h(16)}px` }}>
          用户隐私协议
        </Typography>
        <Divider />
        <Box data-testid="privacy-content" sx={{ width: '100%', maxHeight: h(560), overflowY: 'auto', my: `${h(20)}px` }}>
          <Typography component="div" sx={{ fontSize: sp(24), lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {`欢迎使用${profile?.appName ?? ''}！\n\n`}
            在使用前，请您仔细阅读并同意
            <Link component="button" type="button" sx={linkSx} onClick={() => openLink(profile?.userAgreementUrl ?? '', '用户协议')}>
              《用户协议》
            </Link>
            和
            <Link component="button" type="button" sx={linkSx} onClick={() => openLink(profile?.privacyPolicyUrl ?? '', '隐私政策')}>
              《隐私政策》
            </Link>
            {Constant.getPivacyContent()}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: `${w(20)}px` }}>
          <Button variant="outlined" fullWidth onClick={disagree} sx={{ fontSize: sp(26), py: `${h(14)}px`, borderRadius: `${r(40)}px` }}>
            不同意
          </Button>
          <Button variant="contained" fullWidth onClick={agree} sx={{ fontSize: sp(26), py: `${h(14)}px`, borderRadius: `${r(40)}px` }}>
            同意
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
