import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { Duration } from '../../audio_tools_common/models/duration';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { checkSourceAndName, runExport, type ToolExportProfile } from '../../audio_tools_common/services/tool_export_run';
import { buildDefaultOutputName, rangeWithEnd, rangeWithStart } from '../../audio_tools_common/utils/tool_page_helpers';
import { VideoToAudioState, type VideoAudioOutputFormat, type VideoSource } from '../models/video_extract_audio_models';
import type { VideoExtractAudioService } from '../services/video_extract_audio_service';
import { EngineVideoExtractAudioService } from '../services/engine_video_extract_audio_service';

/** The extraction service; tests put a fake here. */
export const videoExtractAudioServiceProvider = new Provider<VideoExtractAudioService>(
  () => new EngineVideoExtractAudioService(),
  { name: 'videoExtractAudioServiceProvider' },
);

export const videoToAudioControllerProvider = NotifierProvider.autoDispose(
  () => new VideoToAudioController(),
  { name: 'videoToAudioControllerProvider' },
);

export const videoToAudioExportProfile: ToolExportProfile = {
  recordIdPrefix: 'extract_',
  sourceFeature: OutputSourceFeature.extractAudio,
  errorCode: 'extract_failed',
  fallbackErrorText: '视频转音频失败',
  failureText: '提取失败，请稍后重试',
};

export const kVideoToAudioMessages = {
  noSource: '请先选择视频文件',
  startNotBeforeEnd: '开始时间必须小于结束时间',
  tooShort: '提取时长需至少 1 秒',
  extracted: '提取完成',
} as const;

/** How long a new video shows the loading spinner before it is taken. */
export const kVideoLoadDelayMs = 200;

const kOneSecond = Duration.seconds(1);

const clearMessages = { clearError: true, clearSuccess: true } as const;

/** The default output name: the display name's stem, "_提取音频_" and the timestamp. */
export function buildVideoAudioOutputName(displayName: string): string {
  return buildDefaultOutputName(displayName, '提取音频');
}

export class VideoToAudioController extends Notifier<VideoToAudioState> {
  /** Raised by every load, so that only the latest one takes effect. */
  private _loadGeneration = 0;

  build(): VideoToAudioState {
    return VideoToAudioState.initial;
  }

  /**
   * Takes a new video after a short spinner: the whole length selected, `extractWhole` on again,
   * and a name already there (even one of blanks) kept, else the default name.
   */
  async loadVideoSource(source: VideoSource): Promise<void> {
    const generation = ++this._loadGeneration;
    this.state = this.state.copyWith({ isSourceLoading: true, ...clearMessages });
    await new Promise((resolve) => setTimeout(resolve, kVideoLoadDelayMs));
    if (generation !== this._loadGeneration) return;
    const outputName = this.state.outputName !== '' ? this.state.outputName : buildVideoAudioOutputName(source.displayName);
    this.state = this.state.copyWith({
      source,
      isSourceLoading: false,
      extractWhole: true,
      start: Duration.zero,
      end: source.duration,
      outputName,
      ...clearMessages,
    });
  }

  /** Turns whole-file extraction on or off; the range stays as it is. */
  setExtractWhole(extractWhole: boolean): void {
    this.state = this.state.copyWith({ extractWhole, ...clearMessages });
  }

  /** Moves the range's start; an end that is no longer after it moves one second past it. */
  setStart(value: Duration): void {
    const source = this.state.source;
    if (!source) return;
    const { start, end } = rangeWithStart(value, this.state.end, source.duration);
    this.state = this.state.copyWith({ start, end, ...clearMessages });
  }

  /** Moves the range's end; a start that is no longer before it moves one second ahead of it. */
  setEnd(value: Duration): void {
    const source = this.state.source;
    if (!source) return;
    const { start, end } = rangeWithEnd(this.state.start, value, source.duration);
    this.state = this.state.copyWith({ start, end, ...clearMessages });
  }

  setOutputFormat(outputFormat: VideoAudioOutputFormat): void {
    this.state = this.state.copyWith({ outputFormat, ...clearMessages });
  }

  /** Stores the name exactly as typed. */
  setOutputName(outputName: string): void {
    this.state = this.state.copyWith({ outputName, ...clearMessages });
  }

  /**
   * The run. Source, range, format and name are read once here, so changes made while it runs
   * apply to the next run only. Yields true when the audio file and its record were written.
   */
  async extract(): Promise<boolean> {
    const result = await runExport(this, 'isExtracting', (state) => {
      const refusal = checkSourceAndName(state.source, state.outputName, kVideoToAudioMessages.noSource) ?? this._rangeRefusal(state);
      if (refusal !== null || state.source === null) return refusal;
      const { source, outputFormat, outputName, extractWhole, start, end } = state;
      const service = this.ref.read(videoExtractAudioServiceProvider);
      return {
        profile: videoToAudioExportProfile,
        outputName,
        extension: outputFormatExtension(outputFormat),
        inputPathsJson: JSON.stringify([source.path]),
        callService: (fileName) => service.extractAudioFromVideo({ source, fileName, outputFormat, extractWhole, start, end }),
        successText: kVideoToAudioMessages.extracted,
      };
    });
    return result !== null;
  }

  /** The range checks, made only when a part of the video is asked for. */
  private _rangeRefusal(state: VideoToAudioState): string | null {
    if (state.extractWhole) return null;
    if (state.start.compareTo(state.end) >= 0) return kVideoToAudioMessages.startNotBeforeEnd;
    if (state.selectedDuration.compareTo(kOneSecond) < 0) return kVideoToAudioMessages.tooShort;
    return null;
  }
}
