import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { AppUtil } from '../../../utils/AppUtil';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { h, r, sp, w } from '../../../platform/screen/screen_scale';
import { Duration } from '../../shared_audio/models/duration';
import { outputFormatLabel, outputFormatOfLabel } from '../../audio_tools_common/models/output_format_labels';
import { usePickSingleAudio, useRouteSource, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { kErrorColor, ToolMessageBanners } from '../../audio_tools_common/widgets/message_banner';
import { spatialFilterControllerProvider, type SpatialFilterController } from '../controllers/spatial_filter_controller';
import {
  SpatialFilterOutputFormat,
  SpatialFilterSource,
  spatialFilterOutputFormatValues,
  type SpatialFilterState,
} from '../models/spatial_filter_state';
import { EffectsExportCard, EffectsFileCard, EffectsTransportBar } from '../widgets/effects_lab_cards';
import { useExportSuccessNotice } from '../widgets/export_success_notice';
import { formatPitchSpeedSource } from './pitch_speed_module';
import { EchoCard, EqPresetChips, EqSliderCard, ReverbCard } from '../widgets/spatial_filter_cards';

const formatLabels = spatialFilterOutputFormatValues.map((format) => outputFormatLabel(format));

/** The file card's format: the extension in upper case, else the MIME subtype, else "--" (the lab's one rule). */
export function formatSpatialFilterSource(source: SpatialFilterSource | null): string {
  return formatPitchSpeedSource(source);
}

/** What a route-given file is taken to be when it cannot be probed. */
const kRoutePlaceholder = { displayName: 'route_audio.mp3', duration: Duration.milliseconds(1), sizeBytes: 0 };

/** The red banner of the last preview problem, on its own light red. */
function PreviewMessageBanner({ text }: { text: string }) {
  return (
    <Box role="status" data-testid="spatial-preview-message" sx={{ px: `${w(28)}px`, py: `${h(20)}px`, borderRadius: `${r(20)}px`, bgcolor: '#FFF3F3' }}>
      <Typography sx={{ color: kErrorColor, fontSize: sp(24), lineHeight: 1.45, wordBreak: 'break-word' }}>{text}</Typography>
    </Box>
  );
}

export interface SpatialFilterModuleProps {
  /** A file handed over by the lab's route, and the name to show for it. */
  sourcePath?: string | null;
  fileName?: string | null;
}

/**
 * The lab's "空间滤波" module: a file, the host's live preview of it with the current reverb, echo
 * and EQ, the four effect cards, the export card and the banners. A file given by the route is
 * loaded after the first frame, each time the module is shown.
 */
export function SpatialFilterModule({ sourcePath = null, fileName = null }: SpatialFilterModuleProps) {
  const [state, controller] = useToolController<SpatialFilterState, SpatialFilterController>(spatialFilterControllerProvider);
  const isShown = usePageMounted();
  const success = useExportSuccessNotice();
  // The controller is shared with any other lab page still open below this one, so whether the
  // user picked a file is this view's own knowledge, not the controller's.
  const pickedHere = useRef(false);

  useRouteSource({
    sourcePath,
    fileName,
    placeholder: kRoutePlaceholder,
    // a file the user picked here meanwhile wins over the route's
    stillWanted: () => !pickedHere.current,
    load: (fields) => {
      void controller.loadSource(new SpatialFilterSource({
        path: fields.path,
        displayName: fields.displayName,
        mimeType: 'audio/*',
        durationMs: Math.max(1, Math.round(fields.duration.inMilliseconds)),
        sizeBytes: fields.sizeBytes,
      }));
    },
  });

  const pick = usePickSingleAudio('将打开系统文件选择器，请选择要进行空间滤波处理的音频文件。', async (file) => {
    pickedHere.current = true;
    await controller.loadSource(new SpatialFilterSource({
      path: file.path,
      displayName: file.displayName,
      mimeType: file.mimeType,
      durationMs: file.durationMs > 0 ? file.durationMs : 1,
      sizeBytes: file.sizeBytes,
    }));
  });

  const toastIfShown = (text: string | null) => {
    if (text !== null && isShown()) AppUtil.toast(text);
  };

  const source = state.source;
  const lengthMs = state.previewDurationMs >= 1 ? state.previewDurationMs : (source?.durationMs ?? 0);

  return (
    <Box data-testid="space-filter-module" sx={{ display: 'flex', flexDirection: 'column', gap: `${h(24)}px` }}>
      <EffectsFileCard
        fileName={source?.displayName ?? null}
        durationMs={source?.durationMs ?? null}
        formatLabel={formatSpatialFilterSource(source)}
        hasFile={source !== null}
        onPick={() => void pick()}
      />
      <EffectsTransportBar
        enabled={source !== null && state.previewAvailable}
        isPlaying={state.isPreviewPlaying}
        position={Duration.milliseconds(state.previewPositionMs)}
        duration={Duration.milliseconds(lengthMs)}
        onToggle={() => void controller.togglePreview().then(toastIfShown)}
        onSeek={(position) => void controller.seekPreview(position).then(toastIfShown)}
      />
      <ReverbCard
        enabled={state.reverbEnabled}
        intensity={state.reverbIntensity}
        roomSize={state.reverbRoomSize}
        onEnabledChanged={(value) => controller.setReverbEnabled(value)}
        onIntensityChanged={(value) => controller.setReverbIntensity(value)}
        onRoomSizeChanged={(value) => controller.setReverbRoomSize(value)}
      />
      <EchoCard
        enabled={state.echoEnabled}
        delay={state.echoDelay}
        feedback={state.echoFeedback}
        onEnabledChanged={(value) => controller.setEchoEnabled(value)}
        onDelayChanged={(value) => controller.setEchoDelay(value)}
        onFeedbackChanged={(value) => controller.setEchoFeedback(value)}
      />
      <EqSliderCard
        low={state.eqLow}
        mid={state.eqMid}
        high={state.eqHigh}
        onLowChanged={(value) => controller.setEqLow(value)}
        onMidChanged={(value) => controller.setEqMid(value)}
        onHighChanged={(value) => controller.setEqHigh(value)}
      />
      <EqPresetChips selected={state.selectedPreset} onSelected={(preset) => controller.setPreset(preset)} />
      <EffectsExportCard
        outputName={state.outputName}
        formatLabels={formatLabels}
        selectedFormatLabel={outputFormatLabel(state.outputFormat)}
        isExporting={state.isExporting}
        canExport
        onNameChanged={(text) => controller.setOutputName(text)}
        onFormatSelected={(label) => controller.setOutputFormat(outputFormatOfLabel(spatialFilterOutputFormatValues, label, SpatialFilterOutputFormat.mp3))}
        onExport={() => {
          void controller.export().then((ok) => {
            if (ok && isShown()) success.show();
          });
        }}
        exportButtonText="开始导出"
      />
      {state.previewMessage !== null && <PreviewMessageBanner text={state.previewMessage} />}
      <ToolMessageBanners infoMessage={state.infoMessage} errorMessage={state.errorMessage} successMessage={state.successMessage} />
      {success.notice}
    </Box>
  );
}
