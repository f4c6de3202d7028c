/*
 * Draws the conversion page from the controller's state and sends each user action back to it as a
 * setter call or a run. The page keeps no copy of source, format, quality or name; what it shows
 * changes when the controller stores a new state. A source arrives through the single-source hook,
 * from the route or from the file picker, and both end in `loadSource`. The three message banners
 * and the busy flag of the run button also come straight from that state.
 */
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { kConvertRoutePlaceholder } from '../../audio_tools_common/services/route_source';
import { formatDuration, formatSize } from '../../audio_tools_common/utils/tool_page_helpers';
import { useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioConvertControllerProvider, type AudioConvertController } from '../controllers/audio_convert_controller';
import {
  AudioConvertSource,
  audioConvertFormatValues,
  audioConvertQualityHints,
  audioConvertQualityLabels,
  audioConvertQualityValues,
  type AudioConvertState,
} from '../models/audio_convert_models';

export interface AudioConvertPageProps {
  /** From `AudioConvertRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * Built once when the module loads, so renders share the same option arrays. The chips follow the
 * order of the value lists, with standard before high.
 */
const formatOptions = audioConvertFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));
const qualityOptions = audioConvertQualityValues.map((value) => ({ value, label: audioConvertQualityLabels[value] }));

/** "格式转换": one file, a target format and a quality, the output name, and the run. */
export function AudioConvertPage({ sourcePath, fileName }: AudioConvertPageProps) {
  const [state, controller] = useToolController<AudioConvertState, AudioConvertController>(audioConvertControllerProvider);

  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    placeholder: kConvertRoutePlaceholder,
    notice: '将打开系统文件选择器，请选择要转换的音频文件。',
    // The hook delivers plain fields; the controller needs them as an `AudioConvertSource`, whose
    // extension drives the same-format hint.
    load: (fields) => controller.loadSource(new AudioConvertSource(fields)),
    // Reads the controller when the hook asks, not the `state` captured by this render, which may
    // be older by then.
    hasSource: () => controller.state.source !== null,
  });
  // This text is the toast for a run that yields true. The success banner is separate: the
  // controller puts 转换完成 into the state.
  const run = useRunHandler(() => controller.convert(), '转换成功');

  // Null until a file is loaded; the card then gets no name and no detail lines.
  const source = state.source;
  return (
    <ToolPageScaffold
      title="格式转换"
      infoMessage={state.infoMessage}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={<ToolRunButton label="开始转换" busy={state.isConverting} onClick={() => void run()} />}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        details={source ? [
          `原格式：${source.extension.toUpperCase()}`,
          `时长：${formatDuration(source.duration)}`,
          `大小：${formatSize(source.sizeBytes)}`,
        ] : []}
        emptyHint="点击按钮选择音频后开始转换"
        onPick={() => void pick()}
      />
      <ToolCard title="目标格式">
        <ToolChoiceChips ariaLabel="目标格式" options={formatOptions} selected={state.targetFormat} onSelect={(f) => controller.setTargetFormat(f)} />
      </ToolCard>
      <ToolCard title="输出质量" testId="convert-quality">
        <ToolChoiceChips ariaLabel="输出质量" options={qualityOptions} selected={state.quality} onSelect={(q) => controller.setQuality(q)} />
        <ToolInfoLine>{audioConvertQualityHints[state.quality]}</ToolInfoLine>
      </ToolCard>
      <ToolCard>
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} />
      </ToolCard>
    </ToolPageScaffold>
  );
}
