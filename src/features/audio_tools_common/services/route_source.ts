import { audioEngine } from '../../../engine';
import { platform } from '../../../platform/platform';
import { cleanFileName } from '../../../platform/fs/paths';
import { Duration } from '../models/duration';
import type { ToolAudioSourceFields } from '../models/tool_audio_source';

/** What a tool assumes of a route-given file that cannot be probed. */
export interface RouteSourcePlaceholder {
  /** The display name when the route gives none. */
  readonly displayName: string;
  readonly duration: Duration;
  readonly sizeBytes: number;
}

/** The placeholders of split, trim silence, fade, volume, speed, metadata and compress. */
export const kRouteAudioPlaceholder: RouteSourcePlaceholder = {
  displayName: 'route_audio.mp3',
  duration: Duration.seconds(120),
  sizeBytes: 2_097_152,
};
export const kTrimRoutePlaceholder: RouteSourcePlaceholder = { displayName: 'route_audio.mp3', duration: Duration.seconds(150), sizeBytes: 3_145_728 };
export const kConvertRoutePlaceholder: RouteSourcePlaceholder = { displayName: 'route_audio.mp3', duration: Duration.seconds(128), sizeBytes: 3_200_000 };
export const kMergeRoutePlaceholder: RouteSourcePlaceholder = { displayName: '再次编辑音频.mp3', duration: Duration.seconds(90), sizeBytes: 2_097_152 };
export const kVideoRoutePlaceholder: RouteSourcePlaceholder = { displayName: 'route_video.mp4', duration: Duration.seconds(160), sizeBytes: 18_874_368 };

/**
 * The source fields of a file given by a route (edit again, a recent file): its real length from
 * the audio engine, its real size from the file system, and its name cleaned by the file-name rule
 * as a picked file's is. Each placeholder stands only where
 * that reading fails (a missing or unreadable file), so that the page then still opens and the
 * run reports the problem.
 */
export async function resolveRouteSource(
  sourcePath: string,
  fileName: string | null | undefined,
  placeholder: RouteSourcePlaceholder,
): Promise<ToolAudioSourceFields> {
  const displayName = cleanFileName(fileName ?? placeholder.displayName);
  let duration = placeholder.duration;
  let sizeBytes = placeholder.sizeBytes;
  try {
    sizeBytes = await platform.fs.length(sourcePath);
  } catch (error) {
    console.log(`route source ${sourcePath}: size unknown (${String(error)})`);
  }
  try {
    const info = await audioEngine().probe(sourcePath);
    if (info.hasAudio && info.durationMs > 0) duration = Duration.milliseconds(info.durationMs);
  } catch (error) {
    console.log(`route source ${sourcePath}: length unknown (${String(error)})`);
  }
  return { path: sourcePath, displayName, duration, sizeBytes };
}
