import { AudioTrimMode, AudioTrimRouteArgs } from '../../audio_trim/models/audio_trim_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';
import { WorkbenchFeatureType, type WorkbenchRecentFile } from '../models/audio_workbench_models';
import { AppRouteNames } from '../../../routes/app_route_names';

/** Route and argument record of each tile. */
export function featureRoute(type: WorkbenchFeatureType): { route: string; args?: unknown } {
  switch (type) {
    case WorkbenchFeatureType.trim:
      return { route: AppRouteNames.trim, args: new AudioTrimRouteArgs({ mode: AudioTrimMode.normal }) };
    case WorkbenchFeatureType.ringtone:
      return { route: AppRouteNames.trim, args: new AudioTrimRouteArgs({ mode: AudioTrimMode.ringtone }) };
    case WorkbenchFeatureType.effectsLab:
      return { route: AppRouteNames.effectsLab };
    case WorkbenchFeatureType.merge:
      return { route: AppRouteNames.merge };
    case WorkbenchFeatureType.convert:
      return { route: AppRouteNames.convert };
    case WorkbenchFeatureType.compress:
      return { route: AppRouteNames.compress };
    case WorkbenchFeatureType.batchConvert:
      return { route: AppRouteNames.batchConvert };
    case WorkbenchFeatureType.volume:
      return { route: AppRouteNames.volume };
    case WorkbenchFeatureType.trimSilence:
      return { route: AppRouteNames.trimSilence };
    case WorkbenchFeatureType.split:
      return { route: AppRouteNames.split };
    case WorkbenchFeatureType.speed:
      return { route: AppRouteNames.speed };
    case WorkbenchFeatureType.mix:
      return { route: AppRouteNames.mix };
    case WorkbenchFeatureType.metadata:
      return { route: AppRouteNames.metadata };
    case WorkbenchFeatureType.fade:
      return { route: AppRouteNames.fade };
    case WorkbenchFeatureType.extractAudio:
      return { route: AppRouteNames.extractAudio };
  }
}

/** A recent file opens in the audio-from-video tool when it is a video, else in the trim tool. */
export function recentFileRoute(file: WorkbenchRecentFile): { route: string; args: unknown } {
  const ext = file.format.toLowerCase();
  if (ext === 'mp4' || ext === 'mov') {
    return { route: AppRouteNames.extractAudio, args: new VideoToAudioRouteArgs({ sourcePath: file.outputPath, fileName: file.fileName }) };
  }
  return {
    route: AppRouteNames.trim,
    args: new AudioTrimRouteArgs({ sourcePath: file.outputPath, fileName: file.fileName, mimeType: `audio/${ext}`, mode: AudioTrimMode.normal }),
  };
}
