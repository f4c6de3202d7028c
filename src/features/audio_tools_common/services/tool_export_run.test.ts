import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/system_clock';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { installPlatform } from '../../../platform/platform';
import { OutputSourceFeature } from '../../output_center/models/output_center_models';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { RefusableMemoryKv } from '../testing/controller_test_kit';
import { runToolExport, type ToolExportProfile, type ToolServiceResult } from './tool_export_run';

/**
 * The stored text (`fallbackErrorText`) and the text handed to `onFailure` (`failureText`) are
 * worded differently, so an assertion can tell which of them went where.
 */
const profile: ToolExportProfile = {
  recordIdPrefix: 'compress_',
  sourceFeature: OutputSourceFeature.compress,
  errorCode: 'compress_failed',
  fallbackErrorText: '音频压缩失败',
  failureText: '压缩失败，请稍后重试',
};
const dir = '/tmp/velk_audio_outputs/compress';

let fs: MemoryFileSystem;
let kv: RefusableMemoryKv;
let store: SharedPrefsOutputCenterRepository;
let clock: FakeClock;

beforeEach(() => {
  fs = new MemoryFileSystem();
  fs.createDirSync(dir, true);
  kv = new RefusableMemoryKv();
  clock = new FakeClock(1_700_000_000_000);
  installPlatform({ fs, kv, clock });
  store = new SharedPrefsOutputCenterRepository();
});

/** A run whose service writes `writtenName` (the name it was given when null) once `during` (given the run's progress report) has run. */
function run(writtenName: string | null, during: (onProgress: (fraction: number) => void) => Promise<void> = async () => {}) {
  const ends: string[] = [];
  const done = runToolExport<ToolServiceResult>({
    profile,
    repository: store,
    outputName: '结果',
    extension: 'mp3',
    inputPathsJson: '{"paths":[]}',
    callService: async (fileName, onProgress) => {
      // `during` is awaited before the file is written, so whatever a test does to the store there
      // has already happened when the output appears.
      await during(onProgress);
      const outputPath = `${dir}/${writtenName ?? fileName}`;
      await fs.writeAsBytes(outputPath, Uint8Array.of(1, 2, 3));
      return { outputPath, durationMs: 1000, sizeBytes: 3 };
    },
    onSuccess: () => ends.push('success'),
    onFailure: (text) => ends.push(text),
  });
  // The promise is returned unawaited inside an object, so a test can also read `ends`, which
  // fills as the callbacks fire.
  return { done, ends };
}

describe('an export run', () => {
  it('stores its progress at most once a second, not in its first second, and never after it ended', async () => {
    const seen: Array<number | null> = [];
    const look = async () => seen.push((await store.loadRecords())[0].progress);
    // Kept outside the service so that the test can still report progress after the run has ended.
    let report!: (fraction: number) => void;
    const { done } = run(null, async (onProgress) => {
      report = onProgress;
      // Each pair is the wait since the previous report and the fraction. The reports fall at 0,
      // 500, 1000, 1200 and 2100 ms: 0.3 is stored at 1000, 0.5 is skipped only 200 ms later, and
      // 0.6 is stored 1100 ms after 0.3.
      for (const [ms, fraction] of [[0, 0.1], [500, 0.2], [500, 0.3], [200, 0.5], [900, 0.6]] as const) {
        clock.advance(ms);
        onProgress(fraction);
        await look();
      }
    });
    await done;
    // Five seconds is well past the one-second limit, so the limit cannot be what holds back the
    // late 0.8; the record has to stay at 1.
    clock.advance(5000);
    report(0.8);
    await look();
    expect(seen).toEqual([0, 0, 0.3, 0.3, 0.6, 1]);
  });

  it('names its record after the file it wrote when the file had to take another name', async () => {
    await run('结果(1).mp3').done;
    const [record] = await store.loadRecords();
    expect(record).toMatchObject({ status: 'success', fileName: '结果(1).mp3', outputPath: `${dir}/结果(1).mp3` });
  });

  it('removes the file of a record deleted while the run went on', async () => {
    const { done } = run(null, async () => {
      const [processing] = await store.loadRecords();
      await store.deleteRecord(processing.id, true);
    });
    await done;
    expect(await store.loadRecords()).toEqual([]);
    expect(await fs.list(dir)).toEqual([]);
  });

  it('removes the file when the success cannot be stored, and says the run failed', async () => {
    const { done, ends } = run(null, async () => {
      // Refused only once the service is running, so the processing record is already stored and
      // the write that fails is a later one.
      kv.refuseWrites = true;
    });
    await done;
    expect(ends).toEqual(['压缩失败，请稍后重试']);
    expect(await fs.list(dir)).toEqual([]);
  });

  // Both cases expect the same `onFailure` text; only the stored `errorMessage` changes with the
  // profile.
  it.each([
    ['its own', profile, '音频压缩失败'],
    ["the record source's label and 失败", { ...profile, sourceFeature: OutputSourceFeature.fade, fallbackErrorText: undefined }, '淡入淡出失败'],
  ])('stores %s fallback text for a failure without a text', async (_case, withProfile, stored) => {
    const ends: string[] = [];
    await runToolExport<ToolServiceResult>({
      profile: withProfile,
      repository: store,
      outputName: '结果',
      extension: 'mp3',
      inputPathsJson: '{"paths":[]}',
      callService: async () => {
        throw new Error('');
      },
      onSuccess: () => ends.push('success'),
      onFailure: (text) => ends.push(text),
    });
    const [record] = await store.loadRecords();
    expect([record.status, record.errorMessage, ends]).toEqual(['failed', stored, ['压缩失败，请稍后重试']]);
  });
});

