import { platform } from '../../../platform/platform';
import type { FileSystem } from '../../../platform/fs/file_system';
import type { KeyValueStore } from '../../../platform/kv/key_value_store';
import type { OutputCenterRepository } from '../repositories/output_center_repository';

/** Where a batch rename keeps its plan while it moves files; removed when the batch has ended. */
export const kBatchRenamePlanKey = 'batch_rename_plan_v1';

/** One file of a batch rename: the record, the path it had and the path and name it is to get. */
export interface BatchRenameStep {
  id: string;
  from: string;
  to: string;
  fileName: string;
}

function isStep(value: unknown): value is BatchRenameStep {
  if (value === null || typeof value !== 'object') return false;
  const step = value as Record<string, unknown>;
  return typeof step.id === 'string' && typeof step.from === 'string' && typeof step.to === 'string' && typeof step.fileName === 'string';
}

/** Stores the plan of a batch rename; resolves once it is on disk, before any file moves. */
export function saveBatchRenamePlan(steps: readonly BatchRenameStep[], kv: KeyValueStore = platform.kv): Promise<void> {
  return kv.setString(kBatchRenamePlanKey, JSON.stringify(steps));
}

/** The batch has ended (its records follow its files): the plan goes. A plan left behind is only reconciled again. */
export async function clearBatchRenamePlan(kv: KeyValueStore = platform.kv): Promise<void> {
  await kv.remove(kBatchRenamePlanKey).catch((error: unknown) => console.log(`batch rename: the plan could not be removed: ${String(error)}`));
}

/**
 * Mends a batch rename that a reload, a crash or a closed window cut off between moving a file and
 * storing its record: the plan's steps are looked at in their order, as they ran, and a record that
 * still names the old path, whose file is no longer there but is at the new path (which no other
 * record names), takes the new name and path. Steps that never moved their file, or whose record
 * already followed, stay as they are. The plan goes once every record agrees with its file; when a
 * record cannot be stored, it stays for the next start.
 */
export async function reconcileBatchRenamePlan(repository: OutputCenterRepository, fs: FileSystem = platform.fs, kv: KeyValueStore = platform.kv): Promise<number> {
  const text = await kv.getString(kBatchRenamePlanKey);
  if (text === null) return 0;
  let steps: BatchRenameStep[] = [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) steps = parsed.filter(isStep);
  } catch {
    // An unreadable plan mends nothing; it is removed below.
  }
  // Each record's path as the steps before this one left it.
  const pathById = new Map((await repository.loadRecords()).map((record) => [record.id, record.outputPath]));
  let mended = 0;
  for (const step of steps) {
    if (pathById.get(step.id) !== step.from || step.to === step.from) continue;
    if (fs.existsSync(step.from) || !fs.existsSync(step.to)) continue;
    if ([...pathById].some(([id, path]) => id !== step.id && path === step.to)) continue;
    await repository.updateRecord(step.id, (current) =>
      current.copyWith({ fileName: step.fileName, outputPath: step.to, fileExists: true, updatedAt: platform.clock.now() }),
    );
    pathById.set(step.id, step.to);
    mended += 1;
  }
  await clearBatchRenamePlan(kv);
  return mended;
}
