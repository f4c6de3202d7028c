import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { OutputRecordStatus, type OutputRecordEntity } from '../models/output_center_models';
import { OutputGuardAction as A } from '../models/output_action_guard';
import { RingtoneSetResult, RingtoneSetResultCode } from '../models/ringtone_result';
import { OutputShareResult, OutputShareResultCode } from '../models/share_result';
import { outputRecordsKey, SharedPrefsOutputCenterRepository } from '../repositories/output_center_repository';
import type { RingtoneService } from '../services/ringtone_service';
import { isSystemSoundFormat } from '../services/ringtone_service';
import type { OutputShareService } from '../services/output_share_service';
import { FixedClock, makeRecord, putFile } from '../testing/fakes';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { OutputCenterNotifier, OutputFilterType } from './output_center_notifier';

let fs: MemoryFileSystem;
let kv: MemoryKeyValueStore;
let clock: FixedClock;
let repository: SharedPrefsOutputCenterRepository;
/**
 * One line per bridge call, in order. An empty list proves that a request was refused before it
 * reached the bridge.
 */
let calls: string[];

/**
 * Each setter uses a comma expression: it logs the call, then resolves to success. A refusal seen
 * in a test therefore comes from the notifier and not from the bridge. The format check is the
 * real one, so the unsupported-format cases exercise the actual rule.
 */
const ringtone: RingtoneService = {
  setAsRingtone: async (path, title) => (calls.push(`ringtone ${path} ${title}`), new RingtoneSetResult(RingtoneSetResultCode.success, '已设为来电铃声')),
  setAsNotification: async (path, title) => (calls.push(`notification ${path} ${title}`), new RingtoneSetResult(RingtoneSetResultCode.success, '已设为通知音')),
  setAsAlarm: async (path, title) => (calls.push(`alarm ${path} ${title}`), new RingtoneSetResult(RingtoneSetResultCode.success, '已设为闹钟音')),
  hasWriteSettingsPermission: async () => true,
  isFormatSupported: isSystemSoundFormat,
};
const share: OutputShareService = {
  shareFile: async (path, title) => (calls.push(`share ${path} ${title}`), new OutputShareResult(OutputShareResultCode.success, '已打开系统分享')),
};

