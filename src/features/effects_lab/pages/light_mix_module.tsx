/*
 * Renders the two-track mixing page from one controller's state and sends user actions back to
 * that controller. Picked files become `LightMixSource` objects and enter through the setters for
 * track A or B; the new state then flows down into the cards. Having both tracks is the gate for
 * the parameters, transport and export, while the transport also needs an available preview.
 * Preview actions may resolve to a message shown as a toast, whereas messages held in the state
 * become cards below the fixed ones. A successful export also raises a notice.
 */
import { Box } from '@mui/material';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { h } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { Duration } from '../../shared_audio/models/duration';
import { outputFormatLabel, outputFormatOfLabel } from '../../audio_tools_common/models/output_format_labels';
import { usePickFlow, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { lightMixControllerProvider, type LightMixController } from '../controllers/light_mix_controller';
import {
  LightMixOutputFormat,
  LightMixSource,
  lightMixOutputFormatValues,
  longestTrackSec,
  type LightMixState,
} from '../models/light_mix_state';
import { EffectsExportCard, EffectsTransportBar, MessageCard } from '../widgets/effects_lab_cards';
import { useExportSuccessNotice } from '../widgets/export_success_notice';
import { MixParameterCard } from '../widgets/mix_parameter_card';
import { MixPreviewCard } from '../widgets/mix_preview_card';
import { MixTrackCard } from '../widgets/mix_track_card';
import { formatPitchSpeedSource } from './pitch_speed_module';

/**
 * The export card works with label strings, not enum values. `outputFormatOfLabel` turns the
 * chosen label back into a format, with mp3 passed as the fallback.
 */
const formatLabels = lightMixOutputFormatValues.map((format) => outputFormatLabel(format));

/** A track's format text: its extension, else the subtype of its MIME type, else "--" (the lab's one rule). */
export function formatLightMixSource(source: LightMixSource | null): string {
  // The shared function reads just `extension` and `mimeType`, so a change to its rule also
  // changes the text on both track cards. For example, 'song.MP3' gives MP3, and 'song' with
  // audio/x-wav gives X-WAV.
  return formatPitchSpeedSource(source);
}

const infoCard = (text: string) => <MessageCard key="info" text={text} background="#EAF2FF" color="#1F7AFF" />;
/**
 * The key is a parameter because the error and preview warnings can be on screen together, and
 * siblings in one array need distinct keys.
 */
const warnCard = (key: string, text: string) => <MessageCard key={key} text={text} background="#FFF3F3" color="#D93025" />;

/**
 * This is a hook, so the page must call it unconditionally and in the same order on each render.
 * The label goes into both the title and the message, which tells the user which track is being
 * filled.
 */
function useTrackPick(label: '音频 A' | '音频 B', onPicked: (track: LightMixSource) => void) {
  return usePickFlow({
    title: `选择${label}`,
    message: `将打开系统文件选择器，请选择用于轻量混音的${label}文件。`,
    pick: (service) => service.pickSingleAudio(),
    // The length is passed on as the picker reported it, including 0; unlike the lab's other two
    // modules, nothing here raises it to 1 ms.
    onPicked: (file) => onPicked(new LightMixSource({
      path: file.path,
      displayName: file.displayName,
      mimeType: file.mimeType,
      durationMs: file.durationMs,
      sizeBytes: file.sizeBytes,
    })),
  });
}

/**
 * The lab's "轻量混音" module: tracks A and B, their volumes, track B's offset and the output
 * length, a two-player preview of the pair, the export card and the messages. It starts empty
 * each time it is shown; closing it releases the preview's players.
 */
export function LightMixModule() {
  const [state, controller] = useToolController<LightMixState, LightMixController>(lightMixControllerProvider);
  // A function rather than a flag, so that it can be asked again after an `await`, when the page
  // may already have closed.
  const isShown = usePageMounted();
  const { show: showExportSuccess, notice } = useExportSuccessNotice();
  const pickA = useTrackPick('音频 A', (track) => controller.setTrackA(track));
  const pickB = useTrackPick('音频 B', (track) => controller.setTrackB(track));

  // Gates the parameter card, the transport and the export. Export does not look at
  // `previewAvailable`, so a pair whose preview failed to open can still be exported.
  const hasTwoTracks = state.hasTwoTracks;
  // A null message means there is nothing to tell. The check on `isShown` runs after the
  // controller call has settled, so a late answer does not toast over another page.
  const toastIfShown = (message: string | null) => {
    if (message !== null && isShown()) AppUtil.toast(message);
  };
  const onToggle = async () => {
    // Without both tracks the preview is left alone and the controller is asked to show its hint
    // instead. Seeking follows the same rule.
    if (!hasTwoTracks) return controller.showNeedTwoTracksMessage();
    toastIfShown(await controller.togglePreview());
  };
  const onSeek = async (position: Duration) => {
    if (!hasTwoTracks) return controller.showNeedTwoTracksMessage();
    toastIfShown(await controller.seekPreview(position));
  };
  const onExport = async () => {
    // A falsy result raises no notice here; the error card further down appears if the controller
    // has set `errorMessage`.
    if (await controller.export()) showExportSuccess();
  };

  // Built as an array so that message cards can be appended after the fixed ones. Array order is
  // screen order, and each element needs its own key to keep its identity between renders.
  const cards = [
    <MixTrackCard
      key="a"
      title="音频 A"
      hasFile={state.trackA !== null}
      fileName={state.trackA?.displayName ?? null}
      durationMs={state.trackA?.durationMs ?? null}
      formatText={formatLightMixSource(state.trackA)}
      onPick={() => void pickA()}
      onClear={() => controller.clearTrackA()}
    />,
    <MixTrackCard
      key="b"
      title="音频 B"
      hasFile={state.trackB !== null}
      fileName={state.trackB?.displayName ?? null}
      durationMs={state.trackB?.durationMs ?? null}
      formatText={formatLightMixSource(state.trackB)}
      onPick={() => void pickB()}
      onClear={() => controller.clearTrackB()}
    />,
    <MixParameterCard
      key="params"
      enabled={hasTwoTracks}
      mainVolumePercent={state.mainVolumePercent}
      subVolumePercent={state.subVolumePercent}
      trackBOffsetSec={state.trackBOffsetSec}
      durationMode={state.durationMode}
      customDurationSec={state.customDurationSec}
      longestTrackSec={longestTrackSec(state)}
      onMainVolumeChanged={(v) => controller.setMainVolumePercent(v)}
      onSubVolumeChanged={(v) => controller.setSubVolumePercent(v)}
      onTrackBOffsetChanged={(v) => controller.setTrackBOffsetSec(v)}
      onDurationModeChanged={(mode) => controller.setDurationMode(mode)}
      onCustomDurationChanged={(v) => controller.setCustomDurationSec(v)}
    />,
    <EffectsTransportBar
      key="transport"
      enabled={hasTwoTracks && state.previewAvailable}
      isPlaying={state.isPreviewPlaying}
      position={Duration.milliseconds(state.previewPositionMs)}
      duration={Duration.milliseconds(state.previewDurationMs)}
      onToggle={() => void onToggle()}
      onSeek={(position) => void onSeek(position)}
    />,
    <MixPreviewCard
      key="preview"
      hasTwoTracks={hasTwoTracks}
      previewAvailable={state.previewAvailable}
      isPlaying={state.isPreviewPlaying}
      durationMs={state.previewDurationMs}
    />,
    <EffectsExportCard
      key="export"
      outputName={state.outputName}
      formatLabels={formatLabels}
      selectedFormatLabel={outputFormatLabel(state.outputFormat)}
      isExporting={state.isExporting}
      canExport={hasTwoTracks}
      onNameChanged={(text) => controller.setOutputName(text)}
      onFormatSelected={(label) => controller.setOutputFormat(outputFormatOfLabel(lightMixOutputFormatValues, label, LightMixOutputFormat.mp3))}
      onExport={() => void onExport()}
      exportButtonText="开始导出"
    />,
  ];
  // The four checks are independent, so several messages can be stacked, in the order info, error,
  // success, preview.
  if (state.infoMessage !== null) cards.push(infoCard(state.infoMessage));
  if (state.errorMessage !== null) cards.push(warnCard('error', state.errorMessage));
  // `successMessage` serves only as a switch here: the card shows its own fixed text, whatever the
  // message says.
  if (state.successMessage !== null) cards.push(<MessageCard key="success" text="轻量混音导出完成" background="#E8F6EE" color="#1AA14A" />);
  if (state.previewMessage !== null) cards.push(warnCard('preview', state.previewMessage));

  // `notice` has to be part of the rendered tree, since it is the element that belongs to
  // `showExportSuccess`.
  return (
    <Box data-testid="light-mix-module" sx={{ display: 'flex', flexDirection: 'column', gap: `${h(24)}px` }}>
      {cards}
      {notice}
    </Box>
  );
}
