// What every single-record tool's export promises, run for each tool in one table: one tap is one
// run (a second tap while it runs does nothing), the busy flag stands while the service works and
// falls when it ends, a run that outlives its page still completes its record, and a record store
// that fails before the service runs ends the run with the tool's retry text and nothing written.
// The tools' own tests keep what differs between them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fs/memory_file_system';
import { FakeMediaPlayerFactory } from '../../platform/media/fake_media_player';
import { installPlatform } from '../../platform/platform';
import { ProviderContainer, type Notifier, type NotifierProvider, type Override } from '../../platform/providers';
import { outputCenterRepositoryProvider } from '../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../output_center/repositories/output_center_repository';
import { Duration } from './models/duration';
import type { ToolExportProfile, ToolServiceResult } from './services/tool_export_run';
import { HeldServiceCall, openControllerPage, RefusableMemoryKv } from './testing/controller_test_kit';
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

type Request = { fileName: string };
type Run = (request: Request) => Promise<ToolServiceResult & { message: string }>;
// The controllers differ in state and methods; each row drives its own through these.
type AnyController = any;

interface ContractRow {
  readonly tool: string;
  readonly provider: NotifierProvider<Notifier<any>>;
  readonly profile: ToolExportProfile;
  /** The state's busy flag. */
  readonly busy: string;
  /** The tool's service (and any other the page reads at once), answering its export with `run`. */
  readonly services: (run: Run) => Override[];
  /** Gives the page a source and whatever else its export needs. */
  readonly ready: (controller: AnyController) => unknown;
  /** The export; it yields true (or a result whose `success` is true) when the file and record were written. */
  readonly exportWith: (controller: AnyController) => Promise<unknown>;
}

const kImports = '/documents/imports';
const audio = { path: `${kImports}/歌.mp3`, displayName: '歌.mp3', duration: Duration.seconds(30), sizeBytes: 480_000 };
const second = { path: `${kImports}/伴奏.m4a`, displayName: '伴奏.m4a', duration: Duration.seconds(20), sizeBytes: 320_000 };
const lab = { path: audio.path, displayName: audio.displayName, mimeType: 'audio/mpeg', durationMs: 30_000, sizeBytes: 480_000 };
const exportOf = (controller: AnyController) => controller.export();
const never = () => new Promise<never>(() => {});

