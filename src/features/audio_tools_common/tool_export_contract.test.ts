// The shared export cases (`testing/export_contract.ts`) for every single-record tool, one row
// each; the tools' own tests keep what differs between them.
import {
  describeExportContract, kContractAudio as audio, kContractImports as kImports, kContractSecond as second,
  type AnyController, type ExportContractRow,
} from './testing/export_contract';
import { AudioSpeedSource } from '../audio_speed/models/audio_speed_models';
import { audioSpeedControllerProvider, audioSpeedExportProfile, audioSpeedServiceProvider } from '../audio_speed/controllers/audio_speed_controller';
import { AudioVolumeSource } from '../audio_volume/models/audio_volume_models';
import { audioVolumeControllerProvider, audioVolumeExportProfile, audioVolumeServiceProvider } from '../audio_volume/controllers/audio_volume_controller';
import { TrimSilenceSource } from '../audio_trim_silence/models/audio_trim_silence_models';
import {
  audioTrimSilenceControllerProvider, audioTrimSilenceExportProfile, audioTrimSilenceServiceProvider,
} from '../audio_trim_silence/controllers/audio_trim_silence_controller';
import { AudioConvertSource } from '../audio_convert/models/audio_convert_models';
import { audioConvertControllerProvider, audioConvertExportProfile, audioConvertServiceProvider } from '../audio_convert/controllers/audio_convert_controller';
import { AudioCompressSource } from '../audio_compress/models/audio_compress_models';
import { audioCompressControllerProvider, audioCompressExportProfile, audioCompressServiceProvider } from '../audio_compress/controllers/audio_compress_controller';
import { AudioTrimSource } from '../audio_trim/models/audio_trim_models';
import { AudioTrimMode } from '../audio_trim/models/audio_trim_route_args';
import { audioTrimControllerProvider, audioTrimExportProfile, audioTrimServiceProvider } from '../audio_trim/controllers/audio_trim_controller';
import { AudioFadeSource } from '../audio_fade/models/audio_fade_models';
import { audioFadeControllerProvider, audioFadeExportProfile, audioFadeServiceProvider } from '../audio_fade/controllers/audio_fade_controller';
import { AudioMetadataSource } from '../audio_metadata/models/audio_metadata_models';
import { audioMetadataControllerProvider, audioMetadataExportProfile, audioMetadataServiceProvider } from '../audio_metadata/controllers/audio_metadata_controller';
import { VideoSource } from '../video_extract_audio/models/video_extract_audio_models';
import {
  videoExtractAudioServiceProvider, videoToAudioControllerProvider, videoToAudioExportProfile,
} from '../video_extract_audio/controllers/video_to_audio_controller';
import { AudioMixSource } from '../audio_mix/models/audio_mix_models';
import { audioMixControllerProvider, audioMixExportProfile, audioMixServiceProvider } from '../audio_mix/controllers/audio_mix_controller';
import { MergeAudioItem } from '../audio_merge/models/audio_merge_models';
import { audioMergeControllerProvider, audioMergeExportProfile, audioMergeServiceProvider } from '../audio_merge/controllers/audio_merge_controller';
import { PitchSpeedSource } from '../effects_lab/models/pitch_speed_models';
import { pitchSpeedControllerProvider, pitchSpeedExportProfile, pitchSpeedServiceProvider } from '../effects_lab/controllers/pitch_speed_controller';
import { SpatialFilterSource } from '../effects_lab/models/spatial_filter_state';
import {
  spatialFilterControllerProvider, spatialFilterExportProfile, spatialFilterPreviewServiceProvider, spatialFilterServiceProvider,
} from '../effects_lab/controllers/spatial_filter_controller';
import { FakeSpatialPreview } from '../effects_lab/testing/fake_spatial_preview';
import { LightMixSource } from '../effects_lab/models/light_mix_state';
import { lightMixControllerProvider, lightMixExportProfile, lightMixServiceProvider } from '../effects_lab/controllers/light_mix_controller';

/**
 * Source fields for the three effects lab rows. Only the path and name come from the shared
 * fixture; type, length and size are set here. 480,000 bytes over 30 s is 16,000 bytes, or 128
 * kbit, per second.
 */
