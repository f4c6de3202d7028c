/*
 * Offers the WeChat and QQ sign-in and starts the one the user taps. A tap runs through doLogin,
 * which stops without the agreement, then sets the app-wide skipNextResumeAd flag and hands over
 * to WxUtil or QQUtil. No handler here receives the signed-in user or closes the page; the page's
 * part is to register its own route through markSignInRoute. The two policy links go through
 * H5Page.openUrl and work without the agreement.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { appGlobals } from '../../../app/app_globals';
import { AppImageView, assetUrl, Images } from '../../../config/images';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { h, r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { WxUtil } from '../sign_in/wx_util';
import { QQUtil } from '../sign_in/qq_util';
import { errorText, markSignInRoute } from '../sign_in/sign_in_flow';
import { LoginType } from '../models/user_model';
import { H5Page } from './h5_page';

export const kWechatIconAsset = 'assets/images/ic_wd_dl_wx.webp';
export const kQQIconAsset = 'assets/images/ic_wd_dl_qq.webp';
const kWechatGreen = '#07C160';
const kQQBlue = '#12B7F5';

/**
 * The background is repeated for the hover state because a contained MUI button otherwise turns to
 * the theme's darker primary colour there. The icon has an empty alt, so the label alone names the
 * button.
 */
function LoginButton({ label, icon, color, onClick }: { label: string; icon: string; color: string; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={onClick}
      startIcon={<img src={assetUrl(icon)} alt="" width={w(44)} height={w(44)} />}
      sx={{ bgcolor: color, '&:hover': { bgcolor: color }, color: '#fff', height: h(96), borderRadius: `${r(48)}px`, fontSize: sp(30), mt: `${h(28)}px` }}
    >
      {label}
    </Button>
  );
}

/**
 * The sign-in page: WeChat or QQ, once the user agreed to the user agreement and the privacy
 * policy. The answer reaches the sign-in listeners, which close this page with true.
 */
export function LoginPage() {
  useScreenScale();
  const navigator = useNavigator();
  // A function to be called after a wait, not a value fixed at render; openPolicy hands it on so
  // that no policy page opens once this page is gone.
  const isShown = usePageMounted();
  // At its first render a pushed page is the navigator's top route: that route is this page's.
  const [route] = useState(() => navigator.currentRoute);
  // Held in this page's state alone, so consent starts unticked each time the page is opened.
  const [agreed, setAgreed] = useState(false);
  const loginType = useRef<LoginType>(LoginType.none);

  // The route is kept in state from the first render, so the dependency stays the same and a later
  // page on top does not become the marked route. Whatever markSignInRoute returns serves as the
  // effect's cleanup.
  useEffect(() => markSignInRoute(route), [route]);

  const loginWx = async () => {
    loginType.current = LoginType.wechat;
    // Starts as false so that a check that throws ends like a missing app: the error is logged,
    // the user sees the "not installed" toast and no request is sent.
    let installed = false;
    try {
      installed = await WxUtil.isInstalled();
    } catch (error) {
      console.log(`LoginPage: WeChat installed check failed: ${errorText(error)}`);
    }
    if (!installed) {
      AppUtil.toast('你还没有安装微信');
      return;
    }
    // Only starts the request; loginWx ends here, and the answer arrives later through the WeChat
    // listener.
    WxUtil.sendAuth();
  };

  // Unlike loginWx, it makes no installed check of its own. The await is needed for the catch to
  // see a rejected login, which is logged without a toast.
  const loginQQ = async () => {
    loginType.current = LoginType.qq;
    try {
      await QQUtil.login();
    } catch (error) {
      console.log(`LoginPage: QQ login failed: ${errorText(error)}`);
    }
  };

  const loginHuawei = async () => {
    loginType.current = LoginType.huawei;
    AppUtil.toast('当前仅支持鸿蒙设备登录');
  };

  // The agreement check comes before anything else, so a tap without consent changes no shared
  // state. LoginType.none matches no branch and starts no sign-in.
  const doLogin = async (type: LoginType) => {
    if (!agreed) {
      AppUtil.toast('请先阅读并同意用户协议与隐私政策');
      return;
    }
    // Set before either sign-in helper runs, so it already holds when another app comes to the
    // front. It is not taken back here if the sign-in fails to start.
    appGlobals.skipNextResumeAd = true;
    if (type === LoginType.wechat) await loginWx();
    else if (type === LoginType.qq) await loginQQ();
    else if (type === LoginType.huawei) await loginHuawei();
  };

  // openUrl checks the address before it asks isShown, so an address it refuses gives a toast
  // instead of a page.
  const openPolicy = (url: string, title: string) => void H5Page.openUrl(navigator, url, title, isShown);
  // Read at each render and possibly null, which is why the links below reach its addresses
  // through optional chaining.
  const profile = appGlobals.buildProfile;
  const linkSx = { color: 'primary.main', cursor: 'pointer', fontSize: 'inherit' };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppTitleBar title="登录" />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', px: `${w(56)}px`, pt: `${h(120)}px` }}>
        <AppImageView image={Images.default_logo} style={{ width: w(160), height: w(160), objectFit: 'cover', borderRadius: r(24) }} />
        <Typography sx={{ fontSize: sp(30), color: 'text.secondary', mt: `${h(48)}px`, mb: `${h(24)}px` }}>请选择登录方式</Typography>
        <LoginButton label="微信登录" icon={kWechatIconAsset} color={kWechatGreen} onClick={() => void doLogin(LoginType.wechat)} />
        <LoginButton label="QQ 登录" icon={kQQIconAsset} color={kQQBlue} onClick={() => void doLogin(LoginType.qq)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', px: `${w(32)}px`, pt: `${h(24)}px`, pb: `calc(${h(48)}px + env(safe-area-inset-bottom))`, fontSize: sp(24) }}>
        <ButtonBase
          role="checkbox"
          aria-checked={agreed}
          aria-label="同意用户协议与隐私政策"
          onClick={() => setAgreed((value) => !value)}
          sx={{
            width: w(36), height: w(36), borderRadius: '50%', mr: `${w(10)}px`,
            border: agreed ? 'none' : '2px solid #9e9e9e', bgcolor: agreed ? 'primary.main' : 'transparent',
          }}
        >
          {agreed && <CheckRounded sx={{ color: '#fff', fontSize: sp(28) }} />}
        </ButtonBase>
        <Typography component="span" sx={{ fontSize: 'inherit' }}>阅读并同意</Typography>
        <Typography component="span" role="link" sx={linkSx} onClick={() => openPolicy(profile?.userAgreementUrl ?? '', '用户协议')}>《用户协议》</Typography>
        <Typography component="span" sx={{ fontSize: 'inherit' }}>与</Typography>
        <Typography component="span" role="link" sx={linkSx} onClick={() => openPolicy(profile?.privacyPolicyUrl ?? '', '隐私政策')}>《隐私政策》</Typography>
      </Box>
    </Box>
  );
}
