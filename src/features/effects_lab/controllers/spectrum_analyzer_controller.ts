import { Notifier, NotifierProvider } from '../../../platform/providers';
import { Duration } from '../../shared_audio/models/duration';
import { normalizeErrorMessage } from '../../audio_tools_common/utils/tool_page_helpers';
import {
  kPlaceholderWaveform,
  SpectrumAnalyzerState,
  spectrumBandCount,
  zeroSpectrumBands,
  type SpectrumAnalyzerSource,
} from '../models/spectrum_analyzer_state';
import { spectrumPlaybackServiceProvider, type SpectrumPlaybackService } from '../services/spectrum_playback_service';
import { spectrumWaveformServiceProvider } from '../services/spectrum_waveform_service';
import { analyzeSpectrumBands, prepareDisplayBands, resolveSourceBands, SpectrumDebugLog } from './spectrum_band_processing';

export const kSpectrumPollMs = 150;
export const kNotPlayableText = '当前文件不可播放';

/** One controller per spectrum tab view; leaving the tab stops the poll and releases playback. */
export const spectrumAnalyzerControllerProvider = NotifierProvider.autoDispose(
  () => new SpectrumAnalyzerController(),
  { name: 'spectrumAnalyzerControllerProvider' },
);

/**
 * The spectrum analyzer tab: loads a file (waveform and playback together), polls the playback
 * every 150 ms and, while it plays, turns its band levels into the 24 display bands with their
 * peak frequency and energy. Raw levels that are too weak (always so on the media player) give way
 * to bands made from the waveform around the play position, but only from a playback that delivers
 * no levels at all: measured levels that fall away are silence, drawn as falling bars.
 */
export class SpectrumAnalyzerController extends Notifier<SpectrumAnalyzerState> {
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly debug = new SpectrumDebugLog();
  /** Counts loads: the steps of a load overtaken by a newer one publish nothing. */
  private loadGeneration = 0;
  /** The last band frame's smoothed levels, before normalisation (none after a load). */
  private smoothedBands: readonly number[] = [];
  /** The level the last band frame was normalised to (0 after a load). */
  private bandReference = 0;

  build(): SpectrumAnalyzerState {
    // the one process-wide playback; the ref cannot be read any more once the controller is disposed
    const playback = this.playback;
    this.ref.onDispose(() => {
      this.cancelPoll();
      void playback.dispose().catch(() => {});
    });
    return SpectrumAnalyzerState.initial;
  }

  private get playback(): SpectrumPlaybackService {
    return this.ref.read(spectrumPlaybackServiceProvider);
  }

  /** Frames analysed so far (never reset while the controller lives). */
  get frameCounter(): number {
    return this.debug.frameCounter;
  }