describe('the name an export uses', () => {
  const long = '会议录音'.repeat(30); // 120 characters, 360 bytes
  // The columns are the case, the typed name, the expected file name and the name expected through
  // `onNameUsed`. Null means that callback must not fire, as when only outer blanks were trimmed.
  it.each<[string, string, string, string | null]>([
    ['signs a file system refuses', 'a/b:c*?', 'a_b_c__.m4a', 'a_b_c__'],
    ['a name drawn reversed', 'x\u202Eevil\u200B', 'xevil.m4a', 'xevil'],
    ['120 Chinese characters, cut to the budget', long, `${long.slice(0, 83)}.m4a`, long.slice(0, 83)],
    ['a clean name (blanks around it are only trimmed)', '  会议 录音🎵  ', '会议 录音🎵.m4a', null],
  ])('%s', async (_, typed, fileName, shown) => {
    const used: string[] = [];
    await runToolExport<ToolServiceResult>({
      profile,
      repository: store,
      outputName: typed,
      extension: 'm4a',
      inputPathsJson: '{"paths":[]}',
      callService: async (name) => {
        const outputPath = `${dir}/${name}`;
        await fs.writeAsBytes(outputPath, Uint8Array.of(1));
        return { outputPath, durationMs: 1000, sizeBytes: 1 };
      },
      onNameUsed: (name) => used.push(name),
      onSuccess: () => {},
      onFailure: () => {},
    });
    const [record] = await store.loadRecords();
    expect(record.fileName).toBe(fileName);
    expect(await fs.list(dir)).toEqual([fileName]);
    expect(used).toEqual(shown === null ? [] : [shown]);
  });
});

it('a name the file-name rule refuses is said so, and nothing is stored or run', async () => {
  const ends: string[] = [];
  let ran = false;
  await runToolExport<ToolServiceResult>({
    profile,
    repository: store,
    outputName: '\u200B..',
    extension: 'mp3',
    inputPathsJson: '{"paths":[]}',
    callService: async () => {
      ran = true;
      return { outputPath: `${dir}/x.mp3`, durationMs: 1000, sizeBytes: 1 };
    },
    onSuccess: () => ends.push('success'),
    onFailure: (text) => ends.push(text),
  });
  // The refusal has its own text instead of the profile's `failureText`, and `ran` staying false
  // shows that the service was never called.
  expect([ends, ran, await store.loadRecords()]).toEqual([['输出文件名无效，请修改后重试'], false, []]);
});

it('a long name that is taken gives room for its counter', async () => {
  const long = '会议录音'.repeat(30);
  const names: string[] = [];
  // The second turn asks for the same name while the first turn's file and record are still there.
  for (let i = 0; i < 2; i++) {
    await runToolExport<ToolServiceResult>({
      profile,
      repository: store,
      outputName: long,
      extension: 'mp3',
      inputPathsJson: '{"paths":[]}',
      callService: async (name) => {
        names.push(name);
        await fs.writeAsBytes(`${dir}/${name}`, Uint8Array.of(1));
        return { outputPath: `${dir}/${name}`, durationMs: 1000, sizeBytes: 1 };
      },
      onSuccess: () => {},
      onFailure: () => {},
    });
  }
  // Each of these characters takes 3 bytes in UTF-8. The first name is 83 × 3 + 4 = 253 bytes; the
  // second gives up one character for the 3 bytes of "(1)", 82 × 3 + 3 + 4 = 253. Adding the
  // counter without cutting would give 256.
  expect(names).toEqual([`${long.slice(0, 83)}.mp3`, `${long.slice(0, 82)}(1).mp3`]);
  expect(names.map((name) => new TextEncoder().encode(name).length)).toEqual([253, 253]);
});
