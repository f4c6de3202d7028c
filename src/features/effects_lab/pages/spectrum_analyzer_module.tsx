/*
 * Draws the spectrum page from one controller state and sends the user's actions back to that
 * controller. A file picked after the notice becomes a source for loadSource, and the state that
 * results feeds the cards, the transport bar, the spectrum and the waveform. Play and seek resolve
 * to a text or null, and a text is toasted. An error message held in the state is shown as a card
 * below everything else instead.
 */
import { Box } from '@mui/material';
import { usePageMounted } from '../../../platform/navigator/navigator';
import { h } from '../../../platform/screen/screen_scale';
import { AppUtil } from '../../../utils/AppUtil';
import { Duration } from '../../shared_audio/models/duration';
import { usePickSingleAudio, useToolController } from '../../audio_tools_common/hooks/tool_page_hooks';
import { WaveformPanel } from '../../shared_audio/views/waveform_panel';
import { spectrumAnalyzerControllerProvider, type SpectrumAnalyzerController } from '../controllers/spectrum_analyzer_controller';
import { SpectrumAnalyzerSource, type SpectrumAnalyzerState } from '../models/spectrum_analyzer_state';
import { EffectsFileCard, EffectsTransportBar } from '../widgets/effects_lab_cards';
import { AnalyzerInfoCard, SpectrumPanel } from '../widgets/spectrum_cards';
import { MessageCard } from '../widgets/effects_lab_cards';
import { formatPitchSpeedSource } from './pitch_speed_module';

/** The file card's format: the extension in upper case, else the MIME subtype, else "--" (the lab's one rule). */
export function formatSpectrumSource(source: SpectrumAnalyzerSource | null): string {
  // Passes the source on, null included, so this page and the pitch and speed page cannot drift
  // apart in how they label a format.
  return formatPitchSpeedSource(source);
}

/**
 * The lab's "频谱分析" module: a file, its playback, the live spectrum, the waveform with the play
 * position and the analysis summary. It starts empty each time it is shown; closing it stops the
 * poll and releases playback.
 */
export function SpectrumAnalyzerModule() {
  const [state, controller] = useToolController<SpectrumAnalyzerState, SpectrumAnalyzerController>(spectrumAnalyzerControllerProvider);
  // This is a function and not a flag: it has to be asked when an answer arrives, since the value
  // at render time would be out of date by then.
  const isShown = usePageMounted();

  const pick = usePickSingleAudio('将打开系统文件选择器，请选择要分析的音频文件。', async (file) => {
    // A length of 0 or less becomes 1, so the source has a positive length; 4000 stays 4000.
    await controller.loadSource(new SpectrumAnalyzerSource({
      path: file.path,
      displayName: file.displayName,
      mimeType: file.mimeType,
      durationMs: file.durationMs > 0 ? file.durationMs : 1,
    }));
  });

  const toastIfShown = (text: string | null) => {
    // Toggle and seek finish later, and the page may be closed by then; without the check the text
    // would pop up over another page. Null means there is nothing to tell.
    if (text !== null && isShown()) AppUtil.toast(text);
  };

  // This length is the one in the state, not source.durationMs: after a pick of 0 ms the file card
  // gets 1 while the bar and waveform can already get 30,000.
  const { source, durationMs, positionMs } = state;
  // The waveform takes its progress as a fraction, so 12,345 of 30,000 ms gives about 0.41, and a
  // length of 0 gives 0 instead of a division by zero.
  return (
    <Box data-testid="spectrum-analyzer-module" sx={{ display: 'flex', flexDirection: 'column', gap: `${h(24)}px` }}>
      <EffectsFileCard
        fileName={source?.displayName ?? null}
        durationMs={source?.durationMs ?? null}
        formatLabel={formatSpectrumSource(source)}
        hasFile={source !== null}
        onPick={() => void pick()}
      />
      <EffectsTransportBar
        enabled={source !== null && state.playbackAvailable}
        isPlaying={state.isPlaying}
        position={Duration.milliseconds(positionMs)}
        duration={Duration.milliseconds(durationMs)}
        onToggle={() => void controller.togglePlayPause().then(toastIfShown)}
        onSeek={(position) => void controller.seekTo(position).then(toastIfShown)}
      />
      <SpectrumPanel bands={state.spectrumBands} isPlaying={state.playbackAvailable && state.isPlaying} />
      <WaveformPanel
        peaks={state.waveformSamples}
        progress={durationMs > 0 ? positionMs / durationMs : 0}
        isLoading={state.isWaveformLoading}
        positionMs={positionMs}
        durationMs={durationMs}
        compact={false}
      />
      <AnalyzerInfoCard peakFrequencyHz={state.peakFrequencyHz} energyDb={state.energyDb} positionMs={positionMs} durationMs={durationMs} />
      {state.errorMessage !== null && <MessageCard text={state.errorMessage} background="#FFF3F3" color="#D93025" />}
    </Box>
  );
}
