import { platform } from '../platform/platform';
import type { FileSystem } from '../platform/fs/file_system';
import { isHeldError, isPartialName, removeWhenReleased } from '../platform/fs/partial_files';
import { failedRecordCopy } from '../features/audio_tools_common/services/tool_export_run';
import { kToolOutputRootName } from '../features/audio_tools_common/services/tool_output_folder';
import { OutputRecordStatus, type OutputRecordEntity } from '../features/output_center/models/output_center_models';
import { SharedPrefsOutputCenterRepository, type OutputCenterRepository } from '../features/output_center/repositories/output_center_repository';
import { reconcileBatchRenamePlan } from '../features/output_center/services/batch_rename_plan';

/** The reason a record still processing at start gets: its run ended with the window that ran it. */
export const kInterruptedMessage = '处理已中断，请重新导出';
export const kInterruptedErrorCode = 'interrupted';

/** Every text in a record's input description (its paths among them). */
function textsOf(json: string): string[] {
  const out: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') out.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  try {
    walk(JSON.parse(json));
  } catch {
    // Not JSON: nothing in it can be told apart as a path.
  }
  return out;
}

/** The paths of picked files that the records still refer to. */
function referencedPaths(records: readonly OutputRecordEntity[]): Set<string> {
  const paths = new Set<string>();
  for (const record of records) {
    for (const text of textsOf(record.inputPathsJson)) paths.add(text);
    if (record.outputPath !== null) paths.add(record.outputPath);
  }
  return paths;
}

async function filesIn(fs: FileSystem, dir: string): Promise<string[]> {
  if (!fs.isDirectorySync(dir)) return [];
  return (await fs.list(dir)).map((name) => `${dir}/${name}`).filter((path) => fs.existsSync(path) && !fs.isDirectorySync(path));
}

async function removeAll(fs: FileSystem, paths: string[], what: string): Promise<void> {
  for (const path of paths) {
    await fs.delete(path).catch((error) => console.log(`start: ${what} ${path} could not be removed: ${String(error)}`));
  }
}

/**
 * Removes the files of writes that never completed. One that the writer of a page going away still
 * holds (a reload in the middle of an export) is removed as soon as it is released, later in this
 * run: the start does not wait for it.
 */
async function removeUnfinished(fs: FileSystem, paths: string[]): Promise<void> {
  const log = (path: string) => (error: unknown) => console.log(`start: the unfinished file ${path} could not be removed: ${String(error)}`);
  for (const path of paths) {
    try {
      await fs.delete(path);
    } catch (error) {
      if (isHeldError(error)) void removeWhenReleased(() => fs.delete(path), log(path));
      else log(path)(error);
    }
  }
}

/**
 * What an earlier run of the app left unfinished, mended before any page opens: a batch rename cut
 * off between moving a file and storing its record is completed for those records, records still
 * processing become failed ("处理已中断，请重新导出"), files of writes that never completed are
 * removed from the tools' folders and the imports (those still held as soon as they are released),
 * and picked files that no record refers to are removed. Nothing here stops the start: a step that
 * fails is logged and skipped.
 */
export async function cleanUpAtStart(
  repository: OutputCenterRepository = SharedPrefsOutputCenterRepository.instance,
  fs: FileSystem = platform.fs,
  importsDir = `${fs.documentsDir}/imports`,
): Promise<void> {
  try {
    // First of all, a batch rename that was cut off: its records follow their files again.
    await reconcileBatchRenamePlan(repository, fs);
  } catch (error) {
    console.log(`start: the cut-off batch rename could not be mended: ${String(error)}`);
  }
  let records: readonly OutputRecordEntity[] = [];
  try {
    records = await repository.loadRecords();
    for (const record of records.filter((item) => item.status === OutputRecordStatus.processing)) {
      await repository.updateRecord(record.id, failedRecordCopy(kInterruptedErrorCode, kInterruptedMessage));
    }
  } catch (error) {
    console.log(`start: interrupted records could not be marked: ${String(error)}`);
    // Without the records nothing can tell which picked files are still needed.
    return;
  }
  try {
    const outputs = `${fs.temporaryDir}/${kToolOutputRootName}`;
    const folders = fs.isDirectorySync(outputs) ? (await fs.list(outputs)).map((name) => `${outputs}/${name}`) : [];
    for (const dir of [...folders, importsDir]) {
      await removeUnfinished(fs, (await filesIn(fs, dir)).filter((path) => isPartialName(path.slice(dir.length + 1))));
    }
    const referenced = referencedPaths(records);
    await removeAll(fs, (await filesIn(fs, importsDir)).filter((path) => !referenced.has(path)), 'the unused import');
  } catch (error) {
    console.log(`start: the clean-up of files failed: ${String(error)}`);
  }
}
