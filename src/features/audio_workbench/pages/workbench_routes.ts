import { AudioTrimMode, AudioTrimRouteArgs } from '../../audio_trim/models/audio_trim_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';
import type { WorkbenchFeatureType, WorkbenchRecentFile } from '../models/audio_workbench_models';
import { AppRouteNames } from '../../../routes/app_route_names';
import { kToolTiles } from '../../audio_tools_common/tool_table';

/** Route and argument record of each tile, from its tool-table row. */
export function featureRoute(type: WorkbenchFeatureType): { route: string; args?: unknown } {
  const tile = kToolTiles.find((entry) => entry.type === type);
  if (!tile) throw new TypeError(`no tile "${type}"`);
  return tile.args ? { route: tile.route, args: tile.args() } : { route: tile.route };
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
