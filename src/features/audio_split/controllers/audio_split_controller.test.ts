/*
 * Checks how the split controller turns a fixed length or a set of markers into segments, and how
 * a run writes and records them. A fake service notes each request together with the records
 * stored at that moment, which lets the tests prove the order of storing and writing. The clock
 * stands still at one second, so names from two runs in one test differ only by a counter. The
 * fake numbers its calls from 1 and goes on counting over several runs, and the failure cases
 * depend on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProviderContainer } from '../../../platform/providers';
import { OutputRecordStatus, type OutputRecordEntity } from '../../output_center/models/output_center_models';
import type { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { Duration } from '../../audio_tools_common/models/duration';
import { openControllerPage, startControllerTest, type RefusableMemoryKv } from '../../audio_tools_common/testing/controller_test_kit';
import {
  AudioSplitFormat,
  AudioSplitMode,
  AudioSplitSource,
  AudioSplitState,
  type SplitAudioSegmentRequest,
  type SplitAudioSegmentResult,
} from '../models/audio_split_models';
import type { AudioSplitService } from '../services/audio_split_service';
import { audioSplitControllerProvider, audioSplitServiceProvider, type AudioSplitController } from './audio_split_controller';

/** Remembers every call with the records stored at that moment; fails the segments listed in `failing`. */
class FakeSplitService implements AudioSplitService {
  readonly calls: { op: 'duration' | 'markers'; request: SplitAudioSegmentRequest; records: readonly OutputRecordEntity[] }[] = [];
  /**
   * Holds call numbers, not segment numbers: after a first run of four segments, the second run's
   * first segment is 5.
   */
  readonly failing = new Set<number>();
  /**
   * Lets a test act in the middle of a run. It fires after the call is noted and before the answer
   * or failure, so a change made here meets a run already under way.
   */
  onCall: (index: number) => void = () => {};

  constructor(private readonly records: () => Promise<readonly OutputRecordEntity[]>) {}

  splitAudioByDuration(request: SplitAudioSegmentRequest) { return this.answer('duration', request); }
  splitAudioByMarkers(request: SplitAudioSegmentRequest) { return this.answer('markers', request); }

  private async answer(op: 'duration' | 'markers', request: SplitAudioSegmentRequest): Promise<SplitAudioSegmentResult> {
    // The number is taken before the await below, so it is right only while segments are requested
    // one after another, as the run does.
    const index = this.calls.length + 1;
    this.calls.push({ op, request, records: await this.records() });
    this.onCall(index);
    // Only call 2 fails with a text. The others throw an empty message, which makes the run fall
    // back to its own error text.
    if (this.failing.has(index)) throw new Error(index === 2 ? '源文件不存在，无法导出' : '');
    // The length is reported 12 ms shorter than the range asked for, so 0 to 30,000 gives 29,988.
    // A record with that number must have taken it from the result, and the size of 1,000 times
    // the call number ties each record to its own call.
    return {
      outputPath: `/tmp/velk_audio_outputs/split/${request.fileName}`,
      durationMs: request.end.inMilliseconds - request.start.inMilliseconds - 12,
      sizeBytes: 1000 * index,
    };
  }
}

const sourceOf = (ms: number, displayName = 'a.mp3') =>
  new AudioSplitSource({ path: `/documents/imports/${displayName}`, displayName, duration: Duration.milliseconds(ms), sizeBytes: 500_000 });

let kv: RefusableMemoryKv;
let store: SharedPrefsOutputCenterRepository;
let service: FakeSplitService;
let container: ProviderContainer;

beforeEach(() => {
  // A fixed Date is passed here, so every name made in a test carries 20250301_090502.
  ({ kv, store, container } = startControllerTest(new Date(2025, 2, 1, 9, 5, 2), (records) => {
    service = new FakeSplitService(() => records.loadRecords());
    return [audioSplitServiceProvider.overrideWithValue(service)];
  }));
});

afterEach(() => container.dispose());

function openPage(source: AudioSplitSource | null = null) {
  const page = openControllerPage<AudioSplitState, AudioSplitController>(container, audioSplitControllerProvider);
  if (source !== null) page.controller.loadSource(source);
  return page;
}

/**
 * Sorts a copy by id so that the records line up with the segments. This relies on ids that rise
 * in segment order, and it frees the tests from the order in which the store returns them.
 */
const byId = (records: readonly OutputRecordEntity[]) => [...records].sort((a, b) => a.id.localeCompare(b.id));
const ms = (list: readonly Duration[]) => list.map((d) => d.inMilliseconds);
const ranges = () => service.calls.map((c) => [c.request.start.inMilliseconds, c.request.end.inMilliseconds]);

