/*
 * Exercises the workbench's record condensing, progress texts and routing through direct function
 * calls, then a refresh whose save fails through the real controller. The condensing tests pass a
 * fixed time and hand-built records, so their results don't depend on the day they run. The
 * refresh test installs in-memory storage and overrides the provider, so that the test and the
 * controller work on one store. The record builder's counter runs on across tests, so expectations
 * rest on fields a test sets itself or on the record object.
 */
import { describe, expect, it } from 'vitest';
import { OutputRecordEntity, OutputRecordStatus, OutputSourceFeature } from '../../output_center/models/output_center_models';
import { AudioWorkbenchState, formatWorkbenchTime, kToolLabels, kWorkbenchFeatureItems, WorkbenchFeatureType } from '../models/audio_workbench_models';
import { applyWorkbenchRecords, AudioWorkbenchController, audioWorkbenchControllerProvider, workbenchProgressText } from './audio_workbench_controller';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { ProviderContainer } from '../../../platform/providers';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { failWrites, putFile } from '../../output_center/testing/fakes';
import { featureRoute, recentFileRoute } from '../pages/workbench_routes';
import { AudioTrimMode, AudioTrimRouteArgs } from '../../audio_trim/models/audio_trim_route_args';
import { VideoToAudioRouteArgs } from '../../video_extract_audio/models/video_extract_audio_route_args';

/**
 * Months count from 0, so 11 is December. The parts are local time, like the midnight that
 * applyWorkbenchRecords derives from this value.
 */
const now = new Date(2026, 11, 21, 15, 30);
const midnight = new Date(2026, 11, 21, 0, 0, 0, 0);
/**
 * Mirrors what build() returns. Loading starts as true, so the isLoading check proves that
 * condensing clears it.
 */
const initial = new AudioWorkbenchState(true, { todayCount: 0, successCount: 0, lastTime: null }, kWorkbenchFeatureItems, [], []);

let seq = 0;
/**
 * The defaults give a success with an output path, created today. The overrides are spread last,
 * so an explicit null path replaces the default, and overriding createdAt leaves updatedAt at
 * 10:00.
 */
function record(fields: Partial<ConstructorParameters<typeof OutputRecordEntity>[0]> = {}): OutputRecordEntity {
  seq++;
  return new OutputRecordEntity({
    id: `r${seq}`,
    sourceFeature: OutputSourceFeature.trim,
    status: OutputRecordStatus.success,
    inputPathsJson: '[]',
    outputPath: `/tmp/velk_audio_outputs/trim/f${seq}.mp3`,
    fileName: `f${seq}.mp3`,
    format: 'mp3',
    fileExists: true,
    createdAt: new Date(2026, 11, 21, 10, 0),
    updatedAt: new Date(2026, 11, 21, 10, 0),
    ...fields,
  });
}

describe('workbench summary', () => {
  it('is empty without records', () => {
    const state = applyWorkbenchRecords(initial, [], now);
    expect(state.isLoading).toBe(false);
    expect(state.summary).toEqual({ todayCount: 0, successCount: 0, lastTime: null });
    expect(state.recentFiles).toEqual([]);
    expect(state.recentTasks).toEqual([]);
    expect(state.features).toBe(kWorkbenchFeatureItems);
  });

  it('counts today strictly after midnight, all successes, and takes the first record\'s time', () => {
    // Today's count takes the first record (created at 10:00 by default) and the one 1 ms past
    // midnight; exactly midnight and 23:59 the day before stay out, giving 2. The first and last
    // records keep the default success status, giving 2 again.
    const records = [
      record({ updatedAt: new Date(2026, 11, 21, 7, 3) }),
      record({ createdAt: midnight, status: OutputRecordStatus.failed }),
      record({ createdAt: new Date(midnight.getTime() + 1) , status: OutputRecordStatus.processing }),
      record({ createdAt: new Date(2026, 11, 20, 23, 59) }),
    ];
    const state = applyWorkbenchRecords(initial, records, now);
    expect(state.summary.todayCount).toBe(2);
    expect(state.summary.successCount).toBe(2);
    // The time comes from the first record's updatedAt by position, although the later records
    // carry 10:00.
    expect(state.summary.lastTime).toEqual(new Date(2026, 11, 21, 7, 3));
    expect(formatWorkbenchTime(state.summary.lastTime)).toBe('7:03');
    expect(formatWorkbenchTime(null)).toBe('--');
    expect(formatWorkbenchTime(new Date(2026, 0, 1, 23, 40))).toBe('23:40');
  });

  it('lists the first five successes that have an output path, in list order, with their tool labels', () => {
    // The three unusable records must not take up a slot. Seven remain eligible, lab.wav and a to
    // f, so the limit of five drops e and f.
    const records = [
      record({ fileName: 'lab.wav', sourceFeature: OutputSourceFeature.spatialFilter }),
      record({ fileName: 'no-path.mp3', outputPath: null }),
      record({ fileName: 'empty-path.mp3', outputPath: '' }),
      record({ fileName: 'failed.mp3', status: OutputRecordStatus.failed }),
      ...['a', 'b', 'c', 'd', 'e', 'f'].map((n) => record({ fileName: `${n}.mp3` })),
    ];
    const state = applyWorkbenchRecords(initial, records, now);
    expect(state.recentFiles.map((f) => f.fileName)).toEqual(['lab.wav', 'a.mp3', 'b.mp3', 'c.mp3', 'd.mp3']);
    expect(state.recentFiles[0].toolLabel).toBe('空间滤波');
    expect(state.recentFiles).toHaveLength(5);
  });

  it('lists the first five running tasks with their progress texts', () => {
    const records = Array.from({ length: 7 }, (_, i) => record({ status: OutputRecordStatus.processing, progress: i === 0 ? 0.5 : null }));
    const state = applyWorkbenchRecords(initial, records, now);
    expect(state.recentTasks).toHaveLength(5);
    expect(state.recentTasks.map((t) => t.progressText)).toEqual(['处理中 50%', '处理中', '处理中', '处理中', '处理中']);
    expect(state.recentTasks[0].toolLabel).toBe(kToolLabels[records[0].sourceFeature]);
  });

  // Zero and below read like null, yet 0.004 still shows 0%: the sign is judged before rounding.
  // Halves round up, so 0.005 gives 1%, and values above 1 stop at 100%.
  it.each([
    [null, '处理中'],
    [0, '处理中'],
    [-0.5, '处理中'],
    [0.004, '处理中 0%'],
    [0.005, '处理中 1%'],
    [0.555, '处理中 56%'],
    [1, '处理中 100%'],
    [1.2, '处理中 100%'],
  ])('progress %s reads "%s"', (progress, text) => {
    expect(workbenchProgressText(progress)).toBe(text);
  });
});

