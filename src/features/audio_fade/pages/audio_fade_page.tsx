/*
 * Draws the page for fading one audio file and turns user input into controller calls. A file from
 * the route or the picker becomes the controller's source, and the resulting state drives the
 * sliders, name field, format chips and banner. Slider ranges are worked out from the source's
 * length at each render, while the controller limits the stored lengths and checks their sum at
 * export. The preview player is given only the source path, so the fade settings do not reach it.
 */
import { Box, Slider, Typography } from '@mui/material';
import GraphicEq from '@mui/icons-material/GraphicEq';
import { h, sp, w } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { clampNumber, roundHalfAwayFromZero, sourceDetailLines } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePagePreviewPlayer, useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolPreviewButton, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioFadeControllerProvider, type AudioFadeController } from '../controllers/audio_fade_controller';
import { AudioFadeSource, audioFadeOutputFormatValues, type AudioFadeState } from '../models/audio_fade_models';

export interface AudioFadePageProps {
  /** From `AudioFadeRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

const formatOptions = audioFadeOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/** A fade length as shown: seconds with one decimal ("1.0s"). */
export function formatFadeMs(ms: number): string {
  // Rounds for display only; the stored milliseconds are untouched. Quarter-second values lose a
  // digit: 1250 shows as "1.3s", 1500 as "1.5s".
  return `${(ms / 1000).toFixed(1)}s`;
}

/** The range of the fade sliders: 0 to the source's whole milliseconds (10 s without a usable source), in 250 ms steps where that gives at least one. */
export function fadeSliderRange(state: AudioFadeState): { maxMs: number; step: number } {
  // A missing source and one of zero length both end up as 0 here and so share the 10 s range.
  const length = state.source?.duration.inMilliseconds ?? 0;
  // Not capped at the longest allowed fade: a 10-minute file gives 600000, and the controller cuts
  // larger values when they are stored.
  const maxMs = length < 1 ? 10_000 : length;
  const divisions = Math.floor(maxMs / 250);
  // Dividing the range evenly puts the last step exactly on the end. For 1100 ms there are 4
  // divisions of 275, where a fixed 250 would stop at 1000. The step can therefore be a fraction,
  // which is why the slider's value is rounded before it is passed on.
  return { maxMs, step: divisions >= 1 ? maxMs / divisions : 1 };
}

/**
 * The text shows the stored length, but the thumb is clamped to the range, so the two can differ
 * on a short file. The clamped value is never written back, and a longer file picked later shows
 * the stored length again.
 */
function FadeSlider({ label, valueMs, state, onChange }: { label: string; valueMs: number; state: AudioFadeState; onChange: (ms: number) => void }) {
  // Each slider spans the whole file by itself, so together they can exceed it; that is caught at
  // export, not while sliding.
  const { maxMs, step } = fadeSliderRange(state);
  return (
    <>
      <ToolInfoLine>{`${label}：${formatFadeMs(valueMs)}`}</ToolInfoLine>
      <Slider
        aria-label={label}
        min={0}
        max={maxMs}
        step={step}
        value={clampNumber(valueMs, 0, maxMs)}
        disabled={state.source === null}
        onChange={(_, next) => onChange(roundHalfAwayFromZero(Array.isArray(next) ? next[0] : next))}
        sx={{ mx: `${w(12)}px`, width: 'auto' }}
      />
    </>
  );
}

/** "淡入淡出": one file, a fade-in and a fade-out length, a format, a preview of the source, and the run. */
export function AudioFadePage({ sourcePath, fileName }: AudioFadePageProps) {
  const [state, controller] = useToolController<AudioFadeState, AudioFadeController>(audioFadeControllerProvider);
  const source = state.source;
  const preview = usePagePreviewPlayer({ path: source?.path ?? null });

  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    notice: '将打开系统文件选择器，请选择要做淡入淡出的音频文件。',
    // Route files and picked files both pass through here, so either way the controller keeps an
    // existing name and the current lengths and format.
    load: (fields) => controller.loadSource(new AudioFadeSource(fields)),
    // Reads the controller at the moment of the call; `source` above belongs to one render and
    // could be out of date by then.
    hasSource: () => controller.state.source !== null,
    // the next preview opens the new file
    afterPick: () => void preview.release(),
  });
  // The text given here is the toast after a successful export. Refusals and failures reach the
  // user through the state's errorMessage in the banner.
  const run = useRunHandler(() => controller.export(), '导出成功');

  // Only the preview button and sliders depend on a source. The run button stays usable without
  // one, so that a tap reaches export() and brings up the message asking for a file.
  return (
    <ToolPageScaffold
      title="淡入淡出"
      bannerForm="plain"
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={(
        <>
          <ToolPreviewButton enabled={source !== null} loading={preview.isLoading} playing={preview.isPlaying} onClick={() => void preview.toggle()} />
          <ToolRunButton label="开始导出" busy={state.isExporting} onClick={() => void run()} />
        </>
      )}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        emptyIcon={<GraphicEq sx={{ fontSize: sp(96), color: 'primary.main' }} />}
        details={sourceDetailLines(source)}
        onPick={() => void pick()}
      />
      <ToolCard title="参数设置" testId="fade-params">
        <FadeSlider label="淡入时长" valueMs={state.fadeInMs} state={state} onChange={(ms) => controller.setFadeInMs(ms)} />
        <FadeSlider label="淡出时长" valueMs={state.fadeOutMs} state={state} onChange={(ms) => controller.setFadeOutMs(ms)} />
        <Typography sx={{ fontSize: sp(22), color: 'text.disabled' }}>试听区：原始/效果试听为首版预留，当前可先导出验证。</Typography>
      </ToolCard>
      <ToolCard>
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} />
        <Box sx={{ mt: `${h(8)}px` }}>
          <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
        </Box>
      </ToolCard>
    </ToolPageScaffold>
  );
}