const kRows: readonly ContractRow[] = [
  {
    tool: 'speed', provider: audioSpeedControllerProvider, profile: audioSpeedExportProfile, busy: 'isExporting',
    services: (run) => [audioSpeedServiceProvider.overrideWithValue({ changeAudioSpeed: run })],
    ready: (c) => c.loadSource(new AudioSpeedSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'volume', provider: audioVolumeControllerProvider, profile: audioVolumeExportProfile, busy: 'isExporting',
    services: (run) => [audioVolumeServiceProvider.overrideWithValue({ adjustVolume: run, normalizeVolume: run })],
    ready: (c) => c.loadSource(new AudioVolumeSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'trim silence', provider: audioTrimSilenceControllerProvider, profile: audioTrimSilenceExportProfile, busy: 'isProcessing',
    // the estimate never ends: the export does not wait for it
    services: (run) => [audioTrimSilenceServiceProvider.overrideWithValue({ detectSilence: never, detectSilenceAndTrim: run })],
    ready: (c) => void c.loadSource(new TrimSilenceSource(audio)),
    exportWith: (c) => c.processAndExport(),
  },
  {
    tool: 'convert', provider: audioConvertControllerProvider, profile: audioConvertExportProfile, busy: 'isConverting',
    services: (run) => [audioConvertServiceProvider.overrideWithValue({ convertAudio: run })],
    ready: (c) => c.loadSource(new AudioConvertSource(audio)),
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
    ready: (c) => c.loadSource(new AudioTrimSource({ ...audio, mimeType: 'audio/mpeg' }), AudioTrimMode.normal),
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
    services: (run) => [audioMetadataServiceProvider.overrideWithValue({ readTags: async () => ({}), updateAudioMetadata: run })],
    ready: (c) => c.loadSource(new AudioMetadataSource(audio)),
    exportWith: exportOf,
  },
  {
    tool: 'audio from video', provider: videoToAudioControllerProvider, profile: videoToAudioExportProfile, busy: 'isExtracting',
    services: (run) => [videoExtractAudioServiceProvider.overrideWithValue({ extractAudioFromVideo: run })],
    ready: (c) => c.loadVideoSource(new VideoSource({ ...audio, path: `${kImports}/片.mp4`, displayName: '片.mp4' })),
    exportWith: (c) => c.extract(),
  },
  {
    tool: 'mix', provider: audioMixControllerProvider, profile: audioMixExportProfile, busy: 'isExporting',
    services: (run) => [audioMixServiceProvider.overrideWithValue({ mixAudios: run })],
    ready: (c) => {
      c.loadSourceA(new AudioMixSource(audio));
      c.loadSourceB(new AudioMixSource(second));
    },
    exportWith: exportOf,
  },
  {
    tool: 'merge', provider: audioMergeControllerProvider, profile: audioMergeExportProfile, busy: 'isMerging',
    services: (run) => [audioMergeServiceProvider.overrideWithValue({ mergeAudios: run })],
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
      c.setTrackB(new LightMixSource({ ...lab, path: second.path, displayName: second.displayName, durationMs: 20_000 }));
    },
    exportWith: exportOf,
  },
];

const succeeded = (result: unknown) => result === true || (result as { success?: unknown } | null)?.success === true;
/** Lets the run's awaits go on until `done()` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let turns = 0; !done() && turns < 500; turns += 1) await new Promise((resolve) => setTimeout(resolve, 1));
  expect(done()).toBe(true);
}

let kv: RefusableMemoryKv;
let store: SharedPrefsOutputCenterRepository;
let container: ProviderContainer | null = null;

beforeEach(async () => {
  let micros = 1_750_000_000_000_000;
  const fs = new MemoryFileSystem();
  kv = new RefusableMemoryKv();
  installPlatform({
    fs, kv,
    clock: { now: () => new Date(2025, 2, 1, 9, 5, 2), nowMicros: () => ++micros },
    mediaPlayers: new FakeMediaPlayerFactory({ fs, durationMs: 30_000 }),
  });
  fs.createDirSync(kImports, true);
  for (const path of [audio.path, second.path]) await fs.writeAsBytes(path, new Uint8Array(64));
  store = new SharedPrefsOutputCenterRepository();
});

afterEach(() => container?.dispose());

/** A page of the row's tool over a service call the test holds; the page has its source. */
async function open(row: ContractRow) {
  const service = new HeldServiceCall<Request, ToolServiceResult & { message: string }>((request) => ({
    outputPath: `/tmp/velk_audio_outputs/${request.fileName}`, durationMs: 5_000, sizeBytes: 80_000, message: '完成',
  }));
  const overrides = () => [outputCenterRepositoryProvider.overrideWithValue(store), ...row.services((request) => service.call(request))];
  // what a page that was never opened shows
  const untouched = new ProviderContainer({ overrides: overrides() });
  const initial = untouched.read(row.provider);
  untouched.dispose();
  container = new ProviderContainer({ overrides: overrides() });
  const page = openControllerPage<Record<string, unknown>, Notifier<Record<string, unknown>>>(container, row.provider);
  await row.ready(page.controller);
  return { page, service, initial, run: () => row.exportWith(page.controller) };
}

describe.each(kRows)('the export of $tool', (row) => {
  it('is one run per tap: busy while the service works, a second tap does nothing, then one record', async () => {
    const { page, service, run } = await open(row);
    service.hold();
    const first = run();
    await until(() => service.requests.length === 1);
    expect(page.state()[row.busy]).toBe(true);
    // the second tap ends at once, without the held service
    let secondTap: unknown = 'running';
    void run().then((result) => (secondTap = result));
    await until(() => secondTap !== 'running');
    expect(succeeded(secondTap)).toBe(false);
    expect(page.state()).toMatchObject({ [row.busy]: true, errorMessage: null });
    service.finish();
    expect(succeeded(await first)).toBe(true);
    expect(page.state()).toMatchObject({ [row.busy]: false, errorMessage: null });
    expect(page.state().successMessage).toMatch(/\p{Script=Han}/u);
    expect(service.requests).toHaveLength(1);
    expect((await store.loadRecords()).map((r) => [r.sourceFeature, r.status])).toEqual([[row.profile.sourceFeature, 'success']]);
  });

  it('completes the record of a run that outlives its page, and a new page starts afresh', async () => {
    const { page, service, initial, run } = await open(row);
    service.hold();
    const running = run();
    await until(() => service.requests.length === 1);
    page.close();
    await Promise.resolve();
    expect(container!.exists(row.provider)).toBe(false);
    service.finish();
    expect(succeeded(await running)).toBe(true);
    const [record] = await store.loadRecords();
    expect([record.status, record.fileName, record.id.startsWith(row.profile.recordIdPrefix)]).toEqual(['success', service.requests[0].fileName, true]);
    const next = openControllerPage<Record<string, unknown>, Notifier<Record<string, unknown>>>(container!, row.provider);
    expect(next.state()).toEqual(initial);
  });

  it.each([
    ['cannot make a unique name', () => {
      store.ensureUniqueOutputFileName = async () => {
        throw new Error('读取记录失败');
      };
    }],
    ['cannot save the processing record', () => {
      kv.refuseWrites = true;
    }],
  ])('ends with the retry text and calls no service when the record store %s', async (_case, breakStore) => {
    const { page, service, run } = await open(row);
    breakStore();
    const infoBefore = page.state().infoMessage ?? null;
    expect(succeeded(await run())).toBe(false);
    expect(service.requests).toHaveLength(0);
    expect(page.state()).toMatchObject({ [row.busy]: false, errorMessage: row.profile.failureText, successMessage: null });
    // no progress text is left behind
    expect(page.state().infoMessage ?? null).toBe(infoBefore);
    // the record the store could not save is neither kept nor left processing
    expect(await store.loadRecords()).toEqual([]);
  });
});
