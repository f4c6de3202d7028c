/*
 * Draws the trim page for one audio file and turns its gestures into controller calls. The cards
 * render the `AudioTrimState` that `useToolController` supplies, and sliders, chips and buttons
 * answer by calling the controller, whose next state is drawn in turn. A source comes from the
 * route's arguments or from the file picker, and both paths end in `controller.loadSource`. The
 * mode switches texts and buttons between plain trimming and ringtone making, where an export can
 * lead on to a confirmation dialog and the output center. Handlers that wait for an export or a
 * dialog check `isShown()` before they go on.
 */
import { Box, IconButton, Slider, Typography } from '@mui/material';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { AppUtil } from '../../../utils/AppUtil';
import { useNavigator, usePageMounted } from '../../../platform/navigator/navigator';
import { useContainer } from '../../../platform/providers';
import { h, sp, w } from '../../../platform/screen/screen_scale';
import { outputCenterNotifierProvider } from '../../output_center/controllers/output_center_notifier';
import { WaveformPanel } from '../../shared_audio/views/waveform_panel';
import { Duration } from '../../audio_tools_common/models/duration';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceFieldsOfPickedFile } from '../../audio_tools_common/models/tool_audio_source';
import { kTrimRoutePlaceholder } from '../../audio_tools_common/services/route_source';
import { clampNumber, formatDuration, formatSize, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePickSingleAudio, useRouteSource, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioTrimControllerProvider, type AudioTrimController } from '../controllers/audio_trim_controller';
import { AudioTrimSource, trimOutputFormatValues, type AudioTrimState } from '../models/audio_trim_models';
import { AudioTrimMode } from '../models/audio_trim_route_args';
import { showRingtoneConfirmDialog } from './ringtone_confirm_dialog';

export interface AudioTrimPageProps {
  /** From `AudioTrimRouteArgs`: the file to open, its display name and MIME type, and the mode. */
  sourcePath?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  mode?: AudioTrimMode | null;
}

/**
 * Built once at module level because the format list does not depend on state, so renders share
 * one array.
 */
const formatOptions = trimOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/** A duration on a slider: whole milliseconds. */
const sliderMs = (d: Duration) => d.inMilliseconds;
/** A slider's value as a duration, rounded to the nearest millisecond. */
const fromSlider = (value: number | number[]) => Duration.milliseconds(roundHalfAwayFromZero(Array.isArray(value) ? value[0] : value));

/**
 * A controlled slider over 0..`maxMs` in whole milliseconds: the thumb follows `value`, so a drag
 * shows only once the controller has put the new value in the state. Clamping affects the drawing
 * alone; with `maxMs` 5000 a value of 5200 is drawn at 5000 while the state keeps 5200. `onChange`
 * fires throughout a drag, not just on release, so its handler must cope with many calls.
 */
function MsSlider({ label, value, maxMs, enabled, onChange }: { label: string; value: Duration; maxMs: number; enabled: boolean; onChange: (value: Duration) => void }) {
  return (
    <Slider
      aria-label={label}
      min={0}
      max={maxMs}
      step={1}
      value={clampNumber(sliderMs(value), 0, maxMs)}
      disabled={!enabled}
      onChange={(_, next) => onChange(fromSlider(next))}
      sx={{ flex: 1, mx: `${w(12)}px`, width: 'auto' }}
    />
  );
}

/**
 * Ringtone mode puts a hint line where the waveform would be; the play button, seek slider and
 * position text are the same in both modes. Without a source the controls are disabled and the
 * seek slider gets a maximum of 1, which keeps its range from collapsing to 0..0.
 */
