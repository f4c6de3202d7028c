import type { FileSystem } from './file_system';
import { baseName, fileStem, FileSystemException, fitStem, numberedFileName, parentPath } from './paths';

/** Files still being written carry this prefix in their folder until they are complete. */
export const kPartialPrefix = '.partial_';

let counter = 0;

/** Whether a name in a folder is a file still being written (or left by a write that never ended). */
export function isPartialName(name: string): boolean {
  return name.startsWith(kPartialPrefix);
}

/**
 * The name a write of `path` uses until it is complete: in the same folder, never a name in use,
 * and within the name budget like the name it stands for (its stem cut to make room for the prefix).
 */
export function partialPathFor(path: string): string {
  const token = `${Date.now().toString(36)}${(counter++).toString(36)}`;
  const name = baseName(path);
  const stem = fileStem(name);
  return `${parentPath(path)}/${fitStem(`${kPartialPrefix}${token}_${stem}`, name.slice(stem.length))}`;
}

/** `path`, or when a file of that name exists the first free "name(n).ext" beside it. */
export function freePathLike(fs: FileSystem, path: string): string {
  const dir = parentPath(path);
  const name = baseName(path);
  let candidate = name;
  for (let n = 1; fs.existsSync(`${dir}/${candidate}`); n++) candidate = numberedFileName(name, n);
  return `${dir}/${candidate}`;
}

/**
 * Moves a complete file from its partial name into place as `wanted`, or as the next free
 * "name(n).ext" when a file took that name meanwhile; never replaces a file. Gives the final path.
 */
export async function moveIntoFreeName(fs: FileSystem, from: string, wanted: string): Promise<string> {
  for (;;) {
    const target = freePathLike(fs, wanted);
    try {
      await fs.rename(from, target, { replace: false });
      return target;
    } catch (error) {
      // Another write took the name between the look and the move: look again.
      if (!(error instanceof FileSystemException && error.code === 'EEXIST')) throw error;
    }
  }
}
