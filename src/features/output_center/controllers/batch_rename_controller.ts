import { platform } from '../../../platform/platform';
import { fileExtension, fileStem } from '../../../platform/fs/paths';
import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { baseNameOfPath, OutputRecordStatus, type OutputRecordEntity } from '../models/output_center_models';
import { BatchRenamePreviewItem, BatchRenameRule, BatchRenameState } from '../models/batch_rename_models';
import { SharedPrefsOutputCenterRepository, type OutputCenterRepository } from '../repositories/output_center_repository';
import { BatchRenameService, batchRenameServiceProvider, errorText, parentFolderOf } from '../services/batch_rename_service';
import { clearBatchRenamePlan, saveBatchRenamePlan, type BatchRenameStep } from '../services/batch_rename_plan';

export const noRenamableSelectionMessage = '请至少选择 1 条可重命名记录';
const loadFailedMessage = '记录加载失败，请稍后重试';

const _batchRenameRepositoryProvider = new Provider<OutputCenterRepository>(() => SharedPrefsOutputCenterRepository.instance, {
  name: '_batchRenameRepositoryProvider',
});

/** For tests: the store the batch rename controller works on. */
export const batchRenameRepositoryProvider = _batchRenameRepositoryProvider;

/** Batch rename: lists the renamable records, previews their new names, renames files and records. */
export class BatchRenameController extends Notifier<BatchRenameState> {
  private get _repository(): OutputCenterRepository {
    return this.ref.read(_batchRenameRepositoryProvider);
  }

  private get _service(): BatchRenameService {
    return this.ref.read(batchRenameServiceProvider);
  }

  build(): BatchRenameState {
    // Deferred because loadRecords reads and writes the state before its first await, and the
    // initial state exists only once build has returned.
    queueMicrotask(() => void this.loadRecords());
    return BatchRenameState.initial;
  }

  /**
   * preserveFeedback keeps the messages of a finished run on screen while the list reloads; a
   * plain load clears both. A failed load still sets its own error text in either case.
   */
  async loadRecords({ preserveFeedback = false }: { preserveFeedback?: boolean } = {}): Promise<void> {
    const clear = !preserveFeedback;
    this.state = this.state.copyWith({ isLoading: true, clearError: clear, clearSuccess: clear });
    let records: readonly OutputRecordEntity[];
    try {
      records = await this._repository.loadRecords();
    } catch {
      // The list stays as it was; the page must not be left on its spinner.
      this.state = this.state.copyWith({ isLoading: false, errorMessage: loadFailedMessage });
      return;
    }
    // Read after the await, so a rule or text changed while the records were loading is used for
    // the new preview.
    const { customText, rule } = this.state;
    // The list is built from the store alone, so earlier selection toggles are not carried over.
    // Here fileExists is the stored flag; the disk is asked again when the item is renamed.
    const items = records
      .filter((record) => record.status === OutputRecordStatus.success && (record.outputPath ?? '') !== '' && record.fileExists)
      .map((record, i) => new BatchRenamePreviewItem(record, true, this._proposedName(customText, i, record, rule)));
    this.state = this.state.copyWith({ isLoading: false, previewItems: items, clearError: clear, clearSuccess: clear });
  }

  setRule(rule: BatchRenameRule): void {
    // The names are rebuilt with the new rule before the state is written, so that rule and
    // preview change in one update.
    const items = this._rebuildPreview(this.state.previewItems, rule, this.state.customText);
    this.state = this.state.copyWith({ rule, previewItems: items, clearError: true, clearSuccess: true });
  }

  setCustomText(text: string): void {
    const items = this._rebuildPreview(this.state.previewItems, this.state.rule, text);
    this.state = this.state.copyWith({ customText: text, previewItems: items, clearError: true, clearSuccess: true });
  }

  toggleSelect(id: string, selected: boolean): void {
    const items = this.state.previewItems.map((item) => (item.record.id === id ? item.copyWith({ selected }) : item));
    this.state = this.state.copyWith({ previewItems: items, clearError: true, clearSuccess: true });
  }

