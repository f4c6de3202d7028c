import { useReducer, useRef } from 'react';
import { Box, FormControlLabel, Switch } from '@mui/material';
import { scaledSwitchSx } from '../../../app/widgets/scaled_controls';
import type { MediaPlayer } from '../../../platform/media/media_player';
import { h, sp } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceFieldsOfPickedFile } from '../../audio_tools_common/models/tool_audio_source';
import { kRouteAudioPlaceholder } from '../../audio_tools_common/services/route_source';
import { clampNumber, formatDuration, formatSize } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePagePreviewPlayer, usePickSingleAudio, useRouteSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolPreviewButton, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioTrimSilenceControllerProvider, type AudioTrimSilenceController } from '../controllers/audio_trim_silence_controller';
import {
  TrimSilenceSource,
  silenceOutputFormatValues,
  silenceSensitivityLabels,
  silenceSensitivityValues,
  type AudioTrimSilenceState,
} from '../models/audio_trim_silence_models';

export interface AudioTrimSilencePageProps {
  /** From `AudioTrimSilenceRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

const sensitivityOptions = silenceSensitivityValues.map((value) => ({ value, label: silenceSensitivityLabels[value] }));
const formatOptions = silenceOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));
const previewModeOptions = [
  { value: false, label: '原始试听' },
  { value: true, label: '处理后试听' },
];

/**
 * The preview's play range in whole milliseconds: with `processed` and an estimate, from the end of
 * the head silence to the start of the tail silence (each clamped into the file); the whole file
 * when that leaves nothing, in the whole-file mode or before an estimate; (0, 0) without a source.
 */
export function resolvePreviewRange(state: AudioTrimSilenceState, processed: boolean): { startMs: number; endMs: number } {
  const source = state.source;
  if (source === null) return { startMs: 0, endMs: 0 };
  const totalMs = source.duration.inMilliseconds;
  const estimate = state.detectResult;
  if (processed && estimate !== null) {
    const startMs = clampNumber(estimate.leadingSilence.inMilliseconds, 0, totalMs);
    const endMs = clampNumber(totalMs - estimate.trailingSilence.inMilliseconds, 0, totalMs);
    if (startMs < endMs) return { startMs, endMs };
  }
  return { startMs: 0, endMs: totalMs };
}

function DetectResultCard({ state }: { state: AudioTrimSilenceState }) {
  const estimate = state.detectResult;
  return (
    <ToolCard title="检测结果" testId="trim-silence-result">
      {state.isDetecting ? (
        <ToolInfoLine>检测中...</ToolInfoLine>
      ) : estimate === null ? (
        <ToolInfoLine>请选择音频后自动检测</ToolInfoLine>
      ) : (
        <>
          <ToolInfoLine>{`首段静音：${formatDuration(estimate.leadingSilence)}`}</ToolInfoLine>
          <ToolInfoLine>{`尾段静音：${formatDuration(estimate.trailingSilence)}`}</ToolInfoLine>
          <ToolInfoLine>{`预估处理后时长：${formatDuration(estimate.keptDuration)}`}</ToolInfoLine>
        </>
      )}
    </ToolCard>
  );
}

/** "去首尾静音": one file, its estimated head and tail silence, a preview of the whole file or the kept range, and the run. */
export function AudioTrimSilencePage({ sourcePath, fileName }: AudioTrimSilencePageProps) {
  const [state, controller] = useToolController<AudioTrimSilenceState, AudioTrimSilenceController>(audioTrimSilenceControllerProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read by the player's listener as well, so it is kept outside React's state.
  const previewProcessed = useRef(true);
  const source = state.source;

  const preview = usePagePreviewPlayer({
    path: source?.path ?? null,
    // A press outside the range starts it from the range's start; inside, it pauses or goes on.
    prepare: async (player: MediaPlayer) => {
      const range = resolvePreviewRange(state, previewProcessed.current);
      if (player.position >= range.endMs || player.position < range.startMs) await player.seekTo(range.startMs);
    },
    // The range of the current state: a new estimate or range choice applies at once.
    onPlayerChanged: (player: MediaPlayer) => {
      if (!player.isInitialized) return;
      const range = resolvePreviewRange(controller.state, previewProcessed.current);
      if (player.isPlaying && player.position >= range.endMs) {
        void player.pause().catch(() => undefined);
        void player.seekTo(range.startMs).catch(() => undefined);
      }
    },
  });

  const routeSourceLoading = useRouteSource({
    sourcePath,
    fileName,
    placeholder: kRouteAudioPlaceholder,
    // not awaited: the source card shows the file while its estimate runs
    load: (fields) => {
      void controller.loadSource(new TrimSilenceSource(fields));
    },
    stillWanted: () => controller.state.source === null,
  });
  const pick = usePickSingleAudio('将打开系统文件选择器，请选择要去首尾静音的音频文件。', async (file) => {
    await controller.loadSource(new TrimSilenceSource(sourceFieldsOfPickedFile(file)));
    // the old file plays on until the new estimate is in; the next preview opens the new file
    await preview.release();
    rebuild();
  });
  const run = useRunHandler(() => controller.processAndExport(), '处理成功');

  return (
    <ToolPageScaffold
      title="去首尾静音"
      infoMessage={state.infoMessage}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={(
        <>
          <ToolPreviewButton enabled={source !== null} loading={preview.isLoading} playing={preview.isPlaying} onClick={() => void preview.toggle()} />
          <ToolRunButton label="一键处理并导出" busy={state.isProcessing} onClick={() => void run()} />
        </>
      )}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        details={source ? [`原时长：${formatDuration(source.duration)}`, `原大小：${formatSize(source.sizeBytes)}`] : []}
        emptyHint="点击按钮选择音频后自动检测首尾静音"
        onPick={() => void pick()}
      />
      <DetectResultCard state={state} />
      <ToolCard title="参数设置" testId="trim-silence-params">
        <ToolChoiceChips ariaLabel="检测灵敏度" options={sensitivityOptions} selected={state.sensitivity} onSelect={(value) => controller.setSensitivity(value)} />
        <FormControlLabel
          label="保留少量前奏/尾音"
          labelPlacement="start"
          control={<Switch sx={scaledSwitchSx()} checked={state.keepEdgeSound} onChange={(event) => controller.setKeepEdgeSound(event.target.checked)} />}
          sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: sp(28) } }}
        />
        <ToolChoiceChips
          ariaLabel="试听方式"
          options={previewModeOptions}
          selected={previewProcessed.current}
          onSelect={(value) => {
            previewProcessed.current = value;
            rebuild();
          }}
        />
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