const lab = { path: audio.path, displayName: audio.displayName, mimeType: 'audio/mpeg', durationMs: 30_000, sizeBytes: 480_000 };
/**
 * For the rows whose export is a plain `export()` without arguments. It returns the call's result,
 * so a promise from it can still be awaited. The table reads this constant while it is being
 * built, so it must stay declared above it.
 */
const exportOf = (controller: AnyController) => controller.export();
/**
 * Each call gives a new promise whose executor ignores resolve and reject, so it stays pending and
 * code awaiting it goes no further. `Promise<never>` fits wherever a promise of some result type
 * is expected.
 */
const never = () => new Promise<never>(() => {});

/**
 * A row joins one tool's provider and profile to three steps: `services` puts `run` in place of
 * the tool's export work, `ready` gives the controller its input, and `exportWith` starts the
 * export. `busy` varies with the tool (`isExporting`, `isConverting`, `isMerging` and so on), so a
 * copied row needs its own value.
 */
const kRows: readonly ExportContractRow[] = [
  {
    tool: 'speed', provider: audioSpeedControllerProvider, profile: audioSpeedExportProfile, busy: 'isExporting',
    // The override object holds just this one method, with `run` as its body, so the result or
    // failure of the speed change is whatever `run` gives. Calling another method on it would
    // throw a TypeError.
    services: (run) => [audioSpeedServiceProvider.overrideWithValue({ changeAudioSpeed: run })],
    // Returns what `loadSource` returns, so a caller can await the load before it exports.
    ready: (c) => c.loadSource(new AudioSpeedSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'volume', provider: audioVolumeControllerProvider, profile: audioVolumeExportProfile, busy: 'isExporting',
    // Both methods get the same `run`, so the row works whether the controller adjusts or
    // normalizes the volume.
    services: (run) => [audioVolumeServiceProvider.overrideWithValue({ adjustVolume: run, normalizeVolume: run })],
    ready: (c) => c.loadSource(new AudioVolumeSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'trim silence', provider: audioTrimSilenceControllerProvider, profile: audioTrimSilenceExportProfile, busy: 'isProcessing',
    // the estimate never ends: the export does not wait for it
    services: (run) => [audioTrimSilenceServiceProvider.overrideWithValue({ detectSilence: never, detectSilenceAndTrim: run })],
    // `void` drops the result of `loadSource`, so the caller has nothing to await. With
    // `detectSilence` pending forever, handing back a promise that depends on it would hang the
    // case.
    ready: (c) => void c.loadSource(new TrimSilenceSource(audio)),
    exportWith: (c) => c.processAndExport(),
  },
  {
    tool: 'convert', provider: audioConvertControllerProvider, profile: audioConvertExportProfile, busy: 'isConverting',
    services: (run) => [audioConvertServiceProvider.overrideWithValue({ convertAudio: run })],
    ready: (c) => c.loadSource(new AudioConvertSource(audio)),
    // This tool starts its work through `convert()`, so the row brings its own call instead of
    // `exportOf`.
    exportWith: (c) => c.convert(),
  },
  {
    tool: 'compress', provider: audioCompressControllerProvider, profile: audioCompressExportProfile, busy: 'isCompressing',
    services: (run) => [audioCompressServiceProvider.overrideWithValue({ compressAudio: run })],
    ready: (c) => c.loadSource(new AudioCompressSource(audio)),
    exportWith: (c) => c.compress(),
  },
  {
    tool: 'trim', provider: audioTrimControllerProvider, profile: audioTrimExportProfile, busy: 'isExporting',
    services: (run) => [audioTrimServiceProvider.overrideWithValue({ trimAudio: run })],
    // `mimeType` stands after the spread, so it wins over a value from the fixture.
    ready: (c) => c.loadSource(new AudioTrimSource({ ...audio, mimeType: 'audio/mpeg' }), AudioTrimMode.normal),
    // The mode is passed again here and must match the one given to `loadSource` in `ready`.
    exportWith: (c) => c.export(AudioTrimMode.normal),
  },
  {
    tool: 'fade', provider: audioFadeControllerProvider, profile: audioFadeExportProfile, busy: 'isExporting',
    services: (run) => [audioFadeServiceProvider.overrideWithValue({ applyFadeInOut: run })],
    ready: (c) => c.loadSource(new AudioFadeSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'metadata', provider: audioMetadataControllerProvider, profile: audioMetadataExportProfile, busy: 'isExporting',
    // `readTags` resolves at once to an empty object, a file without tags. It is kept apart from
    // `run`, so reading tags is not taken for an export.
    services: (run) => [audioMetadataServiceProvider.overrideWithValue({ readTags: async () => ({}), updateAudioMetadata: run })],
    ready: (c) => c.loadSource(new AudioMetadataSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'audio from video', provider: videoToAudioControllerProvider, profile: videoToAudioExportProfile, busy: 'isExtracting',
    services: (run) => [videoExtractAudioServiceProvider.overrideWithValue({ extractAudioFromVideo: run })],
    // The audio fixture with a video's path and name laid over it; its other fields carry over
    // unchanged.
    ready: (c) => c.loadVideoSource(new VideoSource({ ...audio, path: `${kImports}/片.mp4`, displayName: '片.mp4' })),
    exportWith: (c) => c.extract(),
  },
  {
    tool: 'mix', provider: audioMixControllerProvider, profile: audioMixExportProfile, busy: 'isExporting',
    services: (run) => [audioMixServiceProvider.overrideWithValue({ mixAudios: run })],
    // Two different files fill tracks A and B. The braces mean nothing is returned, so the caller
    // cannot await these loads.
    ready: (c) => {
      c.loadSourceA(new AudioMixSource(audio));
      c.loadSourceB(new AudioMixSource(second));
    },
    exportWith: exportOf,
  },
  {
    tool: 'merge', provider: audioMergeControllerProvider, profile: audioMergeExportProfile, busy: 'isMerging',
    services: (run) => [audioMergeServiceProvider.overrideWithValue({ mergeAudios: run })],
    // Both files go in with one call, under the distinct ids 'a' and 'b'.
    ready: (c) => c.addFiles([new MergeAudioItem({ id: 'a', ...audio }), new MergeAudioItem({ id: 'b', ...second })]),
    exportWith: (c) => c.merge(),
  },
  {
    tool: 'pitch and speed', provider: pitchSpeedControllerProvider, profile: pitchSpeedExportProfile, busy: 'isExporting',
    services: (run) => [pitchSpeedServiceProvider.overrideWithValue({ exportPitchSpeed: run })],
    ready: (c) => c.loadSource(new PitchSpeedSource(lab)),
    exportWith: exportOf,
  },
  {
    tool: 'spatial filter', provider: spatialFilterControllerProvider, profile: spatialFilterExportProfile, busy: 'isExporting',
    // This tool needs two overrides, since its preview is a service of its own. The fake preview
    // is created inside the function, so each call gets a new one and no preview state passes
    // between containers.
    services: (run) => [
      spatialFilterServiceProvider.overrideWithValue({ exportSpatialFilter: run }),
      spatialFilterPreviewServiceProvider.overrideWithValue(new FakeSpatialPreview()),
    ],
    ready: (c) => c.loadSource(new SpatialFilterSource(lab)),
    exportWith: exportOf,
  },
  {
    tool: 'light mix', provider: lightMixControllerProvider, profile: lightMixExportProfile, busy: 'isExporting',
    services: (run) => [lightMixServiceProvider.overrideWithValue({ exportLightMix: run })],
    ready: (c) => {
      c.setTrackA(new LightMixSource(lab));
      // Track B keeps the type and size of `lab` but takes the second file's path and name and a
      // length of 20 s, so the mix has tracks of unequal length, 30 s and 20 s.
      c.setTrackB(new LightMixSource({ ...lab, path: second.path, displayName: second.displayName, durationMs: 20_000 }));
    },
    exportWith: exportOf,
  },
];

// Runs while the module loads, when the test runner collects cases, so the table must be complete
// by this point. A new tool joins the shared cases by getting a row above.
describeExportContract(kRows);