describe('workbench routing', () => {
  it('opens the trim tool in each mode from its two tiles and every other tool without arguments', () => {
    expect(featureRoute(WorkbenchFeatureType.trim)).toEqual({ route: '/audio/trim', args: new AudioTrimRouteArgs({ mode: AudioTrimMode.normal }) });
    expect(featureRoute(WorkbenchFeatureType.ringtone)).toEqual({ route: '/audio/trim', args: new AudioTrimRouteArgs({ mode: AudioTrimMode.ringtone }) });
    const routes = kWorkbenchFeatureItems.map((f) => featureRoute(f.type).route);
    // Only the ringtone tile shares its route (trim's).
    expect(new Set(routes).size).toBe(routes.length - 1);
  });

  it.each([
    ['MP4', '/video/extract-audio'],
    ['mov', '/video/extract-audio'],
    ['wav', '/audio/trim'],
  ])('a recent %s file opens %s', (format, route) => {
    const target = recentFileRoute({ fileName: `a.${format}`, format, toolLabel: 'x', outputPath: `/tmp/a.${format}` });
    expect(target.route).toBe(route);
    if (route === '/audio/trim') {
      // These literals fit the wav row alone; another row routed to trim needs them derived from
      // its format.
      expect(target.args).toEqual(new AudioTrimRouteArgs({ sourcePath: '/tmp/a.wav', fileName: 'a.wav', mimeType: 'audio/wav', mode: AudioTrimMode.normal }));
    } else {
      expect(target.args).toBeInstanceOf(VideoToAudioRouteArgs);
      expect((target.args as VideoToAudioRouteArgs).sourcePath).toBe(`/tmp/a.${format}`);
    }
  });
});

describe('workbench refresh when the record store cannot write', () => {
  it('puts the list back on screen instead of leaving the spinner up', async () => {
    const fs = new MemoryFileSystem();
    const kv = new MemoryKeyValueStore();
    // The controller reads platform.clock whenever it applies records, so this has to come before
    // the first read of the provider.
    installPlatform({ fs, kv, clock: { now: () => now, nowMicros: () => Date.now() * 1000 } });
    const store = new SharedPrefsOutputCenterRepository();
    const kept = record();
    // With the file present, the stored fileExists flag starts out true to fact.
    await putFile(fs, kept.outputPath!);
    await store.upsertRecord(kept);
    const container = new ProviderContainer({
      overrides: [audioWorkbenchControllerProvider.overrideWith(() => new AudioWorkbenchController(store))],
    });
    container.read(audioWorkbenchControllerProvider);
    // The first read starts loading without awaiting it. This timer turn lets the queued promise
    // work run while the file exists and writes succeed, so the failing check is the one made by
    // refreshData.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fs.delete(kept.outputPath!); // the check now has a flag to save, and the save fails
    failWrites(kv, true);
    // refreshData catches the failed check and still loads the list. It applies that list with
    // again set, so loading ends even when the store returns the very list already applied.
    await container.read(audioWorkbenchControllerProvider.notifier).refreshData();
    const state = container.read(audioWorkbenchControllerProvider);
    expect(state.isLoading).toBe(false);
    // Successes are counted by status alone, so the record counts although its file is gone.
    expect(state.summary.successCount).toBe(1);
    container.dispose();
  });
});
