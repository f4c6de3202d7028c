import { Box } from '@mui/material';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import InventoryOutlined from '@mui/icons-material/InventoryOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { appGlobals } from '../../../app/app_globals';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { sp, useScreenScale } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { buildSectionCard, type MenuRow } from '../widgets/menu_card';
import { H5Page } from './h5_page';

/** The build profile's page addresses; a missing profile or field is "". */
type PolicyAddress = 'privacyPolicyUrl' | 'userAgreementUrl' | 'personalInfoListUrl' | 'thirdPartyShareListUrl';

export function policyAddress(field: PolicyAddress): string {
  return appGlobals.buildProfile?.[field] ?? '';
}

/** Opens a policy page of the build profile in the in-app web page, from the page that asks. */
export function useOpenPolicyPage(): (field: PolicyAddress, title: string) => void {
  const navigator = useNavigator();
  const isShown = usePageMounted();
  return (field, title) => void H5Page.openUrl(navigator, policyAddress(field), title, isShown);
}

/** Settings: the four policy pages of the build profile and the update check. */
export function SettingsPage() {
  useScreenScale();
  const openPolicy = useOpenPolicyPage();
  const iconSx = { fontSize: sp(36) };
  const rows: MenuRow[] = [
    { icon: <PolicyOutlined sx={iconSx} />, text: '隐私政策', onTap: () => openPolicy('privacyPolicyUrl', '隐私政策') },
    { icon: <ArticleOutlined sx={iconSx} />, text: '用户协议', onTap: () => openPolicy('userAgreementUrl', '用户协议') },
    { icon: <InventoryOutlined sx={iconSx} />, text: '个人信息收集', onTap: () => openPolicy('personalInfoListUrl', '个人信息收集') },
    { icon: <GroupsOutlined sx={iconSx} />, text: '第三方共享', onTap: () => openPolicy('thirdPartyShareListUrl', '第三方共享') },
    // Nothing is asked of any server.
    { icon: <SystemUpdateOutlined sx={iconSx} />, text: '检查更新', onTap: () => AppUtil.toast('已经是最新版本') },
  ];
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppTitleBar title="设置" />
      {buildSectionCard(rows)}
    </Box>
  );
}