function notifierOver(records: OutputRecordEntity[]): OutputCenterNotifier {
  // The store must be filled before the notifier loads from it. The repository is a new one rather
  // than the shared instance, so records held by an earlier test cannot leak in.
  kv.values.set(outputRecordsKey, JSON.stringify(records.map((record) => record.toJson())));
  repository = new SharedPrefsOutputCenterRepository();
  return new OutputCenterNotifier(repository, ringtone, share);
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives store changes time
 * to arrive in the notifier's state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the flag from the repository, not from the notifier, to show that it was really saved. An
 * unknown id gives undefined, which matches neither true nor false.
 */
const storedFlag = async (id: string) => (await repository.loadRecords()).find((r) => r.id === id)?.fileExists;

beforeEach(() => {
  fs = new MemoryFileSystem();
  kv = new MemoryKeyValueStore();
  clock = new FixedClock(new Date(2024, 2, 7, 9, 5), 1);
  calls = [];
  // Comes last because it hands over the objects made just above, and has to run before a test
  // builds its repository. Tests keep using the same fs and kv variables, so what they write is
  // what the code under test sees.
  installPlatform({ fs, kv, clock });
});

describe('OutputCenterNotifier.guardRecordAction', () => {
  const onlyRecord = '文件不存在，将仅删除记录';
  const failedText = '该记录处理失败，无法直接操作';
  const busy = '正在处理中，暂不可操作';
  const gone = '文件已失效，无法操作';
  // Columns: processing, success with its file, success without, failed with a file, failed without.
  // "allow" = allowed without deleting the file, "allow+file" = allowed with the file, else the block text;
  // "allow:…" = allowed with that note.
  const table: Array<[A, string, string, string, string, string]> = [
    [A.play, busy, 'allow', '文件已失效，无法播放', failedText, failedText],
    [A.share, busy, 'allow', gone, failedText, failedText],
    [A.deleteRecord, 'allow', 'allow', 'allow', 'allow', 'allow'],
    [A.deleteRecordAndFile, busy, 'allow+file', `allow:${onlyRecord}`, 'allow+file', `allow:${onlyRecord}`],
    [A.setRingtone, busy, 'allow', gone, failedText, failedText],
    [A.setNotification, busy, 'allow', gone, failedText, failedText],
    [A.setAlarm, busy, 'allow', gone, failedText, failedText],
    [A.editAgain, busy, 'allow', gone, 'allow', 'allow'],
  ];
  // The order has to match the five text columns of the table, since the two are joined by index
  // alone.
  const columns: Array<[OutputRecordStatus, boolean]> = [
    [OutputRecordStatus.processing, true],
    [OutputRecordStatus.success, true],
    [OutputRecordStatus.success, false],
    [OutputRecordStatus.failed, true],
    [OutputRecordStatus.failed, false],
  ];
  // Flattens the table into one case per action and column: 8 actions times 5 columns give 40
  // tests. For A.play, index 2 pairs a success record without its file with 文件已失效，无法播放.
  const cases = table.flatMap(([action, ...expected]) =>
    columns.map(([status, present], i) => [action, status, present, expected[i]] as const),
  );

  it.each(cases)('%s on a %s record, file present %s: %s', async (action, status, present, expected) => {
    // The stored flag is true in every case, while the file is written only when the column asks
    // for it. A "without" column therefore passes only if the guard looks at the disk instead of
    // believing the flag.
    const record = makeRecord({ status, fileExists: true });
    if (present) await putFile(fs, record.outputPath!);
    const notifier = notifierOver([record]);
    const result = await notifier.guardRecordAction(action, record);
    // Folds the result into the table's notation, testing for a block first. An allowed result
    // that deletes the file shows as allow+file even if it also had a message.
    const seen = !result.allowed ? result.message : result.deleteFile ? 'allow+file' : result.message ? `allow:${result.message}` : 'allow';
    expect(seen).toBe(expected);
    // A blocked action must not ask for the file to be deleted, whatever text it shows.
    if (!result.allowed) expect(result.deleteFile).toBe(false);
  });

  it.each([A.play, A.share, A.setAlarm, A.editAgain])('blocks %s on a success record without an output path', async (action) => {
    // An empty path is a different case from a vanished file and has its own message, 当前记录不可操作.
    const record = makeRecord({ outputPath: '' });
    expect(await notifierOver([record]).guardRecordAction(action, record)).toMatchObject({ allowed: false, message: '当前记录不可操作' });
  });

  it('allows deleting a record without a path, and only the record', async () => {
    // With a null path there is no file to remove, so the request for record and file is reduced
    // to the record alone, with a note saying so.
    const record = makeRecord({ status: OutputRecordStatus.failed, outputPath: null });
    const result = await notifierOver([record]).guardRecordAction(A.deleteRecordAndFile, record);
    expect(result).toMatchObject({ allowed: true, deleteFile: false, message: onlyRecord });
  });

  it('stores the flag of a success record whose file vanished, and moves it to the top', async () => {
    const other = makeRecord();
    // The old updatedAt means that a first place in the reloaded list cannot come from the
    // record's own time; it has to come from the guard saving the changed flag.
    const record = makeRecord({ updatedAt: new Date(2000, 0, 1) });
    const notifier = notifierOver([record, other]);
    expect((await notifier.guardRecordAction(A.deleteRecordAndFile, record)).deleteFile).toBe(false);
    const list = await repository.loadRecords();
    expect(list[0]).toMatchObject({ id: record.id, fileExists: false });
    expect(list[1].id).toBe(other.id);
  });

  it('hands back the refreshed record: a file that came back is present in it and in the store', async () => {
    // The reverse of the vanished file: the flag says missing while the file is on disk. The guard
    // must correct the flag before deciding, or playing would be refused.
    const stale = makeRecord({ fileExists: false });
    await putFile(fs, stale.outputPath!);
    const notifier = notifierOver([stale]);
    const result = await notifier.guardRecordAction(A.play, stale);
    expect(result.allowed).toBe(true);
    expect(result.record).toMatchObject({ id: stale.id, fileExists: true });
    expect(await storedFlag(stale.id)).toBe(true);
  });

  // For a failed record the disk still decides whether there is a file to delete, so deleteFile is
  // true, yet the stored flag stays false. Only the answer uses the check; nothing is saved.
  it('does not change a failed record\'s flag', async () => {
    const record = makeRecord({ status: OutputRecordStatus.failed, fileExists: false });
    await putFile(fs, record.outputPath!);
    const notifier = notifierOver([record]);
    expect((await notifier.guardRecordAction(A.deleteRecordAndFile, record)).deleteFile).toBe(true);
    expect(await storedFlag(record.id)).toBe(false);
  });
});

describe('OutputCenterNotifier state', () => {
  it('loads an empty store: not loading, every filter empty', async () => {
    const notifier = notifierOver([]);
    // Loading is already true before init is called, so a reader of the state does not mistake an
    // unloaded list for an empty one.
    expect(notifier.state.isLoading).toBe(true);
    await notifier.init();
    expect(notifier.state.isLoading).toBe(false);
    for (const filter of Object.values(OutputFilterType)) {
      notifier.setFilter(filter);
      expect(notifier.state.filteredRecords).toEqual([]);
    }
  });

  it('filters by status in list order; "all" is the very list', async () => {
    const processing = makeRecord({ status: OutputRecordStatus.processing });
    const success = makeRecord();
    const failed = makeRecord({ status: OutputRecordStatus.failed });
    await putFile(fs, success.outputPath!);
    const notifier = notifierOver([processing, success, failed]);
    await notifier.init();
    // toBe compares identity: with the initial filter the state hands out the records array
    // itself, not an equal copy.
    expect(notifier.state.filteredRecords).toBe(notifier.state.records);
    notifier.setFilter(OutputFilterType.success);
    // The processing record belongs to neither status filter and is seen only in the full list.
    expect(notifier.state.filteredRecords.map((r) => r.id)).toEqual([success.id]);
    notifier.setFilter(OutputFilterType.failed);
    expect(notifier.state.filteredRecords.map((r) => r.id)).toEqual([failed.id]);
  });

  it('follows the store: a file check at load, and later changes', async () => {
    const present = makeRecord();
    const vanished = makeRecord();
    await putFile(fs, present.outputPath!);
    const notifier = notifierOver([present, vanished]);
    await notifier.init();
    // The file check's result is asserted after init has resolved and the store's changes have had
    // time to arrive.
    await settle();
    // The stored order was present, vanished. Saving the false flag moves the vanished record to
    // the front, so the order is part of what is checked.
    expect(notifier.state.records.map((r) => [r.id, r.fileExists])).toEqual([[vanished.id, false], [present.id, true]]);
    // The name is cleaned on the way in: the direction override U+202E is dropped and the control
    // character U+0085 becomes an underscore, giving 新名字_.mp3. The rename also brings the record
    // to the front.
    await notifier.renameRecord(present.id, '新\u202E名字\u0085.mp3');
    await settle();
    expect(notifier.state.records[0]).toMatchObject({ id: present.id, fileName: '新名字_.mp3' });
    // Nothing usable is left of a zero-width space and two dots, so the rename rejects and the
    // earlier name must survive.
    await expect(notifier.renameRecord(present.id, '\u200B..')).rejects.toThrow('输出文件名无效，请修改后重试');
    expect(notifier.state.records[0].fileName).toBe('新名字_.mp3');
    // Passing true asks for the file to go with the record; both the list and the disk are checked
    // below.
    await notifier.deleteRecord(present.id, true);
    await settle();
    expect(notifier.state.records.map((r) => r.id)).toEqual([vanished.id]);
    expect(fs.existsSync(present.outputPath!)).toBe(false);
    notifier.dispose();
    // Deleted through the repository after dispose. The store is now empty, but the state keeps
    // its one record, which shows that the notifier no longer listens.
    await repository.deleteRecord(vanished.id, false);
    await settle();
    expect(notifier.state.records).toHaveLength(1);
  });
});

describe('OutputCenterNotifier system sounds and share', () => {
  it('sets a present success record through the bridge with its file name as title', async () => {
    const record = makeRecord({ outputPath: '/tmp/velk_audio_outputs/trim/a.m4a', fileName: '铃声.m4a' });
    await putFile(fs, record.outputPath!);
    const notifier = notifierOver([record]);
    expect(await notifier.setAsAlarm(record)).toEqual(new RingtoneSetResult(RingtoneSetResultCode.success, '已设为闹钟音'));
    expect(await notifier.shareRecord(record)).toEqual(new OutputShareResult(OutputShareResultCode.success, '已打开系统分享'));
    // Both calls must receive the record's path and its file name as title, in the order they were
    // made.
    expect(calls).toEqual(['alarm /tmp/velk_audio_outputs/trim/a.m4a 铃声.m4a', 'share /tmp/velk_audio_outputs/trim/a.m4a 铃声.m4a']);
  });

  it('refuses records that cannot be set, without calling the bridge', async () => {
    const failed = makeRecord({ status: OutputRecordStatus.failed });
    const gone = makeRecord();
    // The flac file is put on disk so that its format is the only ground for refusing it. The
    // failed record has no file either, yet it must be reported as invalid, which fixes the order:
    // status before file.
    const flac = makeRecord({ outputPath: '/tmp/velk_audio_outputs/convert/a.flac' });
    await putFile(fs, flac.outputPath!);
    const notifier = notifierOver([failed, gone, flac]);
    expect(await notifier.setAsRingtone(failed)).toEqual(new RingtoneSetResult(RingtoneSetResultCode.invalidRecord, '当前记录暂不可设置'));
    expect(await notifier.setAsNotification(gone)).toEqual(new RingtoneSetResult(RingtoneSetResultCode.fileMissing, '文件已失效，无法设置'));
    // The refusal also has a side effect: the missing file is noted in the store.
    expect(await storedFlag(gone.id)).toBe(false);
    // One file, three sounds: the result code is the same, but each text names the sound that was
    // asked for.
    expect(await notifier.setAsRingtone(flac)).toEqual(new RingtoneSetResult(RingtoneSetResultCode.unsupportedDevice, '当前文件格式暂不支持设为铃声'));
    expect(await notifier.setAsNotification(flac)).toEqual(new RingtoneSetResult(RingtoneSetResultCode.unsupportedDevice, '当前文件格式暂不支持设为通知音'));
    expect(await notifier.setAsAlarm(flac)).toEqual(new RingtoneSetResult(RingtoneSetResultCode.unsupportedDevice, '当前文件格式暂不支持设为闹钟音'));
    expect(await notifier.shareRecord(failed)).toEqual(new OutputShareResult(OutputShareResultCode.invalidRecord, '当前记录暂不可分享'));
    expect(await notifier.shareRecord(gone)).toEqual(new OutputShareResult(OutputShareResultCode.fileMissing, '文件已失效，无法分享'));
    expect(calls).toEqual([]);
  });

  it('sets an exported file as the ringtone for the trim tool', async () => {
    await putFile(fs, '/tmp/velk_audio_outputs/trim/r.m4a');
    await putFile(fs, '/tmp/velk_audio_outputs/trim/r.ogg');
    // The store is empty on purpose: this call works from a path and a title and needs no record.
    const notifier = notifierOver([]);
    // The four calls go through the checks in turn: empty path, missing file, unsupported format,
    // then success. The ogg file exists, so it gets past the file check and fails on its format.
    expect((await notifier.setExportedFileAsRingtone('', 'x')).code).toBe(RingtoneSetResultCode.invalidRecord);
    expect(await notifier.setExportedFileAsRingtone('/tmp/none.mp3', 'x')).toEqual(new RingtoneSetResult(RingtoneSetResultCode.fileMissing, '文件已失效，无法设置'));
    expect((await notifier.setExportedFileAsRingtone('/tmp/velk_audio_outputs/trim/r.ogg', 'x')).message).toBe('当前文件格式暂不支持设为铃声');
    expect((await notifier.setExportedFileAsRingtone('/tmp/velk_audio_outputs/trim/r.m4a', '我的铃声.m4a')).code).toBe(RingtoneSetResultCode.success);
    // Just one entry, so the three refused calls did not reach the bridge, and the title was
    // passed on unchanged.
    expect(calls).toEqual(['ringtone /tmp/velk_audio_outputs/trim/r.m4a 我的铃声.m4a']);
  });
});