describe('split: setters and markers', () => {
  it('clamps the fixed length and keeps markers, mode, length and format over a new source', () => {
    const page = openPage(sourceOf(60_000));
    // The minutes stop at 30 and the seconds do not go below 0, so 45 and -3 are stored as 30 and
    // 0.
    page.controller.setFixedMinutes(45);
    page.controller.setFixedSeconds(-3);
    expect([page.state().fixedSegmentMinutes, page.state().fixedSegmentSeconds]).toEqual([30, 0]);
    page.controller.setMode(AudioSplitMode.manualMarkers);
    page.controller.addMarker(Duration.milliseconds(20_000));
    page.controller.setOutputFormat(AudioSplitFormat.m4a);
    // The new file lasts 10 s, yet the marker at 20 s stays in the state: loading a source does
    // not drop markers that lie beyond its end.
    page.controller.loadSource(sourceOf(10_000, 'b.wav'));
    const state = page.state();
    expect([state.mode, state.fixedSegmentMinutes, ms(state.markers), state.outputFormat, state.source?.displayName])
      .toEqual([AudioSplitMode.manualMarkers, 30, [20_000], AudioSplitFormat.m4a, 'b.wav']);
  });

  // A marker must stay at least 1 s from both ends. In 60,000 ms that allows 1,000 to 59,000, so
  // 200 and 59,800 move to those limits. In 2,000 ms only 1,000 is left, and in 1,999 ms the upper
  // limit of 999 falls below the lower one, so no marker is added.
  it.each<[string, number, number[], number[]]>([
    // source length, positions added, markers kept
    ['two equal points are both kept', 60_000, [30_000, 30_000], [30_000, 30_000]],
    ['points are clamped 1 s inside both ends and sorted', 60_000, [59_800, 200, 30_400.9], [1_000, 30_400, 59_000]],
    ['a 2000 ms file takes its point at 1000 ms', 2_000, [1_700], [1_000]],
    ['a 1999 ms file takes none', 1_999, [1_000], []],
  ])('addMarker: %s', (_, length, positions, kept) => {
    const page = openPage(sourceOf(length));
    // Positions go in as microseconds so that a case can hold a fraction of a millisecond:
    // 30,400.9 ms is read back as 30,400.
    for (const p of positions) page.controller.addMarker(Duration.microseconds(p * 1000));
    expect(ms(page.state().markers)).toEqual(kept);
  });

  it('edits re-sort and clamp; out-of-range indexes and a missing source change nothing', () => {
    const empty = openPage();
    empty.controller.addMarker(Duration.seconds(5));
    expect(empty.state().markers).toHaveLength(0);
    empty.close();

    const page = openPage(sourceOf(60_500));
    for (const s of [10, 20, 30]) page.controller.addMarker(Duration.seconds(s));
    // The first marker goes from 10 s to 60 s, is clamped to 59,500 (1 s before the end of 60,500)
    // and becomes the last. An index is therefore valid only until the next edit.
    page.controller.updateMarkerAt(0, Duration.seconds(60));
    expect(ms(page.state().markers)).toEqual([20_000, 30_000, 59_500]);
    const before = page.state();
    // With three markers the valid indexes are 0 to 2, so -1 and 3 are the nearest ones outside.
    for (const i of [-1, 3]) {
      page.controller.updateMarkerAt(i, Duration.seconds(5));
      page.controller.removeMarkerAt(i);
    }
    // toBe compares identity: an ignored edit must leave the very same state object, not an equal
    // copy.
    expect(page.state()).toBe(before);
    page.controller.removeMarkerAt(1);
    expect(ms(page.state().markers)).toEqual([20_000, 59_500]);
    // The earlier state still has three markers, so a removal must build a new list and not change
    // the old one in place.
    expect(before.markers).toHaveLength(3);
  });

  // A remainder counts as a segment: 95 s at 30 s gives three full ones and one of 5 s, so 4. A
  // length of 0 gives none, and a file shorter than the length, or one without markers, is a
  // single segment.
  it.each<[string, AudioSplitMode, number, number, number]>([
    ['fixed 30 s on 95 s', AudioSplitMode.fixedDuration, 30, 95_000, 4],
    ['fixed 0 s', AudioSplitMode.fixedDuration, 0, 95_000, 0],
    ['fixed 30 s on 10 s', AudioSplitMode.fixedDuration, 30, 10_000, 1],
    ['markers, none placed', AudioSplitMode.manualMarkers, 30, 95_000, 1],
  ])('estimate: %s', (_, mode, seconds, length, count) => {
    const page = openPage(sourceOf(length));
    page.controller.setMode(mode);
    page.controller.setFixedSeconds(seconds);
    expect(page.state().estimatedSegmentCount).toBe(count);
  });
});

