/*
 * Renders the speed export page from the controller's state and sends the user's choices back to
 * the controller. A file comes from the route props or the picker, and either way ends in
 * loadSource(), which may also fill in the output name. The preview changes only the player's
 * speed; a new file is written by export() alone, which does its own checks.
 */
import { Box } from '@mui/material';
import { h } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { sourceDetailLines } from '../../audio_tools_common/utils/tool_page_helpers';
import { usePagePreviewPlayer, useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolPreviewButton, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioSpeedControllerProvider, type AudioSpeedController } from '../controllers/audio_speed_controller';
import {
  AudioSpeedSource,
  audioSpeedOutputFormatValues,
  audioSpeedRateFactors,
  audioSpeedRateLabels,
  audioSpeedRateValues,
  type AudioSpeedState,
} from '../models/audio_speed_models';

export interface AudioSpeedPageProps {
  /** From `AudioSpeedRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * Built once at module load, as the values never change; the order of the model's list is the
 * order of the chips.
 */
const rateOptions = audioSpeedRateValues.map((value) => ({ value, label: audioSpeedRateLabels[value] }));
const formatOptions = audioSpeedOutputFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/** "变速导出": one file, a rate and a format, a preview at that rate, and the run. */
export function AudioSpeedPage({ sourcePath, fileName }: AudioSpeedPageProps) {
  const [state, controller] = useToolController<AudioSpeedState, AudioSpeedController>(audioSpeedControllerProvider);

  // afterPick names `preview`, which is declared further down. That holds only because the
  // callback runs after a pick; calling it during this render would throw.
  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    notice: '将打开系统文件选择器，请选择要变速导出的音频文件。',
    load: (fields) => controller.loadSource(new AudioSpeedSource(fields)),
    // Asks the controller and not the rendered `state`, so a late call sees the present source and
    // not that of an older render.
    hasSource: () => controller.state.source !== null,
    // the next preview opens the new file
    afterPick: () => void preview.release(),
  });
  // Every press first sets the rate shown now, so a rate chosen while playing applies at the next press.
  const preview = usePagePreviewPlayer({
    path: state.source?.path ?? null,
    // Uses the numeric factor, not the label: x075 sets the speed to 0.75.
    prepare: (player) => player.setPlaybackSpeed(audioSpeedRateFactors[state.rate]),
  });
  // export() yields false for a refused or failed run, so the success text belongs to a true
  // result only.
  const run = useRunHandler(() => controller.export(), '导出成功');

  // Null until a file is loaded. That disables the preview button, while the run button stays
  // enabled and lets the controller answer with its error banner.
  const source = state.source;
  return (
    <ToolPageScaffold
      title="变速导出"
      infoMessage={state.infoMessage}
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
        details={sourceDetailLines(source)}
        emptyHint="点击按钮选择音频后开始变速导出"
        onPick={() => void pick()}
      />
      <ToolCard title="变速设置" testId="speed-rate-card">
        <ToolChoiceChips ariaLabel="播放速度" columns={3} options={rateOptions} selected={state.rate} onSelect={(rate) => controller.setRate(rate)} />
        <ToolInfoLine>{`试听区：当前速度 ${audioSpeedRateLabels[state.rate]}（首版为轻量预留）`}</ToolInfoLine>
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
