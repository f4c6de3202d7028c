/*
 * Draws the two-track mix page and renders its preview. Settings live in the controller's state:
 * cards, sliders and chips call its setters, and the new state comes back through
 * `useToolController`. From that state two paths lead out. The run button calls the controller's
 * export, while the preview button passes the same settings straight to the mix service and plays
 * the returned file. The preview keeps its own busy flag outside the controller, and a new pick in
 * either card releases its player, since the rendered file no longer fits the tracks.
 */
import { useCallback, useReducer, useRef } from 'react';
import { Box, Button, CircularProgress, Slider, Typography } from '@mui/material';
import { startIconSx } from '../../../app/widgets/scaled_controls';
import Block from '@mui/icons-material/Block';
import PauseCircleOutline from '@mui/icons-material/PauseCircleOutlineOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import { AppUtil } from '../../../utils/AppUtil';
import { platform } from '../../../platform/platform';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { useRead } from '../../../platform/providers';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { outputFormatExtension, outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceFieldsOfPickedFile } from '../../audio_tools_common/models/tool_audio_source';
import { clampNumber, formatDuration, formatSize, roundHalfAwayFromZero } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePagePreviewPlayer, usePickSingleAudio, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioMixControllerProvider, audioMixServiceProvider, kMixNeedsTwoTracksMessage, type AudioMixController } from '../controllers/audio_mix_controller';
import {
  AudioMixSource,
  audioMixOutputFormatValues,
  kMaxMixOffsetMs,
  kMaxMixOutputDurationMs,
  kMaxMixVolumePercent,
  kMinMixOutputDurationMs,
  type AudioMixState,
} from '../models/audio_mix_models';

/**
 * Built once when the module loads, in the order of the format values; the chips are drawn from
 * this list.
 */
const formatOptions = audioMixOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/**
 * Serves both ways a preview can fail: `press` shows it when the render throws, and the player
 * hook receives it as its own failure text.
 */
export const kMixPreviewFailedToast = '试听失败，请稍后重试';

/** Milliseconds as seconds with one decimal ("2.5s", "60.0s"). */
export function formatMixMs(ms: number): string {
  // For display alone; the rounding never reaches the state. For example 12,340 ms reads "12.3s".
  return `${(ms / 1000).toFixed(1)}s`;
}

/** The name of a preview file: "mix_preview_" + milliseconds since the epoch + the format's extension. */
export function mixPreviewFileName(state: AudioMixState, now: Date = platform.clock.now()): string {
  // The time stamp keeps a later preview from reusing the name of an earlier one, as long as the
  // two presses fall in different milliseconds. The extension has to agree with the `outputFormat`
  // sent in the same request, so both are taken from one state.
  return `mix_preview_${Math.floor(now.getTime())}.${outputFormatExtension(state.outputFormat)}`;
}

/**
 * `text` is made by the caller from the unclamped value, while the thumb is clamped to the range:
 * an output length of 2,400,000 ms reads "2400.0s" with the thumb at 1,800,000. Divisions become a
 * step, which need not be whole. For the output length it is (1,800,000 - 1000) / 120 = 14,991.67
 * ms, so the first stop at 15,991.67 is rounded to 15,992 before it reaches the setter. Opening
 * the page or clamping does not call `onChange`.
 */
function MixSlider({ label, text, min, max, divisions, value, onChange }: {
  label: string; text: string; min: number; max: number; divisions: number; value: number; onChange: (value: number) => void;
}) {
  return (
    <>
      <ToolInfoLine>{text}</ToolInfoLine>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={(max - min) / divisions}
        value={clampNumber(value, min, max)}
        onChange={(_, next) => onChange(roundHalfAwayFromZero(Array.isArray(next) ? next[0] : next))}
        sx={{ mx: `${w(12)}px`, width: 'auto' }}
      />
    </>
  );
}

/**
 * A null source is the empty state: it switches the pick label, hides the remove button and
 * replaces the name, length and size with "未选择". The card holds no state, so removing a track
 * takes effect through the controller and a new `source`.
 */
