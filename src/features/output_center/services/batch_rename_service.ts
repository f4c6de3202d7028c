import { platform } from '../../../platform/platform';
import { Provider } from '../../../platform/providers';
import { cleanFileName, fileStem, fitStem, isCleanFileName, withEnding } from '../../../platform/fs/paths';
import { userFailureText } from '../../../platform/errors/error_text';
import { invalidOutputFileNameMessage, type OutputRecordEntity } from '../models/output_center_models';
import { BatchRenameRule, RenameFileResult } from '../models/batch_rename_models';

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The folder part of a path: everything before its last "/". */
export function parentFolderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The Chinese text of an error that the user is shown. */
export function errorText(error: unknown): string {
  return userFailureText(error, '操作失败');
}

/** Builds new names for output files and renames them within their folders. Holds no state. */
export class BatchRenameService {
  static readonly instance = new BatchRenameService();

  /** The new file name, without extension, that `rule` gives the record at `index` (from 0). */
  buildName(customText: string, index: number, record: OutputRecordEntity, rule: BatchRenameRule, today: Date = platform.clock.now()): string {
    const custom = this._sanitizeName(customText.trim());
    const base = this._baseNameWithoutExt(record.fileName);
    const number = String(index + 1).padStart(3, '0');
    switch (rule) {
      case BatchRenameRule.prefix:
        return custom === '' ? base : `${custom}_${base}`;
      // A name too long for a file system loses the end of its base or custom text, never the
      // suffix or the number that tells the files apart.
      case BatchRenameRule.suffix:
        return custom === '' ? base : withEnding(base, `_${custom}`);
      case BatchRenameRule.sequence:
        return withEnding(custom === '' ? '音频' : custom, `_${number}`);
      case BatchRenameRule.dateSequence:
        return `${today.getFullYear()}${twoDigits(today.getMonth() + 1)}${twoDigits(today.getDate())}_${number}`;
    }
  }

  /**
   * A free file name in `folder`: baseName.ext, else baseName(1).ext, baseName(2).ext, …, the base
   * name cut where the whole would pass 255 bytes. A name is
   * taken when `usedNames` holds it (compared in lower case) or a file of exactly that name is in the
   * folder; the file at `currentPath` (the one being renamed) does not take its own name, so a name
   * that does not change is kept. The chosen name is added to `usedNames`. `exists` tells whether a
   * file is at a path (by default, the file system's answer).
   */
  ensureUniqueFileName(
    baseName: string,
    folder: string,
    extension: string,
    usedNames: Set<string>,
    currentPath: string | null = null,
    exists: (path: string) => boolean = (path) => platform.fs.existsSync(path),
  ): string {
    const ext = extension.toLowerCase();
    let candidate = fitStem(baseName, `.${ext}`);
    for (let n = 1; this._existsOrOccupied(folder, candidate, usedNames, currentPath, exists); n++) {
      candidate = fitStem(baseName, `(${n}).${ext}`);
    }
    usedNames.add(candidate.toLowerCase());
    return candidate;
  }

  /** Renames the file at `path` to `newName` in the same folder. Never throws. */
  async renameFile(newName: string, path: string): Promise<RenameFileResult> {
    try {
      const fs = platform.fs;
      if (!fs.existsSync(path)) return RenameFileResult.failure('文件不存在');
      if (!isCleanFileName(newName)) return RenameFileResult.failure(invalidOutputFileNameMessage);
      const target = `${parentFolderOf(path)}/${newName}`;
      if (target === path) return RenameFileResult.ok(path);
      if (fs.existsSync(target)) return RenameFileResult.failure('目标文件已存在');
      await fs.rename(path, target, { replace: false });
      return RenameFileResult.ok(target);
    } catch (error) {
      return RenameFileResult.failure(errorText(error));
    }
  }

  private _baseNameWithoutExt(fileName: string): string {
    return this._sanitizeName(fileStem(fileName));
  }

  private _sanitizeName(text: string): string {
    return cleanFileName(text);
  }

  private _existsOrOccupied(folder: string, fileName: string, usedNames: Set<string>, currentPath: string | null, exists: (path: string) => boolean): boolean {
    if (usedNames.has(fileName.toLowerCase())) return true;
    const path = `${folder}/${fileName}`;
    return path !== currentPath && exists(path);
  }
}

export const batchRenameServiceProvider = new Provider<BatchRenameService>(() => BatchRenameService.instance, {
  name: 'batchRenameServiceProvider',
});