  /** Renames the selected files and their records; true when at least one file got its new name. */
  async submitBatchRename(): Promise<boolean> {
    if (this.state.isSubmitting) return false;
    const taken = this.state.previewItems.filter((item) => item.selected && item.canRename);
    if (taken.length === 0) {
      this.state = this.state.copyWith({ errorMessage: noRenamableSelectionMessage, clearSuccess: true });
      return false;
    }
    this.state = this.state.copyWith({ isSubmitting: true, clearError: true, clearSuccess: true });
    const { customText, rule } = this.state;
    const failures: string[] = [];
    let successes = 0;
    try {
      const usedByFolder = takenNamesByFolder(await this._repository.loadRecords(), new Set(taken.map((item) => item.record.id)));
      // Every new name is chosen, and the plan stored, before the first file moves: a batch cut off
      // at any instant (a reload, a closed window) is mended at the next start.
      const planned = this._plan(taken, customText, rule, usedByFolder);
      const steps = planned.flatMap((entry) => ('step' in entry ? [entry.step] : []));
      let refused: string | null = null;
      try {
        if (steps.length > 0) await saveBatchRenamePlan(steps);
      } catch (error) {
        // Without its plan stored no file moves.
        refused = errorText(error) || '重命名失败';
      }
      for (const entry of planned) {
        const reason = refused ?? ('step' in entry ? await this._renameOne(entry.item.record, entry.step).catch((error: unknown) => errorText(error) || '重命名失败') : entry.reason);
        if (reason === null) successes += 1;
        else failures.push(`${entry.item.record.fileName}：${reason}`);
      }
      if (steps.length > 0 && refused === null) await clearBatchRenamePlan();
    } finally {
      const summary = failures.length === 0
        ? `批量重命名完成，共 ${successes} 条`
        : `已完成 ${successes} 条，失败 ${taken.length - successes} 条`;
      this.state = this.state.copyWith({
        isSubmitting: false,
        successMessage: summary,
        errorMessage: failures[0],
        clearError: failures.length === 0,
      });
    }
    await this.loadRecords({ preserveFeedback: true });
    return successes > 0;
  }

  /**
   * The new name of each taken item's file, in order (item j numbered j): each name is chosen as
   * the disk will be when that file moves, after the files before it have moved, so a name an
   * earlier file leaves is free for a later one and a name an earlier file takes is not.
   */
  private _plan(
    taken: readonly BatchRenamePreviewItem[],
    customText: string,
    rule: BatchRenameRule,
    usedByFolder: Map<string, Set<string>>,
  ): Array<{ item: BatchRenamePreviewItem; step: BatchRenameStep } | { item: BatchRenamePreviewItem; reason: string }> {
    const fs = platform.fs;
    const left = new Set<string>();
    const arrived = new Set<string>();
    const exists = (path: string) => arrived.has(path) || (fs.existsSync(path) && !left.has(path));
    return taken.map((item, j) => {
      const { record } = item;
      const path = record.outputPath ?? '';
      if (!exists(path)) return { item, reason: '文件不存在' };
      const folder = parentFolderOf(path);
      let used = usedByFolder.get(folder);
      if (!used) usedByFolder.set(folder, (used = new Set(usedByFolder.get(kAnyFolder))));
      const name = this._service.buildName(customText, j, record, rule);
      const fileName = this._service.ensureUniqueFileName(name, folder, this._extensionOf(record), used, path, exists);
      const to = `${folder}/${fileName}`;
      if (to !== path) {
        left.add(path);
        arrived.delete(path);
        arrived.add(to);
        left.delete(to);
      }
      return { item, step: { id: record.id, from: path, to, fileName } };
    });
  }

  /** Moves one record's file as planned and then stores the record; gives null on success, else the reason. */
  private async _renameOne(record: OutputRecordEntity, step: BatchRenameStep): Promise<string | null> {
    const result = await this._service.renameFile(step.fileName, step.from);
    if (!result.success) return result.message || '重命名失败';
    const newPath = result.outputPath ?? step.from;
    try {
      await this._repository.updateRecord(record.id, (current) =>
        current.copyWith({ fileName: step.fileName, outputPath: newPath, fileExists: true, updatedAt: platform.clock.now() }),
      );
      return null;
    } catch (error) {
      return this._undoFileRename(record, step.from, newPath, errorText(error));
    }
  }