describe('split: the run', () => {
  it('refuses in order (no source, then no segments) and stores nothing', async () => {
    const page = openPage();
    // Both conditions for a refusal now hold, so the first message shows that the missing source
    // is checked before the segments.
    page.controller.setFixedSeconds(0);
    expect(await page.controller.split()).toBe(false);
    expect(page.state().errorMessage).toBe('请先选择音频文件');
    page.controller.loadSource(sourceOf(95_000));
    expect(page.state().estimatedSegmentCount).toBe(0);
    expect(await page.controller.split()).toBe(false);
    expect(page.state().errorMessage).toBe('拆分参数无效，请调整后重试');
    expect(await store.loadRecords()).toHaveLength(0);
    expect(service.calls).toHaveLength(0);
  });

  it('stores every segment processing first, then writes them in order and records each', async () => {
    const page = openPage(sourceOf(95_000));
    let infoDuringRun: string | null = null;
    // The banner is gone when split() ends, so it has to be caught from inside a service call.
    service.onCall = () => (infoDuringRun = page.state().infoMessage);
    expect(await page.controller.split()).toBe(true);

    expect(ranges()).toEqual([[0, 30_000], [30_000, 60_000], [60_000, 90_000], [90_000, 95_000]]);
    expect(service.calls.every((c) => c.op === 'duration' && c.request.sourcePath === '/documents/imports/a.mp3')).toBe(true);
    // All four records are already processing at the first call, so the whole batch is stored
    // before any segment is written.
    expect(service.calls[0].records.map((r) => r.status)).toEqual(Array(4).fill(OutputRecordStatus.processing));
    expect(infoDuringRun).toBe('处理中');

    const records = byId(await store.loadRecords());
    expect(records.map((r) => r.fileName)).toEqual([1, 2, 3, 4].map((i) => `a_第${i}段_20250301_090502.mp3`));
    expect(records.every((r) => /^split_\d+$/.test(r.id) && r.sourceFeature === 'split' && r.format === 'mp3')).toBe(true);
    // Compared as text, not parsed, so the order of the keys is pinned too. segmentIndex starts at
    // 1.
    expect(records[0].inputPathsJson).toBe('{"paths":["/documents/imports/a.mp3"],"splitMode":"fixedDuration","segmentIndex":1,"segmentStartMs":0,"segmentEndMs":30000}');
    expect(JSON.parse(records[3].inputPathsJson)).toMatchObject({ segmentIndex: 4, segmentStartMs: 90_000, segmentEndMs: 95_000 });
    // The last segment runs from 90,000 to 95,000, so its length is 5,000 less the fake's 12,
    // which is 4,988.
    expect(records.map((r) => [r.status, r.outputPath, r.durationMs, r.sizeBytes, r.progress, r.fileExists])).toEqual(
      [1, 2, 3, 4].map((i) => [OutputRecordStatus.success, `/tmp/velk_audio_outputs/split/a_第${i}段_20250301_090502.mp3`, i === 4 ? 4_988 : 29_988, 1000 * i, 1.0, true]),
    );
    expect([page.state().isSplitting, page.state().successMessage, page.state().infoMessage]).toEqual([false, '拆分完成：成功 4，失败 0', null]);

    // A second run in the same second gets "(1)" names.
    page.controller.setFixedSeconds(59);
    expect(await page.controller.split()).toBe(true);
    expect(service.calls.slice(4).map((c) => c.request.fileName)).toEqual(['a_第1段_20250301_090502(1).mp3', 'a_第2段_20250301_090502(1).mp3']);
  });

  it('a long source name is cut in the segments\' names, never their number or time', async () => {
    // These 120 characters take 3 bytes each in UTF-8, 360 in all, which is more than the 255
    // checked below.
    const long = '会议录音'.repeat(30);
    const page = openPage(sourceOf(45_000, `${long}.mp3`));
    expect(await page.controller.split()).toBe(true);
    const names = service.calls.map((c) => c.request.fileName);
    // 73 characters take 219 bytes, and the segment number, time and extension add 28, so a name
    // comes to 247 bytes. The cut falls on the source's part, because the ending is what tells the
    // segments apart.
    expect(names).toEqual([1, 2].map((i) => `${long.slice(0, 73)}_第${i}段_20250301_090502.mp3`));
    expect(names.every((name) => new TextEncoder().encode(name).length <= 255)).toBe(true);
  });

  it('goes on after a failed segment and counts it; all failing reads 成功 0', async () => {
    // The leading dot does not start an extension here: ".hidden" is kept whole as the stem of the
    // names.
    const page = openPage(sourceOf(95_000, '.hidden'));
    service.failing.add(2).add(3);
    // One failed segment is enough for split() to yield false, even though the segments after it
    // are still written.
    expect(await page.controller.split()).toBe(false);
    const records = byId(await store.loadRecords());
    expect(records.map((r) => [r.fileName.startsWith('.hidden_第'), r.status, r.errorCode, r.errorMessage])).toEqual([
      [true, OutputRecordStatus.success, null, null],
      [true, OutputRecordStatus.failed, 'split_failed', '源文件不存在，无法导出'],
      [true, OutputRecordStatus.failed, 'split_failed', '音频拆分失败'],
      [true, OutputRecordStatus.success, null, null],
    ]);
    // A run with failures still reports through the success banner, with the counts in it. The
    // error banner stays empty.
    expect([page.state().successMessage, page.state().errorMessage]).toEqual(['拆分完成：成功 2，失败 2', null]);

    // The second run makes calls 5 to 8, so these numbers fail all of its segments.
    service.failing.add(5).add(6).add(7).add(8);
    expect(await page.controller.split()).toBe(false);
    expect(page.state().successMessage).toBe('拆分完成：成功 0，失败 4');
  });

  it('splits between usable markers only, through the marker operation', async () => {
    const page = openPage(sourceOf(60_000, 'voice.m4a'));
    page.controller.setMode(AudioSplitMode.manualMarkers);
    page.controller.addMarker(Duration.seconds(20));
    page.controller.addMarker(Duration.seconds(20));
    page.controller.addMarker(Duration.seconds(50));
    page.controller.loadSource(sourceOf(40_000, 'voice.m4a')); // 50 s now lies beyond the end
    // The estimate is the three stored markers plus one. The run then uses the repeated 20 s point
    // once and ignores 50 s in a 40 s file, so it makes only two segments.
    expect(page.state().estimatedSegmentCount).toBe(4);
    expect(await page.controller.split()).toBe(true);
    expect(ranges()).toEqual([[0, 20_000], [20_000, 40_000]]);
    expect(service.calls.map((c) => c.op)).toEqual(['markers', 'markers']);
    const [first] = byId(await store.loadRecords());
    expect(JSON.parse(first.inputPathsJson).splitMode).toBe('manualMarkers');
  });

  it('writes every segment in the format and mode the run started with', async () => {
    const page = openPage(sourceOf(95_000));
    // The format and mode change while the first segment is being written, so the three later ones
    // would differ if the run read the state again for each.
    service.onCall = (index) => {
      if (index === 1) {
        page.controller.setOutputFormat(AudioSplitFormat.m4a);
        page.controller.setMode(AudioSplitMode.manualMarkers);
      }
    };
    expect(await page.controller.split()).toBe(true);
    expect(service.calls.map((c) => [c.op, c.request.outputFormat, c.request.fileName.endsWith('.mp3')]))
      .toEqual(Array(4).fill(['duration', AudioSplitFormat.mp3, true]));
  });

  it('a failing record store ends the run with the retry text and leaves nothing processing', async () => {
    const page = openPage(sourceOf(95_000));
    kv.refuseWrites = true;
    expect(await page.controller.split()).toBe(false);
    const state = page.state();
    expect([state.isSplitting, state.errorMessage, state.infoMessage, state.successMessage]).toEqual([false, '拆分失败，请稍后重试', null, null]);
    // Storing the records comes first, so when that fails no segment may be requested.
    expect(service.calls).toHaveLength(0);
    expect((await store.loadRecords()).filter((r) => r.status === OutputRecordStatus.processing)).toHaveLength(0);
  });

  it('a run that outlives its page still completes its records', async () => {
    const page = openPage(sourceOf(10_000));
    // The page closes during the first of two segments, so the second one and both final records
    // have to be finished with no page open.
    service.onCall = (index) => { if (index === 1) page.close(); };
    page.controller.setFixedSeconds(5);
    expect(await page.controller.split()).toBe(true);
    expect((await store.loadRecords()).map((r) => r.status)).toEqual([OutputRecordStatus.success, OutputRecordStatus.success]);
  });
});
