import { Box } from '@mui/material';
import { h, w } from '../../../platform/screen/screen_scale';
import { Duration } from '../../shared_audio/models/duration';
import { outputFormatLabel, outputFormatOfLabel } from '../../audio_tools_common/models/output_format_labels';
import { usePagePreviewPlayer, usePickSingleAudio, useRunHandler, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { ToolMessageBanners } from '../../audio_tools_common/widgets/message_banner';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { pitchSpeedControllerProvider, type PitchSpeedController } from '../controllers/pitch_speed_controller';
import {
  PitchSpeedOutputFormat,
  PitchSpeedSource,
  pitchSpeedOutputFormatValues,
  pitchSpeedRateFactors,
  type PitchSpeedState,
} from '../models/pitch_speed_models';
import { EffectsExportCard, EffectsFileCard, EffectsTransportBar } from '../widgets/effects_lab_cards';
import { PitchSliderCard, SpeedOptionGroup } from '../widgets/pitch_speed_cards';

const formatLabels = pitchSpeedOutputFormatValues.map((format) => outputFormatLabel(format));

/** The source's format text: its extension, else the subtype of its MIME type, else "--". */
export function formatPitchSpeedSource(source: PitchSpeedSource | null): string {
  if (source === null) return '--';
  if (source.extension !== '') return source.extension.toUpperCase();
  const slash = source.mimeType.lastIndexOf('/');
  if (source.mimeType !== '' && slash >= 0) return source.mimeType.slice(slash + 1).toUpperCase();
  return '--';
}

/**
 * The lab's "变调变速" module: a file, a preview at the chosen rate (the media player changes the
 * rate only, so the pitch is heard in the export, not in the preview), the pitch and rate
 * settings, the export card and the banners. It starts empty each time it is shown.
 */
export function PitchSpeedModule() {
  const [state, controller] = useToolController<PitchSpeedState, PitchSpeedController>(pitchSpeedControllerProvider);
  const isShown = usePageMounted();

  const preview = usePagePreviewPlayer({
    path: state.source?.path ?? null,
    prepare: async (player) => {
      // A player that became ready after the module closed must neither play nor stay open.
      if (!isShown()) {
        await player.release();
        throw new Error('module closed');
      }
      await player.setPlaybackSpeed(pitchSpeedRateFactors[controller.state.rateOption]);
    },
  });
  const pick = usePickSingleAudio('将打开系统文件选择器，请选择要处理的音频文件。', async (file) => {
    controller.loadSource(new PitchSpeedSource({
      path: file.path,
      displayName: file.displayName,
      mimeType: file.mimeType,
      durationMs: file.durationMs > 0 ? file.durationMs : 1,
    }));
    // the next preview opens the new file
    await preview.release();
  });
  const run = useRunHandler(() => controller.export(), '导出成功');

  const player = preview.player;
  const source = state.source;
  const playerReady = player !== null && player.isInitialized;
  const duration = player !== null ? Duration.milliseconds(player.duration) : Duration.milliseconds(source?.durationMs ?? 0);

  return (
    <Box data-testid="pitch-speed-module" sx={{ display: 'flex', flexDirection: 'column', gap: `${h(24)}px`, px: `${w(0)}px` }}>
      <EffectsFileCard
        fileName={source?.displayName ?? null}
        durationMs={source?.durationMs ?? null}
        formatLabel={formatPitchSpeedSource(source)}
        hasFile={source !== null}
        onPick={() => void pick()}
      />
      <EffectsTransportBar
        enabled={source !== null && !preview.isLoading}
        isPlaying={preview.isPlaying}
        position={Duration.milliseconds(player?.position ?? 0)}
        duration={duration}
        onToggle={() => void preview.toggle()}
        onSeek={(position) => {
          if (playerReady) void player.seekTo(position.inMilliseconds).catch(() => {});
        }}
      />
      <PitchSliderCard
        pitchSemitone={state.pitchSemitone}
        preset={state.preset}
        onChanged={(value) => controller.setPitchSemitone(value)}
        onPresetSelected={(preset) => controller.applyPreset(preset)}
      />
      <SpeedOptionGroup
        selected={state.rateOption}
        onChanged={(option) => {
          controller.setSpeedRate(option);
          // a running preview takes the new rate at once; a failure there is ignored
          if (playerReady) void player.setPlaybackSpeed(pitchSpeedRateFactors[option]).catch(() => {});
        }}
      />
      <EffectsExportCard
        outputName={state.outputName}
        formatLabels={formatLabels}
        selectedFormatLabel={outputFormatLabel(state.outputFormat)}
        isExporting={state.isExporting}
        canExport
        onNameChanged={(text) => controller.setOutputName(text)}
        onFormatSelected={(label) => controller.setOutputFormat(outputFormatOfLabel(pitchSpeedOutputFormatValues, label, PitchSpeedOutputFormat.mp3))}
        onExport={() => void run()}
        exportButtonText="开始导出"
      />
      <ToolMessageBanners infoMessage={state.infoMessage} errorMessage={state.errorMessage} successMessage={state.successMessage} />
    </Box>
  );
}