  /**
   * The record could not take the new name: the file gets its old name back so that the two
   * still agree, and the store is told the old name again.
   */
  private async _undoFileRename(record: OutputRecordEntity, oldPath: string, newPath: string, cause: string): Promise<string> {
    // With an unchanged path there is nothing to move back. If moving back fails, the method
    // returns before writing the old name to the store and the message names the file's new name.
    if (newPath !== oldPath) {
      const back = await this._service.renameFile(baseNameOfPath(oldPath), newPath);
      if (!back.success) return `记录更新失败（${cause}），文件已改名为 ${baseNameOfPath(newPath)}`;
    }
    // A failure here is swallowed, because the caller needs the reason for the original failure
    // rather than a second error.
    await this._repository
      .updateRecord(record.id, (current) =>
        current.copyWith({ fileName: record.fileName, outputPath: oldPath, updatedAt: current.updatedAt }),
      )
      .catch(() => undefined);
    return `记录更新失败（${cause}），已恢复原文件名`;
  }

  private _proposedName(customText: string, index: number, record: OutputRecordEntity, rule: BatchRenameRule): string {
    return `${this._service.buildName(customText, index, record, rule)}.${this._extensionOf(record)}`;
  }

  private _rebuildPreview(items: readonly BatchRenamePreviewItem[], rule: BatchRenameRule, customText: string): BatchRenamePreviewItem[] {
    return items.map((item, i) => item.copyWith({ proposedName: this._proposedName(customText, i, item.record, rule) }));
  }

  /**
   * The record's format wins, trimmed and in lower case: " M4A " gives "m4a". With a blank format,
   * "demo.wav" gives "wav", and "demo", whose stem equals the whole name, falls back to "mp3".
   */
  private _extensionOf(record: OutputRecordEntity): string {
    const format = record.format.trim().toLowerCase();
    if (format !== '') return format;
    const name = record.fileName;
    const extension = fileStem(name) === name ? '' : fileExtension(name);
    return extension !== '' ? extension : 'mp3';
  }
}

/** The key under which names taken in every folder are kept (records whose file is not written yet). */
const kAnyFolder = '';

/**
 * The names (lower case) that records other than the ones being renamed hold, by folder: a
 * record's name and its file's name count in its file's folder; a record without a file yet (one
 * still processing, whose export will write that name soon) counts in every folder.
 */
function takenNamesByFolder(records: readonly OutputRecordEntity[], renaming: ReadonlySet<string>): Map<string, Set<string>> {
  const byFolder = new Map<string, Set<string>>([[kAnyFolder, new Set()]]);
  // A folder's set is created on first use as a copy of the any-folder set, so that set must be
  // complete before the first call.
  const add = (folder: string, name: string) => {
    let names = byFolder.get(folder);
    if (!names) byFolder.set(folder, (names = new Set(byFolder.get(kAnyFolder))));
    names.add(name.toLowerCase());
  };
  const pending = records.filter((record) => !renaming.has(record.id) && record.outputPath === null);
  // Must run before the loop below, whose folder sets copy these names. With a pending "a.mp3" and
  // a record named "B1.mp3" at /x/b.mp3, the set for /x becomes a.mp3, b1.mp3, b.mp3.
  for (const record of pending) for (const names of byFolder.values()) names.add(record.fileName.toLowerCase());
  for (const record of records) {
    if (renaming.has(record.id) || record.outputPath === null) continue;
    const folder = parentFolderOf(record.outputPath);
    add(folder, record.fileName);
    // Added beside the record's name because the two can differ, and either one would clash.
    add(folder, baseNameOfPath(record.outputPath));
  }
  return byFolder;
}

export const batchRenameControllerProvider = NotifierProvider.autoDispose(() => new BatchRenameController(), {
  name: 'batchRenameControllerProvider',
});
