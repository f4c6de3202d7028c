import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  Paper,
  Snackbar,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { useListen, useRead, useWatch } from '../../../platform/providers';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppDialogActions, AppDialogButton, AppDialogText, AppDialogTitle, showAppDialog, showConfirmDialog, type AppDialogControl } from '../../../app/dialogs/app_dialog';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { PullToRefresh } from '../../../app/widgets/pull_to_refresh';
import { useIsMainTab } from '../../../app/main_tab_scope';
import { AppRouteNames, AppRoutes } from '../../../routes/app_routes';
import { invalidOutputFileNameMessage, type OutputRecordEntity } from '../models/output_center_models';
import { OutputGuardAction } from '../models/output_action_guard';
import { RingtoneSetResultCode, type RingtoneSetResult } from '../models/ringtone_result';
import { OutputShareResultCode, type OutputShareResult } from '../models/share_result';
import { OutputFilterType, outputCenterNotifierProvider } from '../controllers/output_center_notifier';
import { outputPlaybackNotifierProvider } from '../services/audio_playback_service';
import { OutputRecordAction, OutputRecordCard } from '../views/output_record_card';
import { MiniPlayerBar } from '../views/mini_player_bar';
import { VirtualList } from '../views/virtual_list';
import { editAgainRoute, resolveReeditSourcePath, resolveStorageRootPath } from './edit_again';

const ringtoneTexts: Readonly<Record<RingtoneSetResultCode, string>> = {
  [RingtoneSetResultCode.success]: '已设为铃声',
  [RingtoneSetResultCode.fileMissing]: '文件已失效，无法设置',
  [RingtoneSetResultCode.noWriteSettingsPermission]: '未获得修改系统设置权限',
  [RingtoneSetResultCode.unsupportedDevice]: '当前设备或系统版本暂不支持此方式',
  [RingtoneSetResultCode.invalidRecord]: '当前记录暂不可设置',
  [RingtoneSetResultCode.failed]: '设置失败，请稍后重试',
};

const shareTexts: Readonly<Record<OutputShareResultCode, string>> = {
  [OutputShareResultCode.success]: '已打开系统分享',
  [OutputShareResultCode.fileMissing]: '文件已失效，无法分享',
  [OutputShareResultCode.unsupportedDevice]: '当前系统暂不支持系统分享',
  [OutputShareResultCode.invalidRecord]: '当前记录暂不可分享',
  [OutputShareResultCode.failed]: '调起系统分享失败，请稍后重试',
};

/** The text shown for a system-sound result: its message, else the text of its code. */
export function _ringtoneMessage(result: RingtoneSetResult): string {
  return result.message.trim() || ringtoneTexts[result.code];
}

/** The text shown for a share result: its message, else the text of its code. */
export function _shareMessage(result: OutputShareResult): string {
  return result.message.trim() || shareTexts[result.code];
}

const guardActions: Partial<Record<OutputRecordAction, OutputGuardAction>> = {
  [OutputRecordAction.play]: OutputGuardAction.play,
  [OutputRecordAction.share]: OutputGuardAction.share,
  [OutputRecordAction.delete]: OutputGuardAction.deleteRecord,
  [OutputRecordAction.deleteWithFile]: OutputGuardAction.deleteRecordAndFile,
  [OutputRecordAction.setRingtone]: OutputGuardAction.setRingtone,
  [OutputRecordAction.setNotification]: OutputGuardAction.setNotification,
  [OutputRecordAction.setAlarm]: OutputGuardAction.setAlarm,
  [OutputRecordAction.editAgain]: OutputGuardAction.editAgain,
};

const filterChips: ReadonlyArray<[OutputFilterType, string]> = [
  [OutputFilterType.all, '全部'],
  [OutputFilterType.processing, '处理中'],
  [OutputFilterType.success, '已完成'],
  [OutputFilterType.failed, '失败'],
];

