/*
 * Keeps the output center's visible state in step with the record store and runs the actions a
 * user picks on a record. The notifier subscribes to the store and then loads once, and both paths
 * replace the record list in an immutable state whose filtered view is computed on reading.
 * Actions on files look at the disk first, and a success record whose stored flag disagrees is
 * corrected in the store before the answer is given. Deleting and renaming go straight to the
 * store and do not touch the state here, so their effect shows when the store next delivers its
 * list.
 */
import { platform } from '../../../platform/platform';
import { StateNotifier, StateNotifierProvider } from '../../../platform/providers';
import type { StreamSubscription } from '../../../platform/stream/broadcast_stream';
import { OutputRecordStatus, safeFileName, type OutputRecordEntity } from '../models/output_center_models';
import { OutputActionGuardResult, OutputGuardAction } from '../models/output_action_guard';
import { RingtoneSetResult, RingtoneSetResultCode } from '../models/ringtone_result';
import { OutputShareResult, OutputShareResultCode } from '../models/share_result';
import type { OutputCenterRepository } from '../repositories/output_center_repository';
import { outputCenterRepositoryProvider } from '../providers/output_center_provider';
import { isSystemSoundFormat, ringtoneServiceProvider, type RingtoneService } from '../services/ringtone_service';
import { outputShareServiceProvider, type OutputShareService } from '../services/output_share_service';

/** The status filter of the output center. */
export enum OutputFilterType {
  all = 'all',
  processing = 'processing',
  success = 'success',
  failed = 'failed',
}

export const outputFilterTypeValues: readonly OutputFilterType[] = Object.values(OutputFilterType);

export class OutputCenterState {
  /**
   * Starts as loading, so the spinner shows from creation until the first list arrives or the
   * first load fails.
   */
  static readonly initial = new OutputCenterState(true, OutputFilterType.all, Object.freeze([]));

  constructor(
    /** A load is running; the page shows a spinner instead of the records. */
    readonly isLoading: boolean,
    readonly filter: OutputFilterType,
    /** The store's whole list, newest `updatedAt` first. */
    readonly records: readonly OutputRecordEntity[],
  ) {
    // The freeze is shallow: it fixes the three fields, not the contents of the list passed in.
    Object.freeze(this);
  }

  /**
   * Only undefined or null keeps the old value, so false for `isLoading` and an empty `records`
   * list both take effect.
   */
  copyWith(changes: { isLoading?: boolean; filter?: OutputFilterType; records?: readonly OutputRecordEntity[] }): OutputCenterState {
    return new OutputCenterState(changes.isLoading ?? this.isLoading, changes.filter ?? this.filter, changes.records ?? this.records);
  }

  /** The records the filter shows: the list itself for `all`, else a new list of that status. */
  get filteredRecords(): readonly OutputRecordEntity[] {
    // There is no default branch, so a new filter member needs its own case or the getter gives
    // undefined.
    switch (this.filter) {
      case OutputFilterType.all:
        return this.records;
      case OutputFilterType.processing:
        return this.records.filter((record) => record.status === OutputRecordStatus.processing);
      case OutputFilterType.success:
        return this.records.filter((record) => record.status === OutputRecordStatus.success);
      case OutputFilterType.failed:
        return this.records.filter((record) => record.status === OutputRecordStatus.failed);
    }
  }
}

const setNotAllowed = '当前记录暂不可设置';
const setFileGone = '文件已失效，无法设置';

interface FilePresence {
  exists: boolean;
  /** The record as the store holds it after the check. */
  record: OutputRecordEntity;
}

/** The output center's logic: follows the record store, filters, guards menu actions and runs them. */
export class OutputCenterNotifier extends StateNotifier<OutputCenterState> {
  /**
   * Null before `init` and again after `dispose`.
   */
  private _subscription: StreamSubscription | null = null;

  constructor(
    private readonly _repository: OutputCenterRepository,
    private readonly _ringtoneService: RingtoneService,
    private readonly _shareService: OutputShareService,
  ) {
    super(OutputCenterState.initial);
  }

