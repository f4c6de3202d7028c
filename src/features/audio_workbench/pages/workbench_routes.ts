import { AudioTrimMode, AudioTrimRouteArgs } from '../../audio_trim/models/audio_trim_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';
import { WorkbenchFeatureType, type WorkbenchRecentFile } from '../models/audio_workbench_models';

/** Route and argument record of each tile. */
export function featureRoute(type: WorkbenchFeatureType): { route: string; args?: unknown } {
  switch (type) {
    case WorkbenchFeatureType.trim:
      return { route: '/audio/trim', args: new AudioTrimRouteArgs({ mode: AudioTrimMode.normal }) };
    case WorkbenchFeatureType.ringtone:
      return { route: '/audio/trim', args: new AudioTrimRouteArgs({ mode: AudioTrimMode.ringtone }) };
    case WorkbenchFeatureType.effectsLab:
      return { route: '/audio/effects-lab' };
    case WorkbenchFeatureType.merge:
      return { route: '/audio/merge' };
    case WorkbenchFeatureType.convert:
      return { route: '/audio/convert' };
    case WorkbenchFeatureType.compress:
      return { route: '/audio/compress' };
    case WorkbenchFeatureType.batchConvert:
      return { route: '/audio/batch-convert' };
    case WorkbenchFeatureType.volume:
      return { route: '/audio/volume' };
    case WorkbenchFeatureType.trimSilence:
      return { route: '/audio/trim-silence' };
    case WorkbenchFeatureType.split:
      return { route: '/audio/split' };
    case WorkbenchFeatureType.speed:
      return { route: '/audio/speed' };
    case WorkbenchFeatureType.mix:
      return { route: '/audio/mix' };
    case WorkbenchFeatureType.metadata:
      return { route: '/audio/metadata' };
    case WorkbenchFeatureType.fade:
      return { route: '/audio/fade' };
    case WorkbenchFeatureType.extractAudio:
      return { route: '/video/extract-audio' };
  }
}

/** A recent file opens in the audio-from-video tool when it is a video, else in the trim tool. */
export function recentFileRoute(file: WorkbenchRecentFile): { route: string; args: unknown } {
  const ext = file.format.toLowerCase();
  if (ext === 'mp4' || ext === 'mov') {
    return { route: '/video/extract-audio', args: new VideoToAudioRouteArgs({ sourcePath: file.outputPath, fileName: file.fileName }) };
  }
  return {
    route: '/audio/trim',
    args: new AudioTrimRouteArgs({ sourcePath: file.outputPath, fileName: file.fileName, mimeType: `audio/${ext}`, mode: AudioTrimMode.normal }),
  };
}