function WaveAndPlayCard({ state, controller, ringtone }: { state: AudioTrimState; controller: AudioTrimController; ringtone: boolean }) {
  const source = state.source;
  const durationMs = source ? sliderMs(source.duration) : 0;
  // The fraction of the file already played. At 30000 ms of 120000 ms it is 0.25, and a position
  // past the end stays at 1. The check for a duration under 1 ms keeps 0 / 0 from producing NaN
  // when there is no source.
  const progress = durationMs < 1 ? 0 : clampNumber(sliderMs(state.current) / durationMs, 0, 1);
  return (
    <ToolCard title={ringtone ? '片段试听' : '波形预览'} testId="trim-wave-card">
      {ringtone ? (
        <ToolInfoLine>{source ? '拖动进度条试听，下方设置起止时间' : '请选择音频后，可试听并拖动选段'}</ToolInfoLine>
      ) : source ? (
        <WaveformPanel
          peaks={state.waveformSamples}
          progress={progress}
          isLoading={state.isWaveformLoading}
          positionMs={sliderMs(state.current)}
          durationMs={durationMs}
          compact
        />
      ) : (
        <Box sx={{ height: `${h(84)}px`, borderRadius: `${w(12)}px`, bgcolor: '#F2F4FA', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>请选择音频后显示波形</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label={state.isPlaying ? '暂停' : '播放'}
          color="primary"
          disabled={!source}
          onClick={() => void controller.togglePlay()}
          sx={{ p: 0 }}
        >
          {state.isPlaying ? <PauseCircle sx={{ fontSize: sp(80) }} /> : <PlayCircle sx={{ fontSize: sp(80) }} />}
        </IconButton>
        <MsSlider label="播放进度" value={state.current} maxMs={source ? durationMs : 1} enabled={!!source} onChange={(d) => controller.seekPreview(d)} />
      </Box>
      <Typography data-testid="trim-position" sx={{ fontSize: sp(24), color: 'text.secondary' }}>
        {`${formatDuration(state.current)} / ${formatDuration(source?.duration ?? Duration.zero)}`}
      </Typography>
    </ToolCard>
  );
}

/**
 * Both sliders span the whole file and pass on the raw position, so this card does not itself hold
 * the start before the end; that is left to `setStart` and `setEnd`. The length line reads
 * `selectedDuration`, which shows zero rather than a negative length if the two ever cross.
 */
function TrimFormCard({ state, controller }: { state: AudioTrimState; controller: AudioTrimController }) {
  const source = state.source;
  const maxMs = source ? sliderMs(source.duration) : 1;
  return (
    <ToolCard title="裁剪参数" testId="trim-form-card">
      <ToolInfoLine>{`开始时间：${formatDuration(state.start)}`}</ToolInfoLine>
      <MsSlider label="开始时间" value={state.start} maxMs={maxMs} enabled={!!source} onChange={(d) => controller.setStart(d)} />
      <ToolInfoLine>{`结束时间：${formatDuration(state.end)}`}</ToolInfoLine>
      <MsSlider label="结束时间" value={state.end} maxMs={maxMs} enabled={!!source} onChange={(d) => controller.setEnd(d)} />
      <Typography sx={{ fontSize: sp(28), fontWeight: 600 }}>{`片段时长：${formatDuration(state.selectedDuration)}`}</Typography>
    </ToolCard>
  );
}

/** "音频裁剪", or "铃声制作" in ringtone mode: one file, a selection, a format and a name, and the export. */
export function AudioTrimPage({ sourcePath, fileName, mimeType, mode }: AudioTrimPageProps) {
  // Resolved once, so loading and exporting are told the same mode and an absent one counts as
  // normal in both.
  const pageMode = mode ?? AudioTrimMode.normal;
  const ringtone = pageMode === AudioTrimMode.ringtone;
  const [state, controller] = useToolController<AudioTrimState, AudioTrimController>(audioTrimControllerProvider);
  const container = useContainer();
  const isShown = usePageMounted();
  const navigator = useNavigator();

  // The returned flag is combined with `isSourceLoading` on the source card, so the card shows
  // loading while the route's file is still being resolved and not only once the controller has
  // taken over.
  const routeSourceLoading = useRouteSource({
    sourcePath,
    fileName,
    placeholder: kTrimRoutePlaceholder,
    load: (fields) => {
      void controller.loadSource(new AudioTrimSource({ ...fields, mimeType: mimeType || 'audio/*' }), pageMode);
    },
    // Turns the route's file down once another source is set or being loaded, so a late route
    // result cannot replace what the user has picked meanwhile. It reads `controller.state` and
    // not the rendered `state`, because a closure from an earlier render would still see the old
    // values.
    stillWanted: () => controller.state.source === null && !controller.state.isSourceLoading,
  });
  // A picked file goes to the controller without the check made for the route's file, so picking
  // again is how a source gets replaced.
  const pick = usePickSingleAudio('将打开系统文件选择器，请选择需要处理的音频文件。', (file) => {
    void controller.loadSource(new AudioTrimSource({ ...sourceFieldsOfPickedFile(file), mimeType: file.mimeType || 'audio/*' }), pageMode);
  });

  // Toasts only on success and only while the page is still shown, since the user may have left
  // during the export. A failed result is silent here; the banners take their texts from the
  // state.
  const doExportOnly = async () => {
    const result = await controller.export(pageMode);
    if (isShown() && result.success) AppUtil.toast(ringtone ? '已导出铃声' : '导出成功');
  };

  // Exports first and sets the ringtone from the written file, so cancelling the dialog still
  // leaves the exported file in place. Each wait is followed by an `isShown()` check, because
  // neither a dialog nor a toast should appear for a page that has gone.
  const doExportAndSetRingtone = async () => {
    const result = await controller.export(pageMode);
    if (!isShown() || !result.success) return;
    if (!result.outputPath || result.fileName === null) {
      AppUtil.toast('文件已失效，无法设置');
      return;
    }
    const center = container.read(outputCenterNotifierProvider.notifier);
    // Asked before the dialog because the answer picks the confirm button's label. It does not
    // decide whether the call below is made: confirming leads to `setExportedFileAsRingtone` with
    // or without the permission.
    const granted = await center.hasRingtoneWritePermission();
    if (!isShown()) return;
    const confirmed = await showRingtoneConfirmDialog(navigator, granted);
    if (!confirmed || !isShown()) return;
    const set = await center.setExportedFileAsRingtone(result.outputPath, result.fileName);
    if (isShown()) AppUtil.toast(set.message);
  };

  const source = state.source;
  // Preview needs a source and is blocked during an export. The export buttons are not disabled
  // for a missing source, so such a press still reaches `controller.export`. In ringtone mode
  // there are three compact buttons, and the busy sign sits on the last one whichever export was
  // started.
  const bottomBar = (
    <>
      <ToolRunButton
        variant="text"
        label={ringtone ? '试听铃声' : '试听片段'}
        busy={false}
        disabled={!source || state.isExporting}
        onClick={() => void controller.previewSelection()}
        compact={ringtone}
      />
      {ringtone && <ToolRunButton variant="outlined" label="导出铃声" busy={false} disabled={state.isExporting} onClick={() => void doExportOnly()} compact />}
      <ToolRunButton
        compact={ringtone}
        label={ringtone ? '导出并设为铃声' : '开始导出'}
        busy={state.isExporting}
        onClick={() => void (ringtone ? doExportAndSetRingtone() : doExportOnly())}
      />
    </>
  );

  return (
    <ToolPageScaffold
      title={ringtone ? '铃声制作' : '音频裁剪'}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bannerForm="icon"
      bottomBar={bottomBar}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={state.isSourceLoading || routeSourceLoading}
        details={source ? [`格式：${source.extension}`, `时长：${formatDuration(source.duration)}`, `大小：${formatSize(source.sizeBytes)}`] : []}
        emptyHint={ringtone ? '点击下方按钮选择音频后开始制作铃声' : '点击下方按钮选择音频后开始裁剪'}
        pickLabel={ringtone ? '选择音频并制作铃声' : '选择音频'}
        onPick={() => void pick()}
      >
        {ringtone && <Typography sx={{ fontSize: sp(26), color: 'primary.main' }}>导出后可一键设为来电铃声</Typography>}
      </ToolSourceCard>
      <WaveAndPlayCard state={state} controller={controller} ringtone={ringtone} />
      <TrimFormCard state={state} controller={controller} />
      <ToolCard title="输出设置">
        <OutputNameField value={state.outputName} placeholder="请输入文件名" onChange={(text) => controller.setOutputName(text)} />
        <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
        {ringtone && <Typography sx={{ fontSize: sp(24), color: 'text.secondary' }}>铃声模式建议选择你最喜欢的片段，导出后可直接设为来电铃声</Typography>}
      </ToolCard>
    </ToolPageScaffold>
  );
}
