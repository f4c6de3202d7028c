/*
 * Shows the about page from two global sources, the build profile and the server settings, either
 * of which may be null. Each displayed value has a fallback, so the page renders without them: a
 * standard name, version and logo, and no filing line. The agreement links pass a profile key and
 * a title to the opener shared with the settings page.
 */
import { Box, Typography } from '@mui/material';
import { appGlobals } from '../../../app/app_globals';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { AppImageView, Images, type AppImage } from '../../../config/images';
import { r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { useOpenPolicyPage } from './settings_page';

export const kLauncherImageAsset = 'assets/images/ic_launcher.png';

/** The build profile's logo file when it names one that exists now, else the packaged launcher image. */
export function aboutLogo(): AppImage {
  // The value is read once into a local, so the kind that is checked belongs to the image that is
  // returned.
  const logo = Images.default_logo;
  return logo.kind === 'file' ? logo : { kind: 'asset', path: kLauncherImageAsset };
}

const linkSx = { textDecoration: 'underline', cursor: 'pointer' } as const;

/** About: logo, app name, version, the filing number of the server settings and the two agreements. */
export function AboutPage() {
  useScreenScale();
  const openPolicy = useOpenPolicyPage();
  const profile = appGlobals.buildProfile;
  // Null settings and a null field both become '', which the markup tests as "not there".
  const beianCode = appGlobals.appSettings?.fBeianCode ?? '';
  const beianUrl = appGlobals.appSettings?.fBeianUrl ?? '';
  const size = w(160);
  // Name and version fall back with ||, so an empty text is replaced too. The filing line needs a
  // code to appear, and an address as well to be underlined and clickable. Margins and paddings
  // are px strings because sx multiplies a bare number by the theme's spacing unit: with the
  // default 8px, mt: 32 would mean 256px.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppTitleBar title="关于我们" />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: `${w(96)}px` }}>
        <AppImageView image={aboutLogo()} alt="logo" style={{ width: size, height: size, objectFit: 'cover', borderRadius: r(32) }} />
        <Typography sx={{ mt: `${w(32)}px`, fontSize: sp(40), fontWeight: 700 }}>{profile?.appName || '应用'}</Typography>
        <Typography sx={{ mt: `${w(12)}px`, fontSize: sp(28), color: 'text.secondary' }}>v{profile?.versionName || '1.0.0'}</Typography>
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ pb: `calc(${w(48)}px + env(safe-area-inset-bottom))`, textAlign: 'center' }}>
        {beianCode && (
          <Typography
            data-testid="beian"
            onClick={beianUrl ? () => void AppUtil.openUrlInBrowser(beianUrl) : undefined}
            sx={{ fontSize: sp(24), color: 'text.secondary', mb: `${w(16)}px`, ...(beianUrl ? linkSx : {}) }}
          >
            {beianCode}
          </Typography>
        )}
        <Typography sx={{ fontSize: sp(26), color: 'text.secondary' }}>
          <Box component="span" role="link" sx={{ ...linkSx, color: 'primary.main' }} onClick={() => openPolicy('userAgreementUrl', '用户协议')}>
            《用户协议》
          </Box>
          和
          <Box component="span" role="link" sx={{ ...linkSx, color: 'primary.main' }} onClick={() => openPolicy('privacyPolicyUrl', '隐私政策')}>
            《隐私政策》
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
