import type { FileSystem } from './file_system';
import { baseName, fileStem, FileSystemException, fitStem, numberedFileName, parentPath } from './paths';

/** Refused because a writer (this page's stopped worker, or a page going away) still holds the file. */
export function isHeldError(error: unknown): boolean {
  return (error instanceof FileSystemException && error.code === 'EBUSY') || (error instanceof Error && error.name === 'NoModificationAllowedError');
}

function isGone(error: unknown): boolean {
  return (error instanceof FileSystemException && error.code === 'ENOENT') || (error instanceof Error && error.name === 'NotFoundError');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Removes a file left by a write that was stopped: while storage refuses because a writer still
 * holds it (a terminated worker for a moment, the worker of a page that is going away for longer),
 * the removal is tried again at growing intervals (at most 2 s apart) until the file is released.
 * True once the file is gone; false when storage refused for another reason (`onError` hears it).
 */
export async function removeWhenReleased(remove: () => Promise<void>, onError: (error: unknown) => void = () => {}): Promise<boolean> {
  for (let delay = 50; ; delay = Math.min(2000, delay * 2)) {
    try {
      await remove();
      return true;
    } catch (error) {
      if (isGone(error)) return true;
      if (!isHeldError(error)) {
        onError(error);
        return false;
      }
    }
    await sleep(delay);
  }
}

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
