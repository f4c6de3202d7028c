/*
 * Draws the compress screen from the controller's state and sends each user action back to the
 * controller. A source arrives from the route or the picker through one shared hook, is wrapped as
 * an `AudioCompressSource` and loaded, which also supplies a default output name if none is there.
 * The estimate is read from the state during rendering, so it follows the source and strategy
 * without being stored. The run button shows as busy while the state says a run is in progress.
 */
import { Box } from '@mui/material';
import { h } from '../../../platform/screen/screen_scale';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { formatDuration, formatSize, formatSizeOrDash } from '../../audio_tools_common/utils/tool_page_helpers';
import { useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioCompressControllerProvider, type AudioCompressController } from '../controllers/audio_compress_controller';
import {
  AudioCompressSource,
  audioCompressFormatValues,
  audioCompressStrategyLabels,
  audioCompressStrategyValues,
  type AudioCompressState,
} from '../models/audio_compress_models';

export interface AudioCompressPageProps {
  /** From `AudioCompressRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  /**
   * Both fields are optional, as the page can also open with no file and wait for a pick.
   */
  fileName?: string | null;
}

/**
 * Chips appear in the order the enum declares its members, so reordering `AudioCompressStrategy`
 * reorders the screen. Built once at module load, the arrays keep the same identity across
 * renders.
 */
const strategyOptions = audioCompressStrategyValues.map((value) => ({ value, label: audioCompressStrategyLabels[value] }));
const formatOptions = audioCompressFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/** "音频压缩": one file, a strategy and a format, the expected size, and the run. */
export function AudioCompressPage({ sourcePath, fileName }: AudioCompressPageProps) {
  const [state, controller] = useToolController<AudioCompressState, AudioCompressController>(audioCompressControllerProvider);

  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    notice: '将打开系统文件选择器，请选择要压缩的音频文件。',
    // Loading also clears old messages, and a name already typed stays when another file is
    // picked.
    load: (fields) => controller.loadSource(new AudioCompressSource(fields)),
    // Asks the controller at call time; the `state` of this render could be out of date by the
    // time a file has been picked or read.
    hasSource: () => controller.state.source !== null,
  });
  // This text is separate from the controller's own `压缩完成`, which reaches the scaffold as
  // `successMessage`.
  const run = useRunHandler(() => controller.compress(), '压缩成功');

  const source = state.source;
  // The size shown rests on the size and length held in the source, while the engine service
  // probes the file again before it picks a rate, so the written file can differ from the
  // estimate.
  return (
    <ToolPageScaffold
      title="音频压缩"
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={<ToolRunButton label="开始压缩" busy={state.isCompressing} onClick={() => void run()} />}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        details={source ? [
          `原格式：${source.extension.toUpperCase()}`,
          `原时长：${formatDuration(source.duration)}`,
          `原大小：${formatSize(source.sizeBytes)}`,
        ] : []}
        emptyHint="点击按钮选择音频后开始压缩"
        onPick={() => void pick()}
      />
      <ToolCard title="压缩策略">
        <ToolChoiceChips ariaLabel="压缩策略" options={strategyOptions} selected={state.strategy} onSelect={(s) => controller.setStrategy(s)} />
      </ToolCard>
      <ToolCard title="输出预估" testId="compress-estimate">
        <ToolInfoLine>{`预计输出格式：${outputFormatLabel(state.outputFormat)}`}</ToolInfoLine>
        <ToolInfoLine>{`预计压缩后大小：${formatSizeOrDash(state.estimatedSizeBytes)}`}</ToolInfoLine>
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
