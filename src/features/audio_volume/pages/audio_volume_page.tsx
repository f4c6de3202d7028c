/*
 * Draws the volume tool page from the controller's state and sends the user's choices back to the
 * controller, whose new state draws the page again. A file arrives by route arguments or by the
 * picker, and one hook turns either into a call of loadSource. The export button starts the
 * controller's run, which reports through the banners in the state, while a success also raises a
 * toast.
 */
import { Box, Slider, Typography } from '@mui/material';
import { h, sp, w } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { outputFormatLabel } from '../../audio_tools_common/models/output_format_labels';
import { roundHalfAwayFromZero, sourceDetailLines } from '../../audio_tools_common/utils/tool_page_helpers';
import { useSingleAudioSource, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { kErrorColor } from '../../audio_tools_common/widgets/message_banner';
import { OutputNameField } from '../../audio_tools_common/widgets/output_name_field';
import { ToolCard, ToolChoiceChips, ToolInfoLine, ToolSourceCard } from '../../audio_tools_common/widgets/tool_cards';
import { ToolPageScaffold, ToolRunButton } from '../../audio_tools_common/widgets/tool_page_scaffold';
import { audioVolumeControllerProvider, type AudioVolumeController } from '../controllers/audio_volume_controller';
import {
  AudioVolumeMode,
  AudioVolumeSource,
  audioVolumeFormatValues,
  audioVolumeModeLabels,
  audioVolumeModeValues,
  kVolumeLevelMax,
  kVolumeLevelMin,
  type AudioVolumeState,
} from '../models/audio_volume_models';

export interface AudioVolumePageProps {
  /** From `AudioVolumeRouteArgs`: the file to open (edit again), and its display name. */
  sourcePath?: string | null;
  /**
   * When this is missing, a route file is shown under the placeholder name, not under the last
   * part of its path.
   */
  fileName?: string | null;
}

/**
 * Built once at load, since the labels are constant. The chips follow the enum's order: boost,
 * reduce, normalize.
 */
const modeOptions = audioVolumeModeValues.map((value) => ({ value, label: audioVolumeModeLabels[value] }));
const formatOptions = audioVolumeFormatValues.map((value) => ({ value, label: outputFormatLabel(value) }));

/**
 * Shows the level and its slider for boost and reduce, and one line of text for normalize, which
 * takes no level. The slider's value may be typed as a number or an array, so the first entry is
 * taken if needed, then rounded to a whole step and bounded by setLevel. The risk line stays in
 * every mode.
 */
function ParamCard({ state, controller }: { state: AudioVolumeState; controller: AudioVolumeController }) {
  return (
    <ToolCard title="参数设置">
      {state.mode === AudioVolumeMode.normalize ? (
        <ToolInfoLine>标准化会自动对齐整体响度</ToolInfoLine>
      ) : (
        <>
          <Typography sx={{ fontSize: sp(26) }}>{`当前档位：${state.level}`}</Typography>
          <Slider
            aria-label="音量档位"
            min={kVolumeLevelMin}
            max={kVolumeLevelMax}
            step={1}
            marks
            value={state.level}
            onChange={(_, next) => controller.setLevel(roundHalfAwayFromZero(Array.isArray(next) ? next[0] : next))}
            sx={{ mx: `${w(12)}px`, width: 'auto' }}
          />
        </>
      )}
      <Typography sx={{ fontSize: sp(24), color: kErrorColor }}>风险提示：过度增强可能导致失真</Typography>
    </ToolCard>
  );
}

/** "音量调整": one file made louder, quieter or loudness-normalised, and the run. */
export function AudioVolumePage({ sourcePath, fileName }: AudioVolumePageProps) {
  // The state is the snapshot drawn by this render, while the controller gives access to the
  // current one.
  const [state, controller] = useToolController<AudioVolumeState, AudioVolumeController>(audioVolumeControllerProvider);

  const { routeSourceLoading, pick } = useSingleAudioSource({
    sourcePath,
    fileName,
    notice: '将打开系统文件选择器，请选择要进行音量调整的音频文件。',
    // loadSource fills in a default output name only if the name is empty, so picking another file
    // does not overwrite a typed one.
    load: (fields) => controller.loadSource(new AudioVolumeSource(fields)),
    // Reads the controller's current state and not this render's snapshot, which may be out of
    // date by the time the hook asks.
    hasSource: () => controller.state.source !== null,
  });
  // The text is the toast for a run that yields true; a refused or failed run shows its message
  // through the error banner.
  const run = useRunHandler(() => controller.export(), '导出成功');

  const source = state.source;
  // Preview needs a source and just raises a toast. Export is left enabled without one, so that a
  // tap can explain what is missing, and it turns busy while isExporting is set.
  const bottomBar = (
    <>
      <ToolRunButton variant="outlined" label="试听效果" busy={false} disabled={!source} onClick={() => AppUtil.toast('试听效果功能预留中')} />
      <ToolRunButton label="开始导出" busy={state.isExporting} onClick={() => void run()} />
    </>
  );
  // Nothing below is locked during an export: export has already read its settings, so edits made
  // meanwhile reach the next run.
  return (
    <ToolPageScaffold
      title="音量调整"
      infoMessage={state.infoMessage}
      errorMessage={state.errorMessage}
      successMessage={state.successMessage}
      bottomBar={bottomBar}
    >
      <ToolSourceCard
        displayName={source?.displayName ?? null}
        loading={routeSourceLoading}
        details={sourceDetailLines(source)}
        emptyHint="点击按钮选择音频后开始音量调整"
        onPick={() => void pick()}
      />
      <ToolCard title="调整模式">
        <ToolChoiceChips ariaLabel="调整模式" options={modeOptions} selected={state.mode} onSelect={(m) => controller.setMode(m)} />
      </ToolCard>
      <ParamCard state={state} controller={controller} />
      <ToolCard>
        <OutputNameField value={state.outputName} onChange={(text) => controller.setOutputName(text)} />
        <Box sx={{ mt: `${h(8)}px` }}>
          <ToolChoiceChips ariaLabel="输出格式" options={formatOptions} selected={state.outputFormat} onSelect={(f) => controller.setOutputFormat(f)} />
        </Box>
      </ToolCard>
    </ToolPageScaffold>
  );
}