/** Puts a text on the clipboard; the older copy command stands in where the clipboard API is refused. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    return copied;
  }
}

function FilterChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        px: `${w(28)}px`,
        py: `${w(12)}px`,
        borderRadius: `${r(40)}px`,
        fontSize: sp(26),
        cursor: 'pointer',
        border: `1px solid ${selected ? '#314BFF' : '#E6E8EE'}`,
        bgcolor: selected ? '#314BFF' : '#FFFFFF',
        color: selected ? '#FFFFFF' : '#1F2329',
      }}
    >
      {label}
    </Box>
  );
}

function RenameContent({ initial, control }: { initial: string; control: AppDialogControl<string | null> }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <AppDialogTitle>重命名</AppDialogTitle>
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        value={text}
        placeholder="请输入新的文件名"
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '新的文件名' } }}
        sx={{ '& .MuiInputBase-input': { fontSize: sp(28) } }}
      />
      <AppDialogActions>
        <AppDialogButton onClick={() => control.close(null)}>取消</AppDialogButton>
        <AppDialogButton onClick={() => control.close(text.trim())}>确定</AppDialogButton>
      </AppDialogActions>
    </>
  );
}

type RecordActionHandler = (record: OutputRecordEntity, action: OutputRecordAction) => void;

/** A card drawn again only when its record (or the stable handler) changes. */
const RecordRow = memo(function RecordRow({ record, onAction }: { record: OutputRecordEntity; onAction: RecordActionHandler }) {
  return <OutputRecordCard record={record} onAction={(action) => onAction(record, action)} />;
});

