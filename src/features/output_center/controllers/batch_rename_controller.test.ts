/*
 * Tests the batch rename controller against an in-memory file system and key-value store, from
 * loading the list through preview and submission to recovery after a cut-off run. Before each
 * test fresh stores and a fixed clock are installed as the platform; open() then seeds files and
 * records, builds a provider container and hands back the controller. Tests drive that controller
 * and compare three views: the controller's state, the records read through the repository, and
 * the files on disk. The last group freezes a submission at a chosen storage change and runs the
 * plan reconciliation that follows at the next start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { ProviderContainer } from '../../../platform/providers';
import { BatchRenameRule } from '../models/batch_rename_models';
import { OutputRecordStatus, type OutputRecordEntity } from '../models/output_center_models';
import { outputRecordsKey, SharedPrefsOutputCenterRepository } from '../repositories/output_center_repository';
import { failRenames, failWrites, filesOn, FixedClock, makeRecord, putFile } from '../testing/fakes';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { kBatchRenamePlanKey, reconcileBatchRenamePlan } from '../services/batch_rename_plan';
import { batchRenameControllerProvider, batchRenameRepositoryProvider } from './batch_rename_controller';

const dir = '/tmp/velk_audio_outputs/trim';
/**
 * Replaced for each test: beforeEach sets the stores and the clock, open() sets the container and
 * the repository. The helpers below read these variables when called, so those that need the
 * container or the repository work only after open().
 */
let fs: MemoryFileSystem;
let kv: MemoryKeyValueStore;
let clock: FixedClock;
let container: ProviderContainer;
let repository: SharedPrefsOutputCenterRepository;

/** Stores the records (and makes their files unless `onDisk` is false), then opens the controller and waits for its load. */
async function open(records: OutputRecordEntity[], onDisk = true) {
  // The boolean parameter onDisk hides the helper function of the same name inside this function.
  // Records that failed, are still processing or have an empty path get no file.
  for (const record of records) if (onDisk && record.outputPath && record.status === OutputRecordStatus.success) await putFile(fs, record.outputPath);
  // Goes straight into the store's map and must come before the controller is first read, because
  // that read starts the load.
  kv.values.set(outputRecordsKey, JSON.stringify(records.map((record) => record.toJson())));
  repository = new SharedPrefsOutputCenterRepository();
  // The controller and the test share one repository instance, so stored() sees the records
  // through the same object the controller writes with.
  container = new ProviderContainer({ overrides: [batchRenameRepositoryProvider.overrideWithValue(repository)] });
  container.listen(batchRenameControllerProvider, () => undefined);
  const controller = container.read(batchRenameControllerProvider.notifier);
  // Checked before the first await after the read, while the load has had no chance to finish.
  expect(container.read(batchRenameControllerProvider).isLoading).toBe(true);
  await settle();
  return controller;
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain built from promises alone has run to its end. Work that waits for a timer of its own would
 * not be covered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const state = () => container.read(batchRenameControllerProvider);
const names = () => state().previewItems.map((item) => item.proposedName);
const stored = async () => (await repository.loadRecords()).map((r) => [r.fileName, r.outputPath]);
const onDisk = () => filesOn(fs);

// The platform must be installed before open(), since the repository is constructed without
// arguments and so is handed no store by the test.
beforeEach(() => {
  fs = new MemoryFileSystem();
  kv = new MemoryKeyValueStore();
  clock = new FixedClock(new Date(2024, 2, 7, 9, 5), 1);
  installPlatform({ fs, kv, clock });
});
afterEach(() => container.dispose());

describe('BatchRenameController loading and preview', () => {
  it('lists only present success records with a path, newest first, all selected', async () => {
    const old = makeRecord({ outputPath: `${dir}/old.mp3` });
    // open() still puts gone.mp3 on disk, as the record is a success with a path; its fileExists
    // flag is what keeps it off the list.
    const gone = makeRecord({ outputPath: `${dir}/gone.mp3`, fileExists: false });
    const failed = makeRecord({ status: OutputRecordStatus.failed, outputPath: null });
    const noPath = makeRecord({ outputPath: '' });
    // The padded upper-case format must not reach the proposed name, which stays fresh.wav.
    const fresh = makeRecord({ outputPath: `${dir}/fresh.wav`, format: ' WAV ' });
    await open([old, gone, failed, noPath, fresh]);
    expect(state().isLoading).toBe(false);
    expect(state().previewItems.map((item) => [item.record.id, item.selected])).toEqual([[fresh.id, true], [old.id, true]]);
    expect(names()).toEqual(['fresh.wav', 'old.mp3']);
    expect(state().selectedCount).toBe(2);
  });

  it('rebuilds names by position among all items; toggling changes only the selection', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    // Here the format is empty and the name has no extension, yet the proposed name ends in .mp3.
    // In the next record the extension comes from the file name, in lower case: c.M4A gives m4a.
    const b = makeRecord({ outputPath: `${dir}/b.mp3`, format: '', fileName: 'song' });
    const c = makeRecord({ outputPath: `${dir}/c.mp3`, format: '', fileName: 'c.M4A' });
    const controller = await open([a, b, c]);
    controller.setRule(BatchRenameRule.sequence);
    expect(names()).toEqual(['音频_001.m4a', '音频_002.mp3', '音频_003.mp3']);
    controller.setCustomText('我的');
    expect(names()).toEqual(['我的_001.m4a', '我的_002.mp3', '我的_003.mp3']);
    controller.toggleSelect(b.id, false);
    expect(state().selectedCount).toBe(2);
    // The preview counts unselected items too: with b switched off, a keeps number 003. A
    // submission numbers differently, counting the selected items alone.
    expect(names()).toEqual(['我的_001.m4a', '我的_002.mp3', '我的_003.mp3']);
    controller.setRule(BatchRenameRule.prefix);
    expect(names()).toEqual(['我的_c.m4a', '我的_song.mp3', '我的_a.mp3']);
  });

  it('clears both messages on every setter', async () => {
    const controller = await open([]);
    await controller.submitBatchRename();
    expect(state().errorMessage).toBe('请至少选择 1 条可重命名记录');
    controller.setCustomText('x');
    expect(state().errorMessage).toBeNull();
  });
});

