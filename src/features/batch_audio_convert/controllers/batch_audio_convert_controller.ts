import { Notifier, NotifierProvider, Provider } from '../../../platform/providers';
import { platform } from '../../../platform/platform';
import { newRecordId, OutputSourceFeature } from '../../output_center/models/output_center_models';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import type { OutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { outputFormatExtension } from '../../audio_tools_common/models/output_format_labels';
import { buildProcessingRecord, completeRecord, failedRecordCopy, recordProgressReporter } from '../../audio_tools_common/services/tool_export_run';
import type { AudioConvertFormat, AudioConvertQuality } from '../../audio_convert';
import {
  batchBaseName,
  BatchAudioConvertState,
  type BatchAudioSourceItem,
  type BatchConvertTaskRequest,
  type BatchConvertTaskResult,
  BatchNamingRule,
} from '../models/batch_audio_convert_models';
import type { BatchAudioConvertService } from '../services/batch_audio_convert_service';
import { EngineBatchAudioConvertService, kBatchConvertFallbackText } from '../services/engine_batch_audio_convert_service';

/** The batch service; tests put a fake here. */
export const batchAudioConvertServiceProvider = new Provider<BatchAudioConvertService>(
  () => new EngineBatchAudioConvertService(),
  { name: 'batchAudioConvertServiceProvider' },
);

export const batchAudioConvertControllerProvider = NotifierProvider.autoDispose(
  () => new BatchAudioConvertController(),
  { name: 'batchAudioConvertControllerProvider' },
);

export const kBatchRecordIdPrefix = 'batch_convert_';
export const kBatchConvertErrorCode = 'batch_convert_failed';
export const kNoItemsMessage = '请先添加音频文件';
export const kEmptyPrefixMessage = '自定义前缀不能为空';
export const kBatchBusyMessage = '处理中';
/** The red banner when the record store fails before any file was converted. */
export const kBatchStoreFailedMessage = '批量转换失败，请稍后重试';

const clearMessages = { clearError: true, clearSuccess: true, clearInfo: true } as const;

/** "批量转换完成：成功 n，失败 m". */
export function batchSummaryMessage(successes: number, failures: number): string {
  return `批量转换完成：成功 ${successes}，失败 ${failures}`;
}

/** One file of a run after its processing record was stored. */
interface PreparedTask {
  readonly item: BatchAudioSourceItem;
  readonly recordId: string;
  readonly fileName: string;
}

export class BatchAudioConvertController extends Notifier<BatchAudioConvertState> {
  build(): BatchAudioConvertState {
    return BatchAudioConvertState.initial;
  }

  /** Appends the given items whose path is not listed yet (duplicates within one call are all kept). */
  addItems(items: readonly BatchAudioSourceItem[]): void {
    const listed = new Set(this.state.items.map((item) => item.path));
    const next = [...this.state.items, ...items.filter((item) => !listed.has(item.path))];
    this.state = this.state.copyWith({ items: Object.freeze(next), ...clearMessages });
  }

  removeItem(id: string): void {
    this.state = this.state.copyWith({ items: Object.freeze(this.state.items.filter((item) => item.id !== id)), ...clearMessages });
  }

  setTargetFormat(targetFormat: AudioConvertFormat): void {
    this.state = this.state.copyWith({ targetFormat, ...clearMessages });
  }

  setQuality(quality: AudioConvertQuality): void {
    this.state = this.state.copyWith({ quality, ...clearMessages });
  }

  setNamingRule(namingRule: BatchNamingRule): void {
    this.state = this.state.copyWith({ namingRule, ...clearMessages });
  }

  /** Stores the prefix as typed, blanks included. */
  setCustomPrefix(customPrefix: string): void {
    this.state = this.state.copyWith({ customPrefix, ...clearMessages });
  }

  /** The item's base name by the naming rule and prefix of the moment. */
  private buildBaseName(item: BatchAudioSourceItem): string {
    return batchBaseName(item, this.state.namingRule, this.state.customPrefix);
  }

  /**
   * The run over the files listed when it starts: one processing record per file (all stored
   * first), then the service converts them one after the other, then each file's result settles
   * its own record. A failed file only counts in the summary and in its record. The target
   * format is read once at the start, so every file's extension, its record's format and its
   * encoded content agree even when the chip changes during the run. Gives true when every file
   * succeeded.
   */
  async startBatchConvert(): Promise<boolean> {
    // One tap is one run: a second call before the first ended (same event task too) does nothing.
    if (this.state.isConverting) return false;
    const start = this.state;
    if (start.items.length === 0) {
      this.state = start.copyWith({ errorMessage: kNoItemsMessage, clearSuccess: true });
      return false;
    }
    if (start.namingRule === BatchNamingRule.customPrefix && start.customPrefix.trim() === '') {
      this.state = start.copyWith({ errorMessage: kEmptyPrefixMessage, clearSuccess: true });
      return false;
    }
    const { items, targetFormat } = start;
    this.state = start.copyWith({ isConverting: true, infoMessage: kBatchBusyMessage, clearError: true, clearSuccess: true });

    const repository = this.ref.read(outputCenterRepositoryProvider);
    const extension = outputFormatExtension(targetFormat);
    const createdAt = platform.clock.now();

    const tasks: PreparedTask[] = [];
    try {
      for (const item of items) {
        const fileName = await repository.ensureUniqueOutputFileName(this.buildBaseName(item), extension);
        const recordId = newRecordId(kBatchRecordIdPrefix);
        // Listed before it is stored: a store that took the record but could not save it gets it marked failed.
        tasks.push({ item, recordId, fileName });
        await repository.upsertRecord(buildProcessingRecord({
          id: recordId,
          sourceFeature: OutputSourceFeature.convert,
          inputPathsJson: JSON.stringify([item.path]),
          fileName,
          format: extension,
          now: createdAt,
        }));
      }
    } catch (error) {
      console.log(`batch convert: the record store failed: ${String(error)}`);
      // Nothing was converted: the records stored so far must not stay processing.
      for (const task of tasks) await this.settle(repository, task, null);
      this.state = this.state.copyWith({ isConverting: false, errorMessage: kBatchStoreFailedMessage, clearSuccess: true, clearInfo: true });
      return false;
    }

    const service = this.ref.read(batchAudioConvertServiceProvider);
    const quality = this.state.quality;
    const progress = tasks.map((task) => recordProgressReporter(repository, task.recordId));
    const requests: BatchConvertTaskRequest[] = tasks.map((task, j) => ({
      sourcePath: task.item.path,
      durationMs: task.item.duration.inMilliseconds,
      fileName: task.fileName,
      targetFormat,
      quality,
      onProgress: progress[j],
    }));
    // Each file's record is settled as soon as that file is done, not when the whole run is.
    const settled = new Map<number, Promise<boolean>>();
    const settleOnce = (j: number, result: BatchConvertTaskResult | null) => {
      if (settled.has(j) || j >= tasks.length) return;
      progress[j].stop();
      settled.set(j, this.settle(repository, tasks[j], result));
    };
    let results: readonly BatchConvertTaskResult[] = [];
    try {
      results = await service.batchConvertAudios(requests, settleOnce);
    } catch (error) {
      // Every file of the run then counts as failed with the fallback text.
      console.log(`batch convert: the service failed: ${String(error)}`);
    }
    for (const j of tasks.keys()) settleOnce(j, j < results.length ? results[j] : null);

    let successes = 0;
    for (const j of tasks.keys()) {
      if (await settled.get(j)) successes++;
    }
    this.state = this.state.copyWith({ isConverting: false, successMessage: batchSummaryMessage(successes, tasks.length - successes), clearInfo: true });
    return successes === tasks.length;
  }

  /**
   * Marks the task's record success or failed by its result (none: failed with the fallback
   * text). Gives true when the file was written and its record says so; a record the store
   * cannot update counts as failed.
   */
  private async settle(repository: OutputCenterRepository, task: PreparedTask, result: BatchConvertTaskResult | null): Promise<boolean> {
    const written = result !== null && result.success && result.outputPath !== undefined;
    try {
      if (written) {
        return await completeRecord(repository, task.recordId, { outputPath: result.outputPath!, durationMs: result.durationMs, sizeBytes: result.sizeBytes ?? 0 });
      } else {
        await repository.updateRecord(task.recordId, failedRecordCopy(kBatchConvertErrorCode, result?.message || kBatchConvertFallbackText));
      }
      return written;
    } catch (error) {
      console.log(`batch convert: the record ${task.recordId} could not be updated: ${String(error)}`);
      return false;
    }
  }
}
