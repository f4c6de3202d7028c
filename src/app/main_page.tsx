import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { AdHostService } from './services/ad_host_service';
import { AdvertDataService } from './services/advert_data_service';
import type { AdvertData } from './models/advert_data';
import { isSecondBackPress } from './back_press_rule';
import { MainTabScope } from './main_tab_scope';
import { Tab1Page } from '../features/tab1/tab1_page';
import { Tab2Page } from '../features/tab2/tab2_page';
import { MinePage } from '../features/mine/pages/mine_page';
import type { H5TabPageState } from '../features/h5tab/h5_tab_page_state';
import { UserService } from '../features/mine/services/user_service';
import { BannerAdWidget } from '../velk_ad_plugin/widgets/banner_ad_widget';
import { QQUtil, WxUtil } from '../features/mine';
import { platform } from '../platform/platform';
import { closeApp } from '../platform/lifecycle/app_exit';
import { showToast } from '../platform/toast/toast';
import { useBackHandler, useNavigator, usePageMounted } from '../platform/navigator/navigator';
import { lazyAppPage } from './widgets/lazy_app_page';

// The sign-in page and the web tab load their script when first shown.
const LoginPage = lazyAppPage(() => import('../features/mine/pages/login_page').then((m) => m.LoginPage), '登录');
const H5TabPage = lazyAppPage(() => import('../features/h5tab/h5_tab_page').then((m) => m.H5TabPage), null);

export const kWebTabLocation = 'apptab';
export const kBannerLocation = 'neirong5';
const kWebTabIndex = 2;

/**
 * The bar's icons and labels have fixed sizes, not scaled with the screen: 24 and 11 logical
 * pixels of the 360-wide reference phone, where a logical pixel spans two design units.
 */
const kBarIconSize = 48;
const kBarLabelSize = 22;

interface TabItem {
  label: string;
  icon: (selected: boolean) => ReactNode;
  page: ReactNode;
}

function WebTabIcon({ advert, selected }: { advert: AdvertData; selected: boolean }) {
  const src = selected ? advert.advert_param_4 : advert.advert_param_0;
  const [broken, setBroken] = useState<string | null>(null);
  if (!src || broken === src) return <BrokenImage sx={{ fontSize: kBarIconSize }} />;
  return <img src={src} alt="" width={kBarIconSize} height={kBarIconSize} onError={() => setBroken(src)} />;
}

/** The tab pages, built once when the main page opens; the web tab only with its slot. */
function buildTabs(webTab: AdvertData | null, webTabKey: Ref<H5TabPageState>): TabItem[] {
  const items: TabItem[] = [
    { label: '工作台', icon: () => <EqualizerRounded sx={{ fontSize: kBarIconSize }} />, page: <Tab1Page /> },
    { label: '输出', icon: () => <LibraryMusicRounded sx={{ fontSize: kBarIconSize }} />, page: <Tab2Page /> },
  ];
  if (webTab) {
    items.push({
      label: webTab.advert_title,
      icon: (selected) => <WebTabIcon advert={webTab} selected={selected} />,
      page: <H5TabPage ref={webTabKey} url={webTab.advert_param_1} jsFunctionName="getUserInfoFromAndroid" referer={webTab.advert_param_3} />,
    });
  }
  items.push({ label: '我的', icon: () => <PersonRounded sx={{ fontSize: kBarIconSize }} />, page: <MinePage /> });
  return items;
}

/**
 * The frame after start-up: the tabs workbench, output, the optional web tab (advert slot "apptab")
 * and mine, each built once and kept while switching; the banner of the slot "neirong5" above the
 * bar; an interstitial right after opening; and a second back press within 2 s leaves the app.
 */
export function MainPage() {
  const navigator = useNavigator();
  const isShown = usePageMounted();
  const [adService] = useState(() => AdHostService.instance);
  const webTabKey = useRef<H5TabPageState | null>(null);
  // The slots are looked up once; slots loaded later do not change an open main page.
  const [{ webTabAdvert, bannerAdvert, tabs }] = useState(() => {
    const webTab = AdvertDataService.findByLocation(kWebTabLocation);
    return { webTabAdvert: webTab, bannerAdvert: AdvertDataService.findByLocation(kBannerLocation), tabs: buildTabs(webTab, webTabKey) };
  });
  const [currentIndex, setCurrentIndex] = useState(0);
  const lastBackPressTime = useRef<Date | null>(null);
  const initialised = useRef(false);

  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    // 500 microseconds: as soon as the page is up.
    setTimeout(() => {
      if (isShown()) void adService.show_interstitial();
    }, 0.5);
    WxUtil.init().catch((error) => console.log(`WxUtil.init failed: ${String(error)}`));
    QQUtil.init().catch((error) => console.log(`QQUtil.init failed: ${String(error)}`));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTabTap = async (index: number) => {
    if (webTabAdvert && index === kWebTabIndex && !UserService.isLoggedIn) {
      const signedIn = await navigator.pushPage<boolean>(<LoginPage />);
      if (!isShown() || signedIn !== true) return;
    }
    // A web tab whose script could not load tries again each time it is chosen.
    if (webTabAdvert && index === kWebTabIndex) H5TabPage.retryIfFailed();
    setCurrentIndex(index);
  };

  // The main page is never popped: every back press ends here.
  useBackHandler(async () => {
    if (webTabAdvert && currentIndex === kWebTabIndex && (await webTabKey.current?.tryGoBack())) return true;
    const now = platform.clock.now();
    if (isSecondBackPress(lastBackPressTime.current, now)) {
      closeApp();
    } else {
      lastBackPressTime.current = now;
      showToast('再按一次退出应用', { position: 'bottom', duration: 'short' });
    }
    return true;
  });

  const showBanner = bannerAdvert !== null && bannerAdvert.width > 0 && bannerAdvert.height > 0;
  return (
    <Box data-testid="main-page" sx={{ position: 'fixed', inset: 0, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <MainTabScope.Provider value={true}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {tabs.map((tab, index) => (
            <Box
              key={index}
              data-tab={tab.label}
              aria-hidden={index === currentIndex ? undefined : true}
              sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: index === currentIndex ? 'block' : 'none' }}
            >
              {tab.page}
            </Box>
          ))}
        </Box>
      </MainTabScope.Provider>
      {showBanner && <BannerAdWidget location={kBannerLocation} width={bannerAdvert.width} height={bannerAdvert.height} />}
      <Paper square elevation={3} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) => void onTabTap(index)}
          sx={{ height: 'auto', py: '12px', '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: kBarLabelSize } }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction key={index} label={tab.label} icon={tab.icon(index === currentIndex)} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
