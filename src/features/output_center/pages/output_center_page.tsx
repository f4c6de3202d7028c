/*
 * Draws the list of output records from two watched states: the record state with its list, filter
 * and loading flag, and the playback state behind the player bar at the bottom. A choice on a card
 * goes up through a memoised row to one stable handler, which clears the snack bar and passes
 * record and action on to the record-actions hook. That hook answers through the same toast
 * function the player errors use, so one snack state holds whatever message is shown. Chips, pull
 * to refresh and the player bar call their notifiers directly, and the page draws again from the
 * states it watches.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Paper, Snackbar, Tooltip, Typography } from '@mui/material';
import DriveFileRenameOutline from '@mui/icons-material/DriveFileRenameOutline';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { useListen, useRead, useWatch } from '../../../platform/providers';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { r, sp, useScreenScale, w } from '../../../platform/screen/screen_scale';
import { AppTitleBar } from '../../../app/widgets/app_title_bar';
import { PullToRefresh } from '../../../app/widgets/pull_to_refresh';
import { useIsMainTab } from '../../../app/main_tab_scope';
import { AppRoutes } from '../../../routes/app_routes';
import { AppRouteNames } from '../../../routes/app_route_names';
import type { OutputRecordEntity } from '../models/output_center_models';
import { OutputFilterType, outputCenterNotifierProvider } from '../controllers/output_center_notifier';
import { outputPlaybackNotifierProvider } from '../services/audio_playback_service';
import { OutputRecordCard } from '../views/output_record_card';
import { MiniPlayerBar } from '../views/mini_player_bar';
import { VirtualList } from '../views/virtual_list';
import { resolveStorageRootPath } from './edit_again';
import { useRecordActions, type RecordActionHandler } from './use_record_actions';

export { _ringtoneMessage, _shareMessage } from './use_record_actions';

/**
 * The order here is the order of the chips on screen. The first element of a pair is both the
 * React key and the value given to `setFilter`, so a filter may stand here only once.
 */
const filterChips: ReadonlyArray<[OutputFilterType, string]> = [
  [OutputFilterType.all, '全部'],
  [OutputFilterType.processing, '处理中'],
  [OutputFilterType.success, '已完成'],
  [OutputFilterType.failed, '失败'],
];

/**
 * Keeps no state of its own: `selected` comes from the page's filter, so a tap changes the colours
 * only after the notifier has taken the new filter.
 */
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

/** A card drawn again only when its record (or the stable handler) changes. */
const RecordRow = memo(function RecordRow({ record, onAction }: { record: OutputRecordEntity; onAction: RecordActionHandler }) {
  // The arrow is new at each draw, but memo compares only the row's own props, `record` and
  // `onAction`. A changed record must therefore arrive as a new object; one changed in place would
  // keep its old card.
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
  // Decides the height of the page: 100% of the parent inside the main tab, the full 100vh when it
  // stands alone.
  const inTab = useIsMainTab();
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  // Counts the messages to give each its own Snackbar key. When the same text comes twice, keys 1
  // and 2 make React mount a new bar, whose 4000 ms start afresh. A ref is enough, because the
  // count itself draws nothing.
  const snackKey = useRef(0);

  // The empty dependency list leaves nothing stale: React keeps the identity of both the ref and
  // `setSnack`.
  const _showToast = useCallback((text: string) => {
    snackKey.current += 1;
    setSnack({ key: snackKey.current, text });
  }, []);

  // Each player error is shown once, then cleared.
  useListen(outputPlaybackNotifierProvider, (_previous, next) => {
    // An error that comes while the page is not shown is neither told nor cleared here. The
    // message is tested besides the flag because its type allows null. A state without the flag
    // ends here, so the change made by clearing shows nothing.
    if (!next.hasError || next.errorMessage === null || !isShown()) return;
    _showToast(next.errorMessage);
    player.clearError();
  });

  // This handler keeps one identity, so `onRecordAction` below is made only once too, and the
  // memoised rows are not drawn again for it.
  const runRecordAction = useRecordActions(_showToast);
  // A new action takes away the snack bar of the last one, so that it never carries over into the
  // action's dialog; a message the action shows itself before its dialog stays, beneath the scrim.
  const onRecordAction = useCallback<RecordActionHandler>((record, action) => {
    // Must come before the action runs. Showing the path of a record without one calls the toast
    // at once, without waiting, and clearing afterwards would wipe that message.
    setSnack(null);
    runRecordAction(record, action);
  }, [runRecordAction]);
  // The same ref goes to PullToRefresh and to VirtualList, so that both work with one scrolling
  // element.
  const scroller = useRef<HTMLDivElement>(null);

  // Depends on the records and the filter instead of the whole state, so a change of the loading
  // flag alone keeps the same array, and with it `root`. This holds as long as `filteredRecords`
  // draws on these two only.
  const records = useMemo(() => state.filteredRecords, [state.records, state.filter]);
  // Taken from the filtered list, so the directory line follows the chosen chip: if none of the
  // failed records has an output path, choosing 失败 gives null and the line is left out.
  const root = useMemo(() => resolveStorageRootPath(records), [records]);
  // The list area shows one of three things, tested in this order: the spinner while loading, even
  // if records are already there; the empty hint when the filter leaves none; else the list. The
  // player bar stands outside the scrolling box, so it takes height from the list instead of
  // covering it.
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
            // A tap elsewhere on the page leaves the message standing; the timeout or the Escape
            // key takes it away.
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
