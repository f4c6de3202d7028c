import { FileSystemException, isRootDir, normalizePath, parentPath } from './paths';

export type EntryKind = 'file' | 'dir';

/** What the rules need to know about the tree: the kind of an entry and whether a folder is empty. */
export interface TreeView {
  kindOf(normalPath: string): EntryKind | null;
  hasChildren(normalPath: string): boolean;
}

/**
 * The checks every realisation makes before touching storage, so that they all fail alike. Each
 * returns normalised paths.
 */
export const fsRules = {
  /** A file to (over)write: its folder exists and it is not a folder itself. */
  writableFile(view: TreeView, path: string): string {
    const normal = normalizePath(path);
    if (isRootDir(normal) || view.kindOf(normal) === 'dir') throw new FileSystemException('EISDIR', path);
    const parent = parentPath(normal);
    const parentKind = view.kindOf(parent);
    if (parentKind === null) throw new FileSystemException('ENOENT', parent);
    if (parentKind !== 'dir') throw new FileSystemException('ENOTDIR', parent);
    return normal;
  },

  readableFile(view: TreeView, path: string): string {
    const normal = normalizePath(path);
    const kind = view.kindOf(normal);
    if (kind === null) throw new FileSystemException('ENOENT', path);
    if (kind === 'dir') throw new FileSystemException('EISDIR', path);
    return normal;
  },

  /** The folders to create, outermost first (none when the folder exists). */
  createDir(view: TreeView, path: string, recursive: boolean): string[] {
    const normal = normalizePath(path);
    const missing: string[] = [];
    for (let current = normal; ; current = parentPath(current)) {
      const kind = view.kindOf(current);
      if (kind === 'dir') break;
      if (kind === 'file') throw new FileSystemException(current === normal ? 'EEXIST' : 'ENOTDIR', current);
      missing.unshift(current);
      if (!recursive && missing.length > 1) throw new FileSystemException('ENOENT', parentPath(normal));
      if (isRootDir(current)) break; // the roots always exist; kept for safety
    }
    return missing;
  },

  copy(view: TreeView, from: string, to: string): [string, string] {
    const source = fsRules.readableFile(view, from);
    const target = fsRules.writableFile(view, to);
    return [source, target];
  },

  /** A file replaces a file at `to` unless `replace` is false (then `to` taken is EEXIST). */
  rename(view: TreeView, from: string, to: string, replace = true): { from: string; to: string; kind: EntryKind } {
    const source = normalizePath(from);
    const kind = view.kindOf(source);
    if (kind === null) throw new FileSystemException('ENOENT', from);
    if (isRootDir(source)) throw new FileSystemException('EPERM', from);
    const target = normalizePath(to);
    if (kind === 'file') {
      fsRules.writableFile(view, target);
      if (!replace && target !== source && view.kindOf(target) !== null) throw new FileSystemException('EEXIST', to);
    } else {
      if (target === source) return { from: source, to: target, kind };
      if (target.startsWith(source + '/')) throw new FileSystemException('EINVAL', to, '不能移动到自身里面');
      if (view.kindOf(target) !== null) throw new FileSystemException('EEXIST', to);
      const parent = parentPath(target);
      if (view.kindOf(parent) !== 'dir') throw new FileSystemException('ENOENT', parent);
    }
    return { from: source, to: target, kind };
  },

  delete(view: TreeView, path: string, recursive: boolean): { path: string; kind: EntryKind } {
    const normal = normalizePath(path);
    if (isRootDir(normal)) throw new FileSystemException('EPERM', path);
    const kind = view.kindOf(normal);
    if (kind === null) throw new FileSystemException('ENOENT', path);
    if (kind === 'dir' && !recursive && view.hasChildren(normal)) throw new FileSystemException('ENOTEMPTY', path);
    return { path: normal, kind };
  },

  listableDir(view: TreeView, path: string): string {
    const normal = normalizePath(path);
    const kind = view.kindOf(normal);
    if (kind === null) throw new FileSystemException('ENOENT', path);
    if (kind !== 'dir') throw new FileSystemException('ENOTDIR', path);
    return normal;
  },
};