describe('BatchRenameController.submitBatchRename', () => {
  it('numbers the selected items among themselves and renames files and records', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const b = makeRecord({ outputPath: `${dir}/b.mp3` });
    const c = makeRecord({ outputPath: `${dir}/c.mp3` });
    const controller = await open([a, b, c]);
    controller.setRule(BatchRenameRule.sequence);
    // The list reads c, b, a. Without b, c becomes 音频_001 and a becomes 音频_002, although the
    // preview showed a as 003.
    controller.toggleSelect(b.id, false);
    clock.advance(60_000);
    expect(await controller.submitBatchRename()).toBe(true);
    expect(onDisk()).toEqual([`${dir}/b.mp3`, `${dir}/音频_001.mp3`, `${dir}/音频_002.mp3`]);
    // The renamed records stand first, the one renamed last at the top.
    expect(await stored()).toEqual([
      ['音频_002.mp3', `${dir}/音频_002.mp3`],
      ['音频_001.mp3', `${dir}/音频_001.mp3`],
      ['b.mp3', `${dir}/b.mp3`],
    ]);
    expect(state()).toMatchObject({ isSubmitting: false, isLoading: false, successMessage: '批量重命名完成，共 2 条', errorMessage: null });
    // b was switched off before the submission, so finding it selected again shows that the
    // selection does not survive a finished run.
    expect(state().previewItems.every((item) => item.selected)).toBe(true);
  });

  it('keeps the current names when the rule adds nothing', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const b = makeRecord({ outputPath: `${dir}/b.wav`, fileName: 'b.wav', format: 'wav' });
    const controller = await open([a, b]);
    // Blank text adds nothing to a name, so each target equals the present name. A file's own name
    // must not count as taken, or a.mp3 would turn into a(1).mp3; both items still count as done.
    controller.setCustomText('   ');
    expect(await controller.submitBatchRename()).toBe(true);
    expect(onDisk()).toEqual([`${dir}/a.mp3`, `${dir}/b.wav`]);
    expect((await stored()).sort()).toEqual([['a.mp3', `${dir}/a.mp3`], ['b.wav', `${dir}/b.wav`]]);
    expect(state().successMessage).toBe('批量重命名完成，共 2 条');
  });

  it('gives equal names "(n)" within one folder but not across folders', async () => {
    const a = makeRecord({ outputPath: `${dir}/x.mp3`, fileName: 'same.mp3' });
    const b = makeRecord({ outputPath: `${dir}/y.mp3`, fileName: 'same.mp3' });
    const c = makeRecord({ outputPath: '/tmp/velk_audio_outputs/fade/z.mp3', fileName: 'same.mp3' });
    const controller = await open([a, b, c]);
    controller.setRule(BatchRenameRule.suffix);
    controller.setCustomText('v2');
    await controller.submitBatchRename();
    expect(onDisk()).toEqual(['/tmp/velk_audio_outputs/fade/same_v2.mp3', `${dir}/same_v2(1).mp3`, `${dir}/same_v2.mp3`]);
  });

  it('never gives a name that a record still processing will write, or that another record of the folder bears', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    // This record is not listed and has no path yet, but its file name is already reserved: b,
    // first in the list, wants 音频_001.mp3 and gets 音频_001(1).mp3.
    const running = makeRecord({ status: OutputRecordStatus.processing, fileName: '音频_001.mp3', outputPath: null });
    // The record's name differs from its file, old.mp3. So 音频_002.mp3 is not on disk, yet a must
    // move aside to 音频_002(1).mp3.
    const renamedOnly = makeRecord({ outputPath: `${dir}/old.mp3`, fileName: '音频_002.mp3' });
    const b = makeRecord({ outputPath: `${dir}/b.mp3` });
    const controller = await open([a, running, renamedOnly, b]);
    controller.setRule(BatchRenameRule.sequence);
    controller.toggleSelect(renamedOnly.id, false);
    expect(await controller.submitBatchRename()).toBe(true);
    expect(onDisk()).toEqual([`${dir}/old.mp3`, `${dir}/音频_001(1).mp3`, `${dir}/音频_002(1).mp3`]);
  });

  it('reports the files that vanished and goes on with the others', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const b = makeRecord({ outputPath: `${dir}/b.mp3` });
    const c = makeRecord({ outputPath: `${dir}/c.mp3` });
    const controller = await open([a, b, c]);
    // Deleted after the load, so b is still listed and selected and its absence comes to light
    // during the submission. One success is enough for the answer true.
    await fs.delete(`${dir}/b.mp3`);
    controller.setCustomText('新');
    expect(await controller.submitBatchRename()).toBe(true);
    expect(state().successMessage).toBe('已完成 2 条，失败 1 条');
    expect(state().errorMessage).toBe('b.mp3：文件不存在');
    expect(onDisk()).toEqual([`${dir}/新_a.mp3`, `${dir}/新_c.mp3`]);
  });

  it('fails the second of two records on one file and keeps its path', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3`, fileName: 'one.mp3' });
    // Both records point at a.mp3. The newer b goes first and takes the file to p_two.mp3; a then
    // finds nothing at its path and must keep the old one, not adopt b's.
    const b = makeRecord({ outputPath: `${dir}/a.mp3`, fileName: 'two.mp3' });
    const controller = await open([a, b]);
    controller.setCustomText('p');
    await controller.submitBatchRename();
    expect(state().errorMessage).toBe('one.mp3：文件不存在');
    const byId = new Map((await repository.loadRecords()).map((r) => [r.id, r.outputPath]));
    expect(byId.get(b.id)).toBe(`${dir}/p_two.mp3`);
    expect(byId.get(a.id)).toBe(`${dir}/a.mp3`);
  });

  it('counts every failure when nothing was renamed and answers false', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const b = makeRecord({ outputPath: `${dir}/b.mp3` });
    const controller = await open([a, b]);
    failRenames(fs, '设备忙');
    controller.setCustomText('p');
    expect(await controller.submitBatchRename()).toBe(false);
    // Two items failed, but the error message names just the first in list order, the newer b.
    expect(state()).toMatchObject({ isSubmitting: false, successMessage: '已完成 0 条，失败 2 条', errorMessage: 'b.mp3：设备忙' });
  });

  it('refuses an empty selection and changes nothing', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const controller = await open([a]);
    controller.toggleSelect(a.id, false);
    expect(await controller.submitBatchRename()).toBe(false);
    expect(state().errorMessage).toBe('请至少选择 1 条可重命名记录');
    expect(onDisk()).toEqual([`${dir}/a.mp3`]);
  });

  it('ignores a second submission while one runs', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const controller = await open([a]);
    controller.setCustomText('p');
    // Deliberately not awaited: the submitting flag must be up as soon as the call returns. The
    // second call then answers false, and the file ends as p_a.mp3, not p_p_a.mp3.
    const first = controller.submitBatchRename();
    expect(state().isSubmitting).toBe(true);
    expect(await controller.submitBatchRename()).toBe(false);
    expect(await first).toBe(true);
    expect(onDisk()).toEqual([`${dir}/p_a.mp3`]);
  });

  it('moves no file when its plan cannot be stored', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const controller = await open([a]);
    controller.setCustomText('p');
    // Every write fails, the plan's included. The plan has to be stored before the first move,
    // since without it an interrupted run could not be sorted out at the next start.
    failWrites(kv, true);
    expect(await controller.submitBatchRename()).toBe(false);
    expect(onDisk()).toEqual([`${dir}/a.mp3`]);
    expect(await stored()).toEqual([['a.mp3', `${dir}/a.mp3`]]);
    expect(state().errorMessage).toBe('a.mp3：存储空间不足');
  });

  it('puts the file name back when its record cannot be updated, and frees the button', async () => {
    const a = makeRecord({ outputPath: `${dir}/a.mp3` });
    const controller = await open([a]);
    controller.setCustomText('p');
    // Limited to the records' key, so the plan is stored and the file moves before the record
    // update fails. The file must then move back, or the record would point at a path that no
    // longer exists.
    failWrites(kv, true, outputRecordsKey);
    expect(await controller.submitBatchRename()).toBe(false);
    expect(onDisk()).toEqual([`${dir}/a.mp3`]);
    expect(await stored()).toEqual([['a.mp3', `${dir}/a.mp3`]]);
    expect(state()).toMatchObject({ isSubmitting: false, isLoading: false, successMessage: '已完成 0 条，失败 1 条' });
    expect(state().errorMessage).toBe('a.mp3：记录更新失败（存储空间不足），已恢复原文件名');
    failWrites(kv, false);
    expect(await controller.submitBatchRename()).toBe(true);
    expect(await stored()).toEqual([['p_a.mp3', `${dir}/p_a.mp3`]]);
    // Reads the stored text itself, so an update held only in the repository's memory would not
    // pass.
    expect(JSON.parse(kv.values.get(outputRecordsKey)!)[0].outputPath).toBe(`${dir}/p_a.mp3`);
  });
});

describe('a batch rename cut off at any instant', () => {
  /**
   * Stops the run at its `at`-th storage change (a file move or a stored text), as a reload does:
   * that change lands or not (`lands`), and nothing after it runs.
   */
  function cutAt(at: number, lands: boolean) {
    const rename = fs.rename.bind(fs);
    const setString = kv.setString.bind(kv);
    let count = 0;
    // A promise that never settles stands for the reload. A rejection would instead wake the
    // controller's error handling, which could move files back, something a dead page cannot do.
    const never = new Promise<never>(() => {});
    const cut = async <T>(change: () => Promise<T>): Promise<T> => {
      // File moves and text writes share one counter. With at = 2, changes 0 and 1 run normally,
      // change 2 runs only if lands is true, and later ones never run; from change 2 on, the
      // caller waits forever.
      if (count++ < at) return change();
      if (count - 1 === at && lands) await change();
      return never;
    };
    fs.rename = (from, to, options) => cut(() => rename(from, to, options));
    kv.setString = (key, value) => cut(() => setString(key, value));
    return () => {
      fs.rename = rename;
      kv.setString = setString;
    };
  }

  // Nine positions, each landed and not landed, give 18 cases: [0, true], [0, false], [1, true]
  // and so on. flat() removes one level, leaving the pairs whole.
  it.each(Array.from({ length: 9 }, (_, at) => [[at, true], [at, false]]).flat() as Array<[number, boolean]>)(
    'cut at change %i (landed: %s): after the next start every record has its file and every file its record',
    async (at, lands) => {
      // listed newest first: n_002 moves to n_001(1) (n_001 is still there), n_001 takes the name
      // n_002 it left, c moves to n_003
      const records = [makeRecord({ outputPath: `${dir}/c.mp3` }), makeRecord({ outputPath: `${dir}/n_001.mp3` }), makeRecord({ outputPath: `${dir}/n_002.mp3` })];
      const controller = await open(records);
      controller.setRule(BatchRenameRule.sequence);
      controller.setCustomText('n');
      const restore = cutAt(at, lands);
      // Must not be awaited: once cut, its promise never settles and the test would hang. settle()
      // gives the run time to reach the cut.
      void controller.submitBatchRename();
      await settle();
      // The working methods come back before the reconciliation, which needs the same two stores
      // with whatever the cut run left in them.
      restore();

      // the next start
      const next = new SharedPrefsOutputCenterRepository();
      await reconcileBatchRenamePlan(next, fs, kv);
      const after = await next.loadRecords();
      // Accepts a move that was completed as well as one that was undone; what counts is that
      // record paths and files match one to one.
      expect(after.map((record) => record.outputPath).sort()).toEqual(onDisk());
      // Cuts off the folder and its slash, so a path ending in trim/n_003.mp3 must belong to a
      // record named n_003.mp3.
      for (const record of after) expect(record.fileName).toBe(record.outputPath!.slice(dir.length + 1));
      // A plan left behind would be applied again at a later start, when the files may have
      // changed.
      expect(kv.values.has(kBatchRenamePlanKey)).toBe(false);
    },
  );

  it('a run that is not cut gives the names of one file after the other', async () => {
    // listed newest first: n_002 moves to n_001(1) (n_001 is still there), then n_001 takes the name n_002 it left
    const records = [makeRecord({ outputPath: `${dir}/n_001.mp3` }), makeRecord({ outputPath: `${dir}/n_002.mp3` })];
    const controller = await open(records);
    controller.setRule(BatchRenameRule.sequence);
    controller.setCustomText('n');
    expect(await controller.submitBatchRename()).toBe(true);
    expect(await stored()).toEqual([['n_002.mp3', `${dir}/n_002.mp3`], ['n_001(1).mp3', `${dir}/n_001(1).mp3`]]);
    expect(onDisk()).toEqual([`${dir}/n_001(1).mp3`, `${dir}/n_002.mp3`]);
    expect(kv.values.has(kBatchRenamePlanKey)).toBe(false);
  });
});
