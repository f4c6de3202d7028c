/*
 * Draws the mine tab from the user held by userProvider. A menu row either pushes a page or calls
 * setDialog, which takes its wording from kDialogs and, on confirmation, runs the entry of the
 * same kind in the confirm table. Sign-out and account deletion go through UserService; the page
 * keeps no copy of the user, and changes come back through userProvider, which redraws the header
 * and the account card. Consent withdrawal takes its own path through PrivacyService and the host.
 */
import { Avatar, Box, Paper, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PersonOff from '@mui/icons-material/PersonOff';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { AppDialogActions, AppDialogButton, AppDialogText, AppDialogTitle, showAppDialog, type AppDialogControl } from '../../../app/dialogs/app_dialog';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { PrivacyService } from '../../../app/services/privacy_service';
import { CommonPluginHostApi } from '../../../host_channels/common_plugin';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { useWatch } from '../../../platform/providers';
import { r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { errorText } from '../sign_in/sign_in_flow';
import { userFailureText } from '../../../platform/errors/error_text';
import type { UserModel } from '../models/user_model';
import { userProvider } from '../providers/user_provider';
import { UserService } from '../services/user_service';
import { buildSectionCard, buildSectionTitle } from '../widgets/menu_card';
import { lazyAppPage } from '../../../app/widgets/lazy_app_page';

/**
 * The dynamic imports keep these three pages out of this module's static dependencies. Each `then`
 * picks the named export, as the modules are not read through a default export.
 */
const AboutPage = lazyAppPage(() => import('./about_page').then((m) => m.AboutPage), '关于我们');
const FeedbackPage = lazyAppPage(() => import('./feedback_page').then((m) => m.FeedbackPage), '意见反馈');
const SettingsPage = lazyAppPage(() => import('./settings_page').then((m) => m.SettingsPage), '设置');

/**
 * Keys both kDialogs and the confirm table. Since both are full Records, a kind added here does
 * not compile until it has a text and an action.
 */
type MineDialog = 'logout' | 'cancelAccount' | 'revokePrivacy';

interface DialogSpec {
  title: string;
  text: string;
  confirm: string;
  /**
   * Left out means an ordinary confirm button in the primary colour; true gives the error colour.
   */
  danger?: boolean;
}

const kDialogs: Record<MineDialog, DialogSpec> = {
  logout: { title: '退出登录', text: '确定要退出登录吗？', confirm: '确定' },
  cancelAccount: { title: '确认注销', text: '本操作不可恢复，确认注销吗？', confirm: '确认注销', danger: true },
  revokePrivacy: { title: '撤回隐私协议', text: '确定要撤回隐私协议同意吗？撤回后下次启动将再次显示隐私协议弹窗。', confirm: '确定' },
};

function UserHeader({ user }: { user: UserModel | null }) {
  // No user and a user without an id both count as signed out.
  const signedIn = user?.isLogin ?? false;
  // `||` and not `??`, so an empty nickname falls back as well as a null one: id "u-1" with
  // nickname "" shows "用户", while no user at all shows "欢迎使用".
  const name = signedIn ? user?.nickname || '用户' : '欢迎使用';
  // Null and empty both become undefined, so the Avatar gets no src and shows its child, the
  // person icon.
  const avatar = user?.avatar || undefined;
  return (
    <Paper elevation={0} data-testid="mine-user-header" sx={{ mx: `${w(24)}px`, mt: `${w(24)}px`, borderRadius: `${r(24)}px`, px: `${w(32)}px`, py: `${w(36)}px`, display: 'flex', alignItems: 'center', gap: `${w(28)}px` }}>
      <Avatar src={avatar} alt="" sx={{ width: w(120), height: w(120), bgcolor: '#90CAF9' }}>
        <PersonRounded sx={{ color: '#fff', fontSize: sp(72) }} />
      </Avatar>
      <Typography data-testid="mine-user-name" sx={{ flex: 1, fontSize: sp(34), fontWeight: 600 }} noWrap>
        {name}
      </Typography>
      {signedIn && <ChevronRightRounded data-testid="mine-header-chevron" sx={{ fontSize: sp(44), color: 'text.disabled' }} />}
    </Paper>
  );
}

/**
 * The mine tab: who is signed in, the service menu (feedback, consent withdrawal, about,
 * settings) and, while signed in, sign-out and account deletion. It offers no sign-in.
 */
export function MinePage() {
  useScreenScale();
  const navigator = useNavigator();
  const isShown = usePageMounted();
  // Subscribes the page to the provider, so a sign-in or sign-out made elsewhere in the app also
  // redraws it.
  const user = useWatch(userProvider);
  const signedIn = user?.isLogin ?? false;

  // Shared by sign-out and account deletion. The result is told by toast, either `done` or
  // `failed` followed by the reason, which is why the `failed` texts end in a colon.
  const runAccountAction = async (dialog: AppDialogControl<void>, action: () => Promise<void>, done: string, failed: string) => {
    // Closed before the action starts, so the confirm button's isOpen check turns a second tap
    // away while the action is still running.
    dialog.close();
    try {
      await action();
      // Asked after the await, because the page may have gone in the meantime; the action has run
      // to its end either way, and just the toast is dropped.
      if (isShown()) AppUtil.toast(done);
    } catch (error) {
      if (isShown()) AppUtil.toast(`${failed}${userFailureText(error, '请稍后重试')}`);
    }
  };

  // Works in the opposite order to runAccountAction: the dialog closes only after both steps
  // succeed, so after a failure the user can confirm again. The stored agreement is cleared first,
  // and if that throws the host is not called. If the host call fails, the agreement is already
  // cleared, and another confirmation runs both steps again.
  const revokePrivacy = async (dialog: AppDialogControl<void>) => {
    try {
      await PrivacyService.clearAgreed();
      await new CommonPluginHostApi().revokePrivacy();
    } catch (error) {
      // The dialog stays open; nothing is said.
      console.log(`MinePage: withdrawing the privacy consent failed: ${errorText(error)}`);
      return;
    }
    // The dialog may have been cancelled, or the page left, during the awaits. The withdrawal is
    // already done by then; what is skipped is closing the dialog again and the toast.
    if (!isShown() || !dialog.isOpen) return;
    dialog.close();
    AppUtil.toast('已撤回隐私协议同意');
  };

  // Each entry receives the control of the dialog it was confirmed in and decides itself when to
  // close it. The service calls are wrapped in arrows, so nothing runs while the table is being
  // built at render.
  const confirm: Record<MineDialog, (dialog: AppDialogControl<void>) => Promise<void>> = {
    logout: (dialog) => runAccountAction(dialog, () => UserService.logout(), '已退出登录', '退出登录失败：'),
    cancelAccount: (dialog) => runAccountAction(dialog, () => UserService.destroy(), '已注销账号', '注销账号失败：'),
    revokePrivacy,
  };

  // "取消", a tap outside and the back key close the dialog; a dialog that is closing still shows
  // its buttons while it fades out: a tap there does nothing.
  const setDialog = (kind: MineDialog) => {
    const spec = kDialogs[kind];
    // The dialog's promise is not awaited: the work starts from the confirm button, so nothing
    // here depends on how the dialog was closed.
    void showAppDialog<void>({
      navigator,
      dismissed: undefined,
      titleId: 'mine-dialog-title',
      render: (dialog) => (
        <>
          <AppDialogTitle id="mine-dialog-title">{spec.title}</AppDialogTitle>
          <AppDialogText>{spec.text}</AppDialogText>
          <AppDialogActions>
            <AppDialogButton onClick={() => dialog.close()}>取消</AppDialogButton>
            <AppDialogButton
              filled
              color={spec.danger ? 'error' : 'primary'}
              onClick={() => {
                // For sign-out and deletion the check also makes the action run once per dialog:
                // the first tap closes it at once, so a quick second tap finds isOpen false.
                if (dialog.isOpen) void confirm[kind](dialog);
              }}
            >
              {spec.confirm}
            </AppDialogButton>
          </AppDialogActions>
        </>
      ),
    });
  };

  const iconSx = { fontSize: sp(36) };
  // The second card depends on signedIn, so its two rows disappear as soon as userProvider reports
  // no user; the service card stays in both states.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default', pb: `${w(32)}px` }}>
      <AppTitleBar title="我的" />
      <UserHeader user={user} />
      {buildSectionTitle('我们的服务')}
      {buildSectionCard([
        { icon: <FeedbackOutlined sx={iconSx} />, text: '用户反馈', onTap: () => void navigator.pushPage(<FeedbackPage />) },
        { icon: <UndoRounded sx={iconSx} />, text: '撤回隐私协议', onTap: () => setDialog('revokePrivacy') },
        { icon: <InfoOutlined sx={iconSx} />, text: '关于我们', onTap: () => void navigator.pushPage(<AboutPage />) },
        { icon: <SettingsRounded sx={iconSx} />, text: '设置', onTap: () => void navigator.pushPage(<SettingsPage />) },
      ])}
      {signedIn &&
        buildSectionCard([
          { icon: <LogoutRounded sx={iconSx} />, text: '退出登录', onTap: () => setDialog('logout') },
          { icon: <PersonOff sx={iconSx} />, text: '注销账号', onTap: () => setDialog('cancelAccount') },
        ])}
    </Box>
  );
}
