import { platform } from '../../../platform/platform';
import {
  invalidOutputFileNameMessage,
  newRecordId,
  baseNameOfPath,
  OutputRecordEntity,
  OutputRecordStatus,
  safeFileName,
  type OutputSourceFeature,
} from '../../output_center/models/output_center_models';
import type { OutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { normalizeErrorMessage } from '../utils/tool_page_helpers';
import { Duration } from '../models/duration';

/** What a tool's export service reports of the file it wrote. */
export interface ToolServiceResult {
  readonly outputPath: string;
  /** Length of the written audio. */
  readonly durationMs: number;
  /** Size of the written file. */
  readonly sizeBytes: number;
}

/** What sets one tool's records and failure texts apart from another's. */
export interface ToolExportProfile {
  /** Record ids are this prefix + microseconds since the epoch ("compress_"). */
  readonly recordIdPrefix: string;
  readonly sourceFeature: OutputSourceFeature;
  /** Stored in a failed record ("compress_failed"). */
  readonly errorCode: string;
  /** The record's error text when the failure's own text is empty ("音频压缩失败"). */
  readonly fallbackErrorText: string;
  /** The red banner after a failed run ("压缩失败，请稍后重试"); the record keeps the real reason. */
  readonly failureText: string;
}

/** The record stored before the service runs: status processing, nothing written yet. */
export function buildProcessingRecord(params: {
  id: string;
  sourceFeature: OutputSourceFeature;
  inputPathsJson: string;
  fileName: string;
  format: string;
  now: Date;
}): OutputRecordEntity {
  return new OutputRecordEntity({
    id: params.id,
    sourceFeature: params.sourceFeature,
    status: OutputRecordStatus.processing,
    inputPathsJson: params.inputPathsJson,
    fileName: params.fileName,
    format: params.format,
    progress: 0.0,
    fileExists: false,
    createdAt: params.now,
    updatedAt: params.now,
  });
}

/**
 * The update of a record whose file was written: success, the service's path, length and size;
 * the file name too when the file went under another name (its own was taken meanwhile).
 */
export function successRecordCopy(result: ToolServiceResult, now: Date = platform.clock.now()) {
  const written = baseNameOfPath(result.outputPath);
  return (record: OutputRecordEntity): OutputRecordEntity => record.copyWith({
    fileName: written !== safeFileName(record.fileName) ? written : record.fileName,
    updatedAt: now,
    status: OutputRecordStatus.success,
    outputPath: result.outputPath,
    durationMs: result.durationMs,
    sizeBytes: result.sizeBytes,
    progress: 1.0,
    fileExists: true,
    finishedAt: now,
    clearErrorCode: true,
    clearErrorMessage: true,
  });
}

/** The update of a record whose run failed: the tool's error code and the normalised reason. */
export function failedRecordCopy(errorCode: string, errorMessage: string, now: Date = platform.clock.now()) {
  return (record: OutputRecordEntity): OutputRecordEntity => record.copyWith({
    updatedAt: now,
    status: OutputRecordStatus.failed,
    progress: 0.0,
    errorCode,
    errorMessage,
    finishedAt: now,
  });
}

/** A record's progress is stored at most this often (and not before the run has gone on this long). */
export const kProgressIntervalMs = 1000;

/**
 * What carries a run's progress (0..1) to its record: at most once every `kProgressIntervalMs`, the
 * first time once the run has gone on that long, and only while the record is processing, so that
 * short jobs write nothing and a long list of records is not rewritten with every report. `stop`
 * ends the reports (the run's end settles the record).
 */
export function recordProgressReporter(repository: OutputCenterRepository, recordId: string, now: () => number = () => platform.clock.now().getTime()) {
  let lastAt = now();
  let lastPercent = 0;
  let stopped = false;
  const report = (fraction: number) => {
    const percent = Math.floor(Math.min(Math.max(fraction, 0), 0.99) * 100);
    const at = now();
    if (stopped || percent <= lastPercent || at - lastAt < kProgressIntervalMs) return;
    lastAt = at;
    lastPercent = percent;
    repository
      .updateRecord(recordId, (record) => (record.status === OutputRecordStatus.processing ? record.copyWith({ updatedAt: record.updatedAt, progress: percent / 100 }) : record))
      .catch((error) => console.log(`the progress of ${recordId} could not be stored: ${String(error)}`));
  };
  return Object.assign(report, {
    stop: () => {
      stopped = true;
    },
  });
}

async function removeOutput(path: string): Promise<void> {
  const fs = platform.fs;
  if (fs.existsSync(path)) await fs.delete(path).catch((error) => console.log(`the output ${path} could not be removed: ${String(error)}`));
}

/**
 * Marks a run's record a success. When the store no longer holds the record (it was deleted while
 * the run went on) or cannot store the change, the written file is removed, so that no file stays
 * without a record to show or delete it. Resolves true when the record says success.
 */
export async function completeRecord(repository: OutputCenterRepository, recordId: string, result: ToolServiceResult): Promise<boolean> {
  let held: boolean;
  try {
    held = await repository.updateRecord(recordId, successRecordCopy(result));
  } catch (error) {
    await removeOutput(result.outputPath);
    throw error;
  }
  if (!held) await removeOutput(result.outputPath);
  return held;
}

export interface ToolExportRunOptions<R extends ToolServiceResult> {
  readonly profile: ToolExportProfile;
  readonly repository: OutputCenterRepository;
  /** The output name as typed; it is trimmed here. */
  readonly outputName: string;
  /** The output file's extension, lower case ("mp3"); also the record's format. */
  readonly extension: string;
  /** The record's input description (a JSON text). */
  readonly inputPathsJson: string;
  /** Writes the output under the unique file name (with extension), reporting its progress (0..1). */
  readonly callService: (fileName: string, onProgress: (fraction: number) => void) => Promise<R>;
  /** Called once the processing record is stored (the merge tool sets its busy flag here). */
  readonly onStored?: (record: OutputRecordEntity) => void;
  /** The run succeeded and its record says so. */
  readonly onSuccess: (result: R) => void;
  /** The run failed; `bannerText` is the tool's fixed retry text. */
  readonly onFailure: (bannerText: string) => void;
}

function logFailure(step: string, profile: ToolExportProfile, error: unknown): void {
  console.log(`${profile.sourceFeature} export: ${step} failed: ${String(error)}`);
}

/**
 * One export from a tool page: a unique file name, a processing record, the service, then the
 * record updated to success or failed. The caller has checked its inputs, set its busy flag and
 * read every setting the run needs (the run never looks at the state again); it is told the end
 * through `onSuccess` or `onFailure`, exactly one of which is called. A failure of the record
 * store before the service ran ends the run like any other failure (nothing was written). The run
 * does not depend on the page: when the page is closed meanwhile, the record is still completed.
 * Yields the service's result, or null when the run failed.
 */
export async function runToolExport<R extends ToolServiceResult>(options: ToolExportRunOptions<R>): Promise<R | null> {
  const { profile, repository } = options;
  const markFailed = async (id: string, error: unknown) => {
    const text = normalizeErrorMessage(error, profile.fallbackErrorText);
    try {
      // A record the store does not hold is left alone (the update finds nothing).
      await repository.updateRecord(id, failedRecordCopy(profile.errorCode, text));
    } catch (storeError) {
      logFailure('the failed-record update', profile, storeError);
    }
    options.onFailure(profile.failureText);
  };

  let record: OutputRecordEntity | null = null;
  try {
    const fileName = await repository.ensureUniqueOutputFileName(options.outputName.trim(), options.extension);
    record = buildProcessingRecord({
      id: newRecordId(profile.recordIdPrefix),
      sourceFeature: profile.sourceFeature,
      inputPathsJson: options.inputPathsJson,
      fileName,
      format: options.extension,
      now: platform.clock.now(),
    });
    await repository.upsertRecord(record);
  } catch (error) {
    logFailure('the record store', profile, error);
    // A store that took the record but could not save it must not keep it processing for ever.
    if (record !== null) await markFailed(record.id, error);
    // A name the rule refuses is the user's to change: they are told so, not to try again later.
    else options.onFailure(error instanceof Error && error.message === invalidOutputFileNameMessage ? invalidOutputFileNameMessage : profile.failureText);
    return null;
  }
  options.onStored?.(record);

  let result: R;
  const progress = recordProgressReporter(repository, record.id);
  try {
    result = await options.callService(record.fileName, progress);
    progress.stop();
    await completeRecord(repository, record.id, result);
  } catch (error) {
    progress.stop();
    logFailure('the service', profile, error);
    await markFailed(record.id, error);
    return null;
  }
  options.onSuccess(result);
  return result;
}

/** The refusal of a file that no reader could take as audio (no length could be read from it). */
export const kUnreadableAudioText = '无法解析音频文件';

/**
 * Whether a picked source is not audio: neither the system's player nor the engine found a length
 * in it (a text or an image file). Tools whose checks go by the length (trim, fade, mix) refuse it
 * with `kUnreadableAudioText` before those checks would blame the settings; the others hear it from
 * the engine. Such a file is taken with the least
 * length a source has, 1 ms (`sourceFieldsOfPickedFile`); no sound file is that short.
 */
export function isUnreadableSource(source: unknown): boolean {
  const { duration, durationMs } = (source ?? {}) as { duration?: unknown; durationMs?: unknown };
  const ms = duration instanceof Duration ? duration.inMicroseconds / 1000 : durationMs;
  return typeof ms === 'number' && !(ms > 1);
}

/**
 * The checks every single-source run makes first, in this order: a source, then an output name
 * that is not blank. Gives the refusal text, or null when the run may go on.
 */
export function checkSourceAndName(source: unknown, outputName: string, noSourceText = '请先选择音频文件'): string | null {
  if (source === null || source === undefined) return noSourceText;
  if (outputName.trim() === '') return '输出文件名不能为空';
  return null;
}