  async init(): Promise<void> {
    // Cancelling first means a repeated `init` leaves one listener instead of two.
    this._subscription?.cancel();
    // Listening starts before the first load, so a change the store announces during that load is
    // not missed. Any delivery also ends the loading state, and the chosen filter stays.
    this._subscription = this._repository.watchRecords().listen((records) => {
      this.state = this.state.copyWith({ records, isLoading: false });
    });
    await this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const records = await this._repository.loadRecords();
      this.state = this.state.copyWith({ records, isLoading: false });
      // The list is already on screen while the files are checked. The await keeps a failure of
      // this check inside the try, where it is logged and the loaded list remains.
      await this._repository.checkAndRefreshFileExists();
    } catch (error) {
      // The list stays as it was; the spinner must not stay up.
      console.log(`output center: refresh failed: ${String(error)}`);
      this.state = this.state.copyWith({ isLoading: false });
    }
  }

  setFilter(filter: OutputFilterType): void {
    this.state = this.state.copyWith({ filter });
  }

  /**
   * The order of the checks decides the answer: plain deletion, then processing, then deletion
   * with the file, then failed, and last the success records, which need a file on disk.
   */
  async guardRecordAction(action: OutputGuardAction, record: OutputRecordEntity): Promise<OutputActionGuardResult> {
    // Removing only the record needs no file, so it is allowed in every status, even while
    // processing.
    if (action === OutputGuardAction.deleteRecord) return OutputActionGuardResult.allow(false, { record });
    if (record.status === OutputRecordStatus.processing) return OutputActionGuardResult.block('正在处理中，暂不可操作');
    const path = record.outputPath ?? '';
    // Handled before the failed check so that a failed record can still be deleted along with a
    // file it left. If the file is gone the action stays allowed, but with `deleteFile` false and
    // a note.
    if (action === OutputGuardAction.deleteRecordAndFile) {
      if (path !== '') {
        const presence = await this._checkFile(record);
        if (presence.exists) return OutputActionGuardResult.allow(true, { record: presence.record });
        return OutputActionGuardResult.allow(false, { message: '文件不存在，将仅删除记录', record: presence.record });
      }
      return OutputActionGuardResult.allow(false, { message: '文件不存在，将仅删除记录', record });
    }
    // A failed record allows only editing again, and its output file is not looked at.
    if (record.status === OutputRecordStatus.failed) {
      if (action === OutputGuardAction.editAgain) return OutputActionGuardResult.allow(false, { record });
      return OutputActionGuardResult.block('该记录处理失败，无法直接操作');
    }
    // Only success records get here. `deleteFile` is false because none of the remaining actions
    // deletes.
    if (path !== '') {
      const presence = await this._checkFile(record);
      if (presence.exists) return OutputActionGuardResult.allow(false, { record: presence.record });
      return OutputActionGuardResult.block(action === OutputGuardAction.play ? '文件已失效，无法播放' : '文件已失效，无法操作');
    }
    return OutputActionGuardResult.block('当前记录不可操作');
  }

  /** Checks a success record's file on disk and stores a changed flag; true when there is nothing to check. */
  async refreshFileExistsForRecord(record: OutputRecordEntity): Promise<boolean> {
    // True here does not mean a file exists, so `_setAsSystemSound` and `shareRecord` turn away
    // such records before calling.
    if (record.status !== OutputRecordStatus.success || (record.outputPath ?? '') === '') return true;
    return (await this._checkFile(record)).exists;
  }

  /** Whether the record's output file exists; a success record whose flag disagrees is updated in the store. */
  private async _checkFile(record: OutputRecordEntity): Promise<FilePresence> {
    const exists = platform.fs.existsSync(record.outputPath ?? '');
    // An unchanged flag causes no write, which also leaves `updatedAt` and thus the record's place
    // in the list alone.
    if (record.status !== OutputRecordStatus.success || exists === record.fileExists) return { exists, record };
    const updatedAt = platform.clock.now();
    // Built from the caller's copy, this is the answer if the store never runs the callback below.
    let updated = record.copyWith({ fileExists: exists, updatedAt });
    // The change is applied to the store's current record, so fields altered since the caller took
    // its copy survive. The assignment inside the callback hands that newer record back to the
    // guard.
    await this._repository.updateRecord(record.id, (current) => (updated = current.copyWith({ fileExists: exists, updatedAt })));
    return { exists, record: updated };
  }

  deleteRecord(id: string, deleteFile: boolean): Promise<void> {
    return this._repository.deleteRecord(id, deleteFile);
  }

  /**
   * Gives the record the name, cleaned by the file-name rule; a name the rule refuses (".", "..",
   * or nothing left) rejects with an `InvalidFileNameError` and changes nothing.
   */
  async renameRecord(id: string, fileName: string): Promise<void> {
    await this._repository.renameRecord(id, safeFileName(fileName));
  }

  hasRingtoneWritePermission(): Promise<boolean> {
    return this._ringtoneService.hasWriteSettingsPermission();
  }

  /** The trim tool's ringtone mode: sets a just-exported file as the ringtone. */
  async setExportedFileAsRingtone(filePath: string, fileName: string): Promise<RingtoneSetResult> {
    // Works from a bare path with no record, so the disk is asked directly and no stored flag is
    // updated.
    if (filePath === '') return new RingtoneSetResult(RingtoneSetResultCode.invalidRecord, setNotAllowed);
    if (!platform.fs.existsSync(filePath)) return new RingtoneSetResult(RingtoneSetResultCode.fileMissing, setFileGone);
    if (!isSystemSoundFormat(filePath)) return new RingtoneSetResult(RingtoneSetResultCode.unsupportedDevice, '当前文件格式暂不支持设为铃声');
    return this._ringtoneService.setAsRingtone(filePath, fileName);
  }

  setAsRingtone(record: OutputRecordEntity): Promise<RingtoneSetResult> {
    return this._setAsSystemSound(record, '当前文件格式暂不支持设为铃声', (path, title) => this._ringtoneService.setAsRingtone(path, title));
  }

  setAsNotification(record: OutputRecordEntity): Promise<RingtoneSetResult> {
    return this._setAsSystemSound(record, '当前文件格式暂不支持设为通知音', (path, title) => this._ringtoneService.setAsNotification(path, title));
  }

  setAsAlarm(record: OutputRecordEntity): Promise<RingtoneSetResult> {
    return this._setAsSystemSound(record, '当前文件格式暂不支持设为闹钟音', (path, title) => this._ringtoneService.setAsAlarm(path, title));
  }

  /**
   * Shared path of the three sound actions: status and path, then the file, then the format, so a
   * missing file is reported ahead of an unsupported format. Only a record that passes all three
   * reaches `operation`, with its file name as the title.
   */
  private async _setAsSystemSound(
    record: OutputRecordEntity,
    unsupportedText: string,
    operation: (path: string, title: string) => Promise<RingtoneSetResult>,
  ): Promise<RingtoneSetResult> {
    const path = record.outputPath ?? '';
    if (record.status !== OutputRecordStatus.success || path === '') {
      return new RingtoneSetResult(RingtoneSetResultCode.invalidRecord, setNotAllowed);
    }
    if (!(await this.refreshFileExistsForRecord(record))) return new RingtoneSetResult(RingtoneSetResultCode.fileMissing, setFileGone);
    if (!isSystemSoundFormat(path)) return new RingtoneSetResult(RingtoneSetResultCode.unsupportedDevice, unsupportedText);
    return operation(path, record.fileName);
  }

  /**
   * Same first two checks as for system sounds, but any format may be shared.
   */
  async shareRecord(record: OutputRecordEntity): Promise<OutputShareResult> {
    const path = record.outputPath ?? '';
    if (record.status !== OutputRecordStatus.success || path === '') {
      return new OutputShareResult(OutputShareResultCode.invalidRecord, '当前记录暂不可分享');
    }
    if (!(await this.refreshFileExistsForRecord(record))) return new OutputShareResult(OutputShareResultCode.fileMissing, '文件已失效，无法分享');
    return this._shareService.shareFile(path, record.fileName);
  }

  override dispose(): void {
    // The listener assigns `state`, so it is cut off before the base class is disposed.
    this._subscription?.cancel();
    this._subscription = null;
    super.dispose();
  }
}

export const outputCenterNotifierProvider = new StateNotifierProvider<OutputCenterNotifier>(
  (ref) => {
    const notifier = new OutputCenterNotifier(
      ref.read(outputCenterRepositoryProvider),
      ref.read(ringtoneServiceProvider),
      ref.read(outputShareServiceProvider),
    );
    // Not awaited: the provider returns the notifier at once in its loading state, and a failed
    // load is caught inside `refresh`.
    void notifier.init();
    return notifier;
  },
  { name: 'outputCenterNotifierProvider' },
);
