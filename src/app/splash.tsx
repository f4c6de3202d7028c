import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { appGlobals } from './app_globals';
import { PrivacyService } from './services/privacy_service';
import { AdHostService } from './services/ad_host_service';
import { PrivacyDialog } from './dialogs/privacy_dialog';
import { defaultStartupServices, runStartupChain } from './startup_chain';
import { MainPage } from './main_page';
import { AppImageView, assetUrl, Images, kSplashImageAsset } from '../config/images';
import { PageRoute } from '../platform/navigator/route';
import { useNavigator, usePageMounted } from '../platform/navigator/navigator';
import { h, sp, useScreenScale, w } from '../platform/screen/screen_scale';

/**
 * The app's first page: the splash picture with the logo and the app name. It asks for the privacy
 * consent when none is stored, then runs the start-up chain once and replaces itself with the main
 * page. The view stays the same throughout.
 */
export function SplashPage() {
  const navigator = useNavigator();
  const isShown = usePageMounted();
  const [adService] = useState(() => AdHostService.instance);
  const [askConsent, setAskConsent] = useState(false);
  const started = useRef(false);
  useScreenScale();

  const showSplashAd = () => {
    // The chain runs at most once per start; nobody awaits it.
    if (started.current) return;
    started.current = true;
    void runStartupChain(defaultStartupServices(adService), isShown, () => {
      navigator.pushReplacement(new PageRoute(() => <MainPage />));
    });
  };

  const onPrivacyAgreed = async () => {
    await PrivacyService.setAgreed();
    showSplashAd();
  };

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      if (!isShown()) return;
      const agreed = await PrivacyService.hasAgreed();
      if (cancelled) return;
      if (agreed) showSplashAd();
      else setAskConsent(true);
    })();
    return () => {
      cancelled = true;
    };
    // Once, when the page first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box data-testid="splash-page" sx={{ position: 'fixed', inset: 0, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', bgcolor: '#fff', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <Box
        sx={{ flex: 1, minHeight: 0, backgroundImage: `url(${assetUrl(kSplashImageAsset)})`, backgroundSize: 'cover', backgroundPosition: 'center' }}
      />
      <Box sx={{ height: h(200), px: `${w(40)}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: `${w(24)}px` }}>
        <AppImageView image={Images.default_logo} alt="" style={{ width: w(160), height: w(160), borderRadius: w(20), objectFit: 'cover' }} />
        <Typography noWrap sx={{ fontSize: sp(40), fontWeight: 600 }}>
          {appGlobals.buildProfile?.appName ?? ''}
        </Typography>
      </Box>
      {askConsent && <PrivacyDialog onAgreed={onPrivacyAgreed} />}
    </Box>
  );
}