function MixTrackCard({ title, testId, source, onPick, onRemove }: {
  title: string; testId: string; source: AudioMixSource | null; onPick: () => void; onRemove: () => void;
}) {
  return (
    <Box
      component="section"
      data-testid={testId}
      aria-label={title}
      sx={{ bgcolor: '#FFFFFF', borderRadius: `${r(32)}px`, px: `${w(32)}px`, py: `${h(28)}px`, display: 'flex', flexDirection: 'column', gap: `${h(12)}px` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${w(8)}px` }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: sp(30), fontWeight: 600 }}>{title}</Typography>
        <Button variant="text" onClick={onPick} sx={{ fontSize: sp(26) }}>{source ? '重新选择' : '选择音频'}</Button>
        {source && <Button variant="text" onClick={onRemove} sx={{ fontSize: sp(26) }}>移除</Button>}
      </Box>
      {source === null ? (
        <Typography sx={{ fontSize: sp(26), color: 'text.secondary' }}>未选择</Typography>
      ) : (
        <>
          <Typography noWrap sx={{ fontSize: sp(28) }}>{source.displayName}</Typography>
          <ToolInfoLine>{`时长：${formatDuration(source.duration)}`}</ToolInfoLine>
          <ToolInfoLine>{`大小：${formatSize(source.sizeBytes)}`}</ToolInfoLine>
        </>
      )}
    </Box>
  );
}

/**
 * The preview of the mix: each press renders the current settings into a preview file of the
 * "mix" folder with the tool's service (no record), then plays it; a press while it plays pauses.
 * The player is released after a new pick and when the page closes.
 */
function useMixPreview(state: AudioMixState) {
  // Changing a ref does not redraw a component, so this counter forces the render that makes the
  // button show a new value of `rendering`.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A function, not a value: it must be called again after an await to learn whether the page is
  // still there.
  const isShown = usePageMounted();
  const service = useRead(audioMixServiceProvider);
  // No path is known up front, because a file exists only after a render; `press` hands the path
  // to `toggle` instead.
  const player = usePagePreviewPlayer({ path: null, failureToast: kMixPreviewFailedToast });
  // A ref and not state, so that a second press arriving before the next redraw already sees it
  // and cannot start a second render.
  const rendering = useRef(false);
  // Refreshed on each render, so `press` reads the current settings without being rebuilt whenever
  // a slider moves.
  const latest = useRef(state);
  latest.current = state;

  // Runs in a fixed order: ignore the press while busy, pause if playing, check the tracks, then
  // render and play. After a pause the next press does not resume; it renders again, which picks
  // up settings changed in the meantime.
  const press = useCallback(async () => {
    if (rendering.current || player.isLoading) return;
    // Has to come before the render, or a press during playback would mix a new file instead of
    // pausing.
    if (player.player?.isPlaying) {
      // the player's own notice rebuilds the page
      await player.player.pause().catch(() => {});
      return;
    }
    // One snapshot for the whole request. Moving a slider while the service works does not alter
    // this preview, and the file name and format stay in step.
    const current = latest.current;
    const { sourceA, sourceB } = current;
    // The button is disabled without both tracks, yet the check is still needed here: it narrows
    // the two sources to non-null for the request.
    if (sourceA === null || sourceB === null) {
      AppUtil.toast(kMixNeedsTwoTracksMessage);
      return;
    }
    // Set before the first await of the render; set any later, a quick second press would pass the
    // guard above.
    rendering.current = true;
    rebuild();
    try {
      // Goes around the controller, so `isExporting` and the page's success and error messages
      // stay untouched by a preview.
      const result = await service.mixAudios({
        sourceA,
        sourceB,
        mainVolumePercent: current.mainVolumePercent,
        subVolumePercent: current.subVolumePercent,
        offsetMs: current.offsetMs,
        outputDurationMs: current.outputDurationMs,
        outputFormat: current.outputFormat,
        fileName: mixPreviewFileName(current),
      });
      // a page closed meanwhile opens no player
      if (isShown()) await player.toggle(result.outputPath);
    } catch (error) {
      // Logged even if the page has closed, whereas the toast below needs the page to be shown.
      console.log(`mix preview failed: ${String(error)}`);
      if (isShown()) AppUtil.toast(kMixPreviewFailedToast);
    } finally {
      // Cleared on success and failure alike, and before `rebuild`, so that the redraw reads false
      // and drops the spinner.
      rendering.current = false;
      if (isShown()) rebuild();
    }
  }, [isShown, player, service]);

  // Reading the ref during render is right only because `press` calls `rebuild` after each change
  // to it.
  return { isLoading: rendering.current || player.isLoading, isPlaying: player.isPlaying, press, release: player.release };
}

function MixPreviewButton({ bothTracks, loading, playing, onClick }: { bothTracks: boolean; loading: boolean; playing: boolean; onClick: () => void }) {
  const icon = loading
    ? <CircularProgress size={w(36)} thickness={5} color="primary" aria-label="处理中" />
    : !bothTracks ? <Block /> : playing ? <PauseCircleOutline /> : <PlayCircleOutline />;
  // A missing track comes first, so the label then asks for two tracks whatever the player is
  // doing. Next comes loading, and the play and pause labels are left for an enabled button.
  const text = !bothTracks ? '请选择双轨' : loading ? '试听加载中...' : playing ? '暂停试听' : '试听混音';
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!bothTracks || loading}
      onClick={onClick}
      startIcon={icon}
      sx={{ flex: 1, minHeight: `${h(96)}px`, borderRadius: `${r(48)}px`, fontSize: sp(28), ...startIconSx(28) }}
    >
      {text}
    </Button>
  );
}

/** "轻量混音": a main track and a sub track, their volumes, B's offset, the output length, a rendered preview, and the run. */
export function AudioMixPage() {
  const [state, controller] = useToolController<AudioMixState, AudioMixController>(audioMixControllerProvider);
  const preview = useMixPreview(state);
  const bothTracks = state.sourceA !== null && state.sourceB !== null;

  // Shared by both cards; the notice does not say which track is being picked.
  const message = '将打开系统文件选择器，请选择要用于混音的音频文件。';
  // Stores the new track first and then lets go of the old preview, so the next press renders with
  // the new pick. `void` marks that nothing waits for the release.
  const pickA = usePickSingleAudio(message, (file) => {
    controller.loadSourceA(new AudioMixSource(sourceFieldsOfPickedFile(file)));
    void preview.release();
  });
  const pickB = usePickSingleAudio(message, (file) => {
    controller.loadSourceB(new AudioMixSource(sourceFieldsOfPickedFile(file)));
    void preview.release();
  });
  // The text is the toast for a successful export; the longer message from the service reaches the
  // page through `successMessage`.
  const run = useRunHandler(() => controller.export(), '导出成功');

  return (
    <ToolPageScaffold
      title="轻量混音"
      bannerForm="plain"
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={(
        <>
          <MixPreviewButton bothTracks={bothTracks} loading={preview.isLoading} playing={preview.isPlaying} onClick={() => void preview.press()} />
          <ToolRunButton label="开始导出" busy={state.isExporting} onClick={() => void run()} />
        </>
      )}
    >
      <MixTrackCard title="音频 A（主轨）" testId="mix-track-a" source={state.sourceA} onPick={() => void pickA()} onRemove={() => controller.clearSourceA()} />
      <MixTrackCard title="音频 B（副轨）" testId="mix-track-b" source={state.sourceB} onPick={() => void pickB()} onRemove={() => controller.clearSourceB()} />
      <ToolCard title="参数设置" testId="mix-params">
        <MixSlider label="主音量" text={`主音量：${state.mainVolumePercent}%`} min={0} max={kMaxMixVolumePercent} divisions={40}
          value={state.mainVolumePercent} onChange={(v) => controller.setMainVolumePercent(v)} />
        <MixSlider label="副音量" text={`副音量：${state.subVolumePercent}%`} min={0} max={kMaxMixVolumePercent} divisions={40}
          value={state.subVolumePercent} onChange={(v) => controller.setSubVolumePercent(v)} />
        <MixSlider label="第二轨开始偏移" text={`第二轨开始偏移：${formatMixMs(state.offsetMs)}`} min={0} max={kMaxMixOffsetMs} divisions={120}
          value={state.offsetMs} onChange={(v) => controller.setOffsetMs(v)} />
        <MixSlider label="输出总时长" text={`输出总时长：${formatMixMs(state.outputDurationMs)}`} min={kMinMixOutputDurationMs} max={kMaxMixOutputDurationMs} divisions={120}
          value={state.outputDurationMs} onChange={(v) => controller.setOutputDurationMs(v)} />
      </ToolCard>
      <ToolCard>
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} placeholder="" />
        <Box sx={{ mt: `${h(8)}px` }}>
          <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
        </Box>
      </ToolCard>
    </ToolPageScaffold>
  );
}