  private cancelPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** Loads a picked file; never fails: the outcome is in the state. */
  async loadSource(source: SpectrumAnalyzerSource): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => this.mounted && generation === this.loadGeneration;
    this.cancelPoll();
    this.smoothedBands = [];
    this.bandReference = 0;
    this.state = new SpectrumAnalyzerState({
      source,
      playbackAvailable: false,
      isPlaying: false,
      positionMs: 0,
      durationMs: source.durationMs,
      waveformSamples: kPlaceholderWaveform,
      isWaveformLoading: true,
      spectrumBands: [],
      spectrumAvailable: false,
      peakFrequencyHz: null,
      energyDb: null,
      errorMessage: null,
    });
    try {
      const waveform = this.ref.read(spectrumWaveformServiceProvider).buildWaveformSamples(source.path);
      // a failing waveform is reported by the await below, not as an unhandled rejection meanwhile
      waveform.catch(() => {});
      const playback = this.playback;
      await playback.initialize(source.path);
      const samples = await waveform;
      const snapshot = await playback.getSnapshot();
      if (!current()) return;
      this.state = this.state.copyWith({
        playbackAvailable: snapshot.available,
        isPlaying: snapshot.playing,
        positionMs: snapshot.positionMs,
        durationMs: snapshot.durationMs >= 1 ? snapshot.durationMs : source.durationMs,
        waveformSamples: samples,
        isWaveformLoading: false,
        spectrumBands: zeroSpectrumBands(),
        spectrumAvailable: true,
        clearPeakFrequency: true,
        clearEnergyDb: true,
        clearError: true,
      });
      this.startPolling();
    } catch (error) {
      if (!current()) return;
      this.state = this.state.copyWith({
        playbackAvailable: false,
        isPlaying: false,
        isWaveformLoading: false,
        spectrumAvailable: false,
        errorMessage: normalizeErrorMessage(error, '加载音频失败'),
      });
    }
  }

  private startPolling(): void {
    this.cancelPoll();
    this._pollTimer = setInterval(() => void this.syncPlaybackSnapshot(), kSpectrumPollMs);
  }

  /** One poll: the snapshot, and while playing one band frame. Failures leave the state as it was. */
  private async syncPlaybackSnapshot(): Promise<void> {
    const source = this.state.source;
    if (source === null) return;
    const generation = this.loadGeneration;
    // a snapshot of a file that was replaced meanwhile is not the current file's
    const current = () => this.mounted && generation === this.loadGeneration;
    try {
      const playback = this.playback;
      const snapshot = await playback.getSnapshot();
      if (!current()) return;
      const durationMs = snapshot.durationMs >= 1 ? snapshot.durationMs : source.durationMs;
      this.state = this.state.copyWith({
        playbackAvailable: snapshot.available,
        isPlaying: snapshot.playing,
        positionMs: snapshot.positionMs,
        durationMs,
        spectrumAvailable: snapshot.available,
        clearError: true,
      });
      if (!snapshot.available || !snapshot.playing) return;
      const raw = await playback.getSpectrumBands(spectrumBandCount);
      if (!current()) return;
      const measured = playback.deliversLevels;
      const resolved = resolveSourceBands(durationMs, snapshot.positionMs, raw, this.state.waveformSamples, measured);
      if (resolved.fallback) this.debug.fallback(resolved.rawMax);
      const { smoothed, display, reference } = prepareDisplayBands(this.smoothedBands, resolved.bands, measured ? this.bandReference : 0);
      this.smoothedBands = smoothed;
      this.bandReference = reference;
      const analysis = analyzeSpectrumBands(display);
      this.debug.frame(display);
      this.state = this.state.copyWith({
        spectrumBands: display,
        peakFrequencyHz: analysis.peakFrequencyHz,
        energyDb: analysis.energyDb,
        clearPeakFrequency: analysis.peakFrequencyHz === null,
      });
    } catch {
      // a failed poll changes nothing; the next one tries again
    }
  }

  /** Playback is ready, or is made so again with the source; false (with the message published) when it cannot be. */
  private async ensurePlaybackReady(): Promise<boolean> {
    if (this.state.playbackAvailable) return true;
    const source = this.state.source;
    if (source === null) return false;
    try {
      await this.playback.initialize(source.path);
      await this.syncPlaybackSnapshot();
      return this.state.playbackAvailable;
    } catch (error) {
      this.state = this.state.copyWith({ playbackAvailable: false, isPlaying: false, errorMessage: normalizeErrorMessage(error, '初始化播放器失败') });
      return false;
    }
  }

  private async control(
    action: (playback: SpectrumPlaybackService) => Promise<void>,
    fallback: string,
  ): Promise<string | null> {
    if (!(await this.ensurePlaybackReady())) return this.state.errorMessage ?? kNotPlayableText;
    try {
      await action(this.playback);
      await this.syncPlaybackSnapshot();
      return null;
    } catch (error) {
      const text = normalizeErrorMessage(error, fallback);
      this.state = this.state.copyWith({ errorMessage: text });
      return text;
    }
  }

  /** Plays or pauses; gives a message for a toast, or null. */
  async togglePlayPause(): Promise<string | null> {
    if (this.state.source === null) return kNotPlayableText;
    return this.control((playback) => playback.togglePlayPause(), '播放失败');
  }

  /** Moves playback to a position; gives a message for a toast, or null (also without a file). */
  async seekTo(position: Duration): Promise<string | null> {
    if (this.state.source === null) return null;
    return this.control((playback) => playback.seekTo(position), '调整播放进度失败');
  }
}
