import { platform } from '../../../platform/platform';
import {
  InvalidFileNameError,
  newRecordId,
  baseNameOfPath,
  OutputRecordEntity,
  OutputRecordStatus,
  safeFileName,
  type OutputSourceFeature,
} from '../../output_center/models/output_center_models';
import type { OutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import type { Notifier } from '../../../platform/providers';
import { normalizeErrorMessage } from '../utils/tool_page_helpers';
import { cleanFileName, cutStem } from '../../../platform/fs/paths';
import { Duration } from '../models/duration';
import { kToolRecords } from '../tool_table';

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
  /**
   * The record's error text when the failure's own text is empty ("音频压缩失败"); without it, the label
   * of the tool-table record source followed by "失败".
   */
  readonly fallbackErrorText?: string;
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
  /**
   * Called once the record is stored when the file-name rule changed the typed name (signs a file
   * system refuses, invisible characters, more than the name budget): the name the output took,
   * without counter and extension, for the name field to show (`withUsedName`).
   */
  readonly onNameUsed?: (outputName: string) => void;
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
    const text = normalizeErrorMessage(error, profile.fallbackErrorText ?? `${kToolRecords[profile.sourceFeature].label}失败`);
    try {
      // A record the store does not hold is left alone (the update finds nothing).
      await repository.updateRecord(id, failedRecordCopy(profile.errorCode, text));
    } catch (storeError) {
      logFailure('the failed-record update', profile, storeError);
    }
    options.onFailure(profile.failureText);
  };

  const typedName = options.outputName.trim();
  let record: OutputRecordEntity | null = null;
  try {
    const fileName = await repository.ensureUniqueOutputFileName(typedName, options.extension);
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
    else options.onFailure(error instanceof InvalidFileNameError ? error.message : profile.failureText);
    return null;
  }
  options.onStored?.(record);
  const usedName = usedOutputName(typedName, options.extension);
  if (usedName !== typedName) options.onNameUsed?.(usedName);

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

/** The stem an output of this typed (trimmed) name takes: cleaned by the file-name rule, cut to the name budget. */
export function usedOutputName(typedName: string, extension: string): string {
  return cutStem(cleanFileName(typedName), `.${extension}`);
}

/**
 * The state with the name an export used in its name field, unless the field was changed while
 * the export went on (then the newer text stays).
 */
export function withUsedName<S extends { readonly outputName: string; copyWith(changes: { outputName: string }): S }>(state: S, typedName: string, usedName: string): S {
  return state.outputName === typedName ? state.copyWith({ outputName: usedName }) : state;
}

/** What a tool's export asks of `runExport`: the run's own request and its texts. */
export interface ToolExportRequest<R extends ToolServiceResult> extends Omit<ToolExportRunOptions<R>, 'repository' | 'onStored' | 'onSuccess' | 'onFailure' | 'onNameUsed'> {
  /** The info banner while the run goes on, dropped when it ends; none for tools without one. */
  readonly runningText?: string;
  /** The success banner. */
  readonly successText: string | ((result: R) => string);
  /** Also drops an error banner that came up while the run went on. */
  readonly clearErrorOnSuccess?: boolean;
}

/** The names of a state's boolean fields: the one that says a run is going on. */
export type BusyField<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S] & string;

type Patchable<S> = { copyWith(changes: Record<string, unknown>): S };

/**
 * The export of a tool page's controller, around the request its `build` makes. One tap is one
 * run: while `busy` is set (from the first call, in the same event task too) a call does nothing.
 * `build` sees the state once, before the first await, and gives the refusal text (null refuses
 * too, keeping the error shown) or the request, reading the tool's service itself; every setting
 * the run needs is read there. The run then sets `busy` and drops the error and success banners
 * (showing `runningText`), stores and completes the record with `runToolExport`, and ends with the
 * success banner or the tool's retry text, `busy` cleared. It never depends on the page: a run that
 * outlives its page still completes its record. Yields the service's result, or null.
 */
export async function runExport<S, R extends ToolServiceResult>(
  controller: Notifier<S>,
  busy: BusyField<S>,
  build: (state: S) => ToolExportRequest<R> | string | null,
): Promise<R | null> {
  const state = controller.state;
  if (state[busy]) return null;
  const patch = (from: S, changes: Record<string, unknown>) => {
    controller.state = (from as Patchable<S>).copyWith(changes);
  };
  const request = build(state);
  if (request === null || typeof request === 'string') {
    patch(state, { errorMessage: request, clearSuccess: true });
    return null;
  }
  const repository = controller.ref.read(outputCenterRepositoryProvider);
  const { runningText, successText, clearErrorOnSuccess, ...run } = request;
  const endInfo = runningText !== undefined ? { clearInfo: true } : {};
  patch(state, { [busy]: true, ...(runningText !== undefined ? { infoMessage: runningText } : {}), clearError: true, clearSuccess: true });
  return runToolExport({
    ...run,
    repository,
    // The name field shows the name the rule made of the typed one.
    // (unless the field was changed while the run went on: then the newer text stays)
    onNameUsed: (used) => {
      if ((controller.state as { readonly outputName?: unknown }).outputName === run.outputName) patch(controller.state, { outputName: used });
    },
    onSuccess: (result) => {
      const successMessage = typeof successText === 'function' ? successText(result) : successText;
      patch(controller.state, { [busy]: false, successMessage, ...endInfo, ...(clearErrorOnSuccess ? { clearError: true } : {}) });
    },
    onFailure: (bannerText) => {
      patch(controller.state, { [busy]: false, errorMessage: bannerText, clearSuccess: true, ...endInfo });
    },
  });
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