/** The output tab: every tool's results, filtered, played, shared, renamed, deleted and opened again. */
export function OutputCenterPage() {
  useScreenScale();
  const state = useWatch(outputCenterNotifierProvider);
  const center = useRead(outputCenterNotifierProvider.notifier);
  const playback = useWatch(outputPlaybackNotifierProvider);
  const player = useRead(outputPlaybackNotifierProvider.notifier);
  const navigator = useNavigator();
  const isShown = usePageMounted();
  const inTab = useIsMainTab();
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  const snackKey = useRef(0);

  const _showToast = useCallback((text: string) => {
    snackKey.current += 1;
    setSnack({ key: snackKey.current, text });
  }, []);

  // Each player error is shown once, then cleared.
  useListen(outputPlaybackNotifierProvider, (_previous, next) => {
    if (!next.hasError || next.errorMessage === null || !isShown()) return;
    _showToast(next.errorMessage);
    player.clearError();
  });

  const _showSystemSoundPermissionDialog = (canWriteSettings: boolean, soundName: string, title: string) =>
    showConfirmDialog(navigator, {
      title,
      text: `将尝试把当前音频设置为系统${soundName}。若系统仍需“修改系统设置”授权，会自动跳转到系统设置页，返回后继续完成设置。`,
      cancel: '取消',
      confirm: canWriteSettings ? '去设置' : '去授权',
      filled: true,
    });

  const systemSoundFlow = async (soundName: string, title: string, operation: () => Promise<RingtoneSetResult>) => {
    const canWrite = await center.hasRingtoneWritePermission();
    if (!isShown()) return;
    const go = await _showSystemSoundPermissionDialog(canWrite, soundName, title);
    if (!go || !isShown()) return;
    const result = await operation();
    if (isShown()) _showToast(_ringtoneMessage(result));
  };

  const _showRenameDialog = async (record: OutputRecordEntity) => {
    const name = await showAppDialog<string | null>({ navigator, dismissed: null, render: (control) => <RenameContent initial={record.fileName} control={control} /> });
    if (!name) return;
    // A store that cannot write keeps the record as it was; the user is told so, not "renamed".
    // A name the file-name rule refuses is the user's to change, and is said so.
    const refusedName = (error: unknown) => error instanceof Error && error.message === invalidOutputFileNameMessage;
    const toast = await center.renameRecord(record.id, name).then(
      () => '已重命名',
      (error: unknown) => (refusedName(error) ? invalidOutputFileNameMessage : '重命名失败，请稍后重试'),
    );
    if (isShown()) _showToast(toast);
  };

  const _showDeleteConfirm = async (record: OutputRecordEntity, deleteFile: boolean) => {
    const text = deleteFile ? `确定删除 "${record.fileName}" 的记录及文件吗？` : `确定删除 "${record.fileName}" 的记录吗？`;
    const confirmed = await showConfirmDialog(navigator, { title: '删除记录', text, cancel: '取消', confirm: '删除' });
    if (!confirmed) return;
    const deleted = await center.deleteRecord(record.id, deleteFile).then(() => true, () => false);
    if (isShown()) _showToast(deleted ? '已删除' : '删除失败，请稍后重试');
  };

  const _showPathDialog = (record: OutputRecordEntity) => {
    const path = record.outputPath ?? '';
    if (path === '') {
      _showToast('当前记录暂无保存路径');
      return;
    }
    void showAppDialog<void>({
      navigator,
      dismissed: undefined,
      render: ({ close }) => (
        <>
          <AppDialogTitle>文件保存路径</AppDialogTitle>
          <AppDialogText testId="output-path-text" selectable>{path}</AppDialogText>
          <AppDialogActions>
            <AppDialogButton onClick={() => close()}>关闭</AppDialogButton>
            <AppDialogButton
              onClick={async () => {
                const copied = await copyText(path);
                close();
                if (isShown()) _showToast(copied ? '路径已复制' : '复制失败，请手动选择路径复制');
              }}
            >
              复制路径
            </AppDialogButton>
          </AppDialogActions>
        </>
      ),
    });
  };

  const _showFailureReason = (record: OutputRecordEntity) => {
    const text = (record.errorMessage ?? '').trim() || '处理失败，请稍后重试';
    void showAppDialog<void>({
      navigator,
      dismissed: undefined,
      render: ({ close }) => (
        <>
          <AppDialogTitle>失败原因</AppDialogTitle>
          <AppDialogText>{text}</AppDialogText>
          <AppDialogActions>
            <AppDialogButton onClick={() => close()}>知道了</AppDialogButton>
          </AppDialogActions>
        </>
      ),
    });
  };

  const _goEditAgain = (record: OutputRecordEntity) => {
    const sourcePath = resolveReeditSourcePath(record);
    if (sourcePath === null) {
      _showToast('当前记录缺少可编辑源文件');
      return;
    }
    const { route, args } = editAgainRoute(record, sourcePath);
    void AppRoutes.pushNamed(navigator, route, args === undefined ? {} : { arguments: args });
  };

  const _onActionSelected = async (card: OutputRecordEntity, action: OutputRecordAction) => {
    const guardAction = guardActions[action];
    let record = card;
    let deleteFile = false;
    if (guardAction !== undefined) {
      const result = await center.guardRecordAction(guardAction, card);
      if (!result.allowed) {
        if (isShown() && result.message) _showToast(result.message);
        return;
      }
      // The guard checked the file just now; its copy of the record is the one to act on.
      record = result.record ?? card;
      deleteFile = result.deleteFile;
      if (action === OutputRecordAction.deleteWithFile && !result.deleteFile && result.message) _showToast(result.message);
    }
    if (!isShown()) return;
    switch (action) {
      case OutputRecordAction.play:
        await player.playRecord(record);
        break;
      case OutputRecordAction.share: {
        const result = await center.shareRecord(record);
        if (isShown()) _showToast(_shareMessage(result));
        break;
      }
      case OutputRecordAction.viewPath:
        _showPathDialog(record);
        break;
      case OutputRecordAction.rename:
        await _showRenameDialog(record);
        break;
      case OutputRecordAction.delete:
        await _showDeleteConfirm(record, false);
        break;
      case OutputRecordAction.deleteWithFile:
        await _showDeleteConfirm(record, deleteFile);
        break;
      case OutputRecordAction.setRingtone:
        await systemSoundFlow('来电铃声', '设为来电铃声', () => center.setAsRingtone(record));
        break;
      case OutputRecordAction.setNotification:
        await systemSoundFlow('通知音', '设为通知音', () => center.setAsNotification(record));
        break;
      case OutputRecordAction.setAlarm:
        await systemSoundFlow('闹钟音', '设为闹钟音', () => center.setAsAlarm(record));
        break;
      case OutputRecordAction.editAgain:
        _goEditAgain(record);
        break;
      case OutputRecordAction.viewFailureReason:
        _showFailureReason(record);
        break;
    }
  };

  // Cards keep one handler for the page's life; it runs the page's latest action code.
  const latestAction = useRef(_onActionSelected);
  latestAction.current = _onActionSelected;
  const onRecordAction = useCallback<RecordActionHandler>((record, action) => void latestAction.current(record, action), []);
  const scroller = useRef<HTMLDivElement>(null);

  const records = useMemo(() => state.filteredRecords, [state.records, state.filter]);
  const root = useMemo(() => resolveStorageRootPath(records), [records]);
  return (
    <Box
      data-testid="output-center-page"
      sx={{ height: inTab ? '100%' : '100vh', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppTitleBar
        title="输出中心"
        actions={
          <Tooltip title="批量重命名">
            <IconButton aria-label="批量重命名" onClick={() => void AppRoutes.pushNamed(navigator, AppRouteNames.batchRename)}>
              <DriveFileRenameOutline sx={{ fontSize: sp(44) }} />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh testId="output-center-scroll" scrollerRef={scroller} onRefresh={() => center.refresh()}>
          <Box sx={{ p: `${w(24)}px`, pb: 'calc(24px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: `${w(20)}px` }}>
            <Paper elevation={0} data-testid="storage-hint" sx={{ p: `${w(24)}px`, borderRadius: `${r(20)}px`, bgcolor: '#FFFFFF' }}>
              <Typography sx={{ fontSize: sp(28), fontWeight: 600, mb: `${w(8)}px` }}>存储说明</Typography>
              <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>当前导出文件默认保存在应用目录中，卸载应用会清空这些文件。</Typography>
              {root !== null && (
                <Typography data-testid="storage-root" sx={{ fontSize: sp(24), color: 'text.secondary', wordBreak: 'break-all', mt: `${w(8)}px` }}>
                  {`当前目录：${root}`}
                </Typography>
              )}
            </Paper>
            <Box role="tablist" aria-label="状态筛选" sx={{ display: 'flex', gap: `${w(16)}px`, overflowX: 'auto' }}>
              {filterChips.map(([filter, label]) => (
                <FilterChip key={filter} label={label} selected={state.filter === filter} onTap={() => center.setFilter(filter)} />
              ))}
            </Box>
            {state.isLoading ? (
              <Box data-testid="output-center-loading" sx={{ display: 'flex', justifyContent: 'center', py: `${w(48)}px` }}>
                <CircularProgress />
              </Box>
            ) : records.length === 0 ? (
              <Box data-testid="output-center-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: `${w(80)}px`, gap: `${w(12)}px` }}>
                <InboxOutlined sx={{ fontSize: sp(96), color: 'text.disabled' }} />
                <Typography sx={{ fontSize: sp(30), fontWeight: 600 }}>暂无处理结果</Typography>
                <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>去 Tab1 开始处理，结果会自动沉淀到这里</Typography>
              </Box>
            ) : (
              <VirtualList
                items={records}
                scroller={scroller}
                itemKey={(record) => record.id}
                renderItem={(record) => <RecordRow record={record} onAction={onRecordAction} />}
                estimateSize={w(160)}
                gap={w(20)}
              />
            )}
          </Box>
        </PullToRefresh>
        {/* Snack bars stand at the bottom of the list, above the player bar and the tab bar. */}
        <Snackbar
          key={snack?.key}
          open={snack !== null}
          message={snack?.text}
          autoHideDuration={4000}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setSnack(null);
          }}
          sx={{ position: 'absolute' }}
          slotProps={{ content: { 'data-testid': 'output-center-snackbar', sx: { fontSize: sp(26) } } as object }}
        />
      </Box>
      {playback.isVisible && (
        <MiniPlayerBar
          state={playback}
          onTogglePlayPause={() => void player.togglePlayPause()}
          onClose={() => void player.closePlayer()}
          onSeek={(position) => void player.seekTo(position)}
        />
      )}
    </Box>
  );
}
