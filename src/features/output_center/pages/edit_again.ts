import { OutputSourceFeature, type OutputRecordEntity } from '../models/output_center_models';
import { AudioTrimMode, AudioTrimRouteArgs } from '../../audio_trim/models/audio_trim_route_args';
import { AudioMergeRouteArgs } from '../../audio_merge/models/audio_merge_route_args';
import { AudioConvertRouteArgs } from '../../audio_convert/models/audio_convert_route_args';
import { AudioVolumeRouteArgs } from '../../audio_volume/models/audio_volume_route_args';
import { AudioCompressRouteArgs } from '../../audio_compress/models/audio_compress_route_args';
import { AudioTrimSilenceRouteArgs } from '../../audio_trim_silence/models/audio_trim_silence_route_args';
import { AudioSplitRouteArgs } from '../../audio_split/models/audio_split_route_args';
import { AudioSpeedRouteArgs } from '../../audio_speed/models/audio_speed_route_args';
import { AudioMetadataRouteArgs } from '../../audio_metadata/models/audio_metadata_route_args';
import { AudioFadeRouteArgs } from '../../audio_fade/models/audio_fade_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';
import { EffectsLabRouteArgs, EffectsLabTab } from '../../effects_lab/models/effects_lab_models';
import { AppRouteNames } from '../../../routes/app_route_names';

const outputsFolderName = 'velk_audio_outputs';

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The file edit again opens: the first input of the record ("paths" of a JSON object, or the first
 * element of a JSON list) when it is not empty, else the output file; none without either.
 */
export function resolveReeditSourcePath(record: OutputRecordEntity): string | null {
  try {
    const decoded: unknown = JSON.parse(record.inputPathsJson);
    const list = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>).paths : decoded;
    if (Array.isArray(list) && list.length > 0 && list[0] !== null && list[0] !== undefined) {
      const candidate = textForm(list[0]);
      if (candidate !== '') return candidate;
    }
  } catch {
    // Inputs that cannot be read leave the output file.
  }
  const output = record.outputPath ?? '';
  return output === '' ? null : output;
}

/** The tool route of a record and the argument record that opens `sourcePath` in it. */
export function editAgainRoute(record: OutputRecordEntity, sourcePath: string): { route: string; args?: unknown } {
  const file = { sourcePath, fileName: record.fileName };
  switch (record.sourceFeature) {
    case OutputSourceFeature.trim:
      return { route: AppRouteNames.trim, args: new AudioTrimRouteArgs({ ...file, mimeType: 'audio/*', mode: AudioTrimMode.normal }) };
    case OutputSourceFeature.merge:
      return { route: AppRouteNames.merge, args: new AudioMergeRouteArgs(file) };
    case OutputSourceFeature.convert:
      return { route: AppRouteNames.convert, args: new AudioConvertRouteArgs(file) };
    case OutputSourceFeature.spatialFilter:
      return { route: AppRouteNames.effectsLab, args: new EffectsLabRouteArgs({ initialTab: EffectsLabTab.spaceFilter, ...file }) };
    case OutputSourceFeature.volume:
      return { route: AppRouteNames.volume, args: new AudioVolumeRouteArgs(file) };
    case OutputSourceFeature.compress:
      return { route: AppRouteNames.compress, args: new AudioCompressRouteArgs(file) };
    case OutputSourceFeature.trimSilence:
      return { route: AppRouteNames.trimSilence, args: new AudioTrimSilenceRouteArgs(file) };
    case OutputSourceFeature.split:
      return { route: AppRouteNames.split, args: new AudioSplitRouteArgs(file) };
    case OutputSourceFeature.speed:
      return { route: AppRouteNames.speed, args: new AudioSpeedRouteArgs(file) };
    case OutputSourceFeature.metadata:
      return { route: AppRouteNames.metadata, args: new AudioMetadataRouteArgs(file) };
    case OutputSourceFeature.fade:
      return { route: AppRouteNames.fade, args: new AudioFadeRouteArgs(file) };
    case OutputSourceFeature.mix:
      return { route: AppRouteNames.mix };
    case OutputSourceFeature.extractAudio:
      return { route: AppRouteNames.extractAudio, args: new VideoToAudioRouteArgs(file) };
  }
}

/** The folder the storage hint names, from the first listed record with an output path. */
export function resolveStorageRootPath(records: readonly OutputRecordEntity[]): string | null {
  const path = records.find((record) => (record.outputPath ?? '') !== '')?.outputPath;
  if (!path) return null;
  const at = path.lastIndexOf(outputsFolderName);
  if (at >= 1) return path.slice(0, at + outputsFolderName.length);
  const normal = path.replace(/\\/g, '/');
  const slash = normal.lastIndexOf('/');
  if (slash >= 1) return normal.slice(0, slash);
  return path;
}
