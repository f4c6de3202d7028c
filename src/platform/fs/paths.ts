/** The virtual roots: the system temporary, documents and application support folders. */
export const kTemporaryDir = '/tmp';
export const kDocumentsDir = '/documents';
export const kSupportDir = '/support';
export const kRootDirs: readonly string[] = [kTemporaryDir, kDocumentsDir, kSupportDir];

export type FileSystemErrorCode = 'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EPERM' | 'EIO' | 'ENOSPC';

const messages: Record<FileSystemErrorCode, string> = {
  ENOENT: '文件或文件夹不存在',
  EEXIST: '已存在同名的文件或文件夹',
  EISDIR: '目标是文件夹，不是文件',
  ENOTDIR: '目标不是文件夹',
  ENOTEMPTY: '文件夹不为空',
  EINVAL: '路径不合法',
  EPERM: '不允许对该路径执行此操作',
  EIO: '文件读写失败',
  ENOSPC: '存储空间不足，请清理后重试',
};

/** A failed file operation; `message` is Chinese and names the path. */
export class FileSystemException extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    detail?: string,
  ) {
    // Storage that is full is the user's to mend: the message says only that, as it is shown.
    super(code === 'ENOSPC' ? messages[code] : `${messages[code]}: ${path}${detail ? ` (${detail})` : ''}`);
    this.name = 'FileSystemException';
  }
}

// C0 controls, DEL and C1 controls.
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;
const controlCharsGlobal = /[\u0000-\u001f\u007f-\u009f]/g;

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

/**
 * Joins path parts with "/" and tidies the result (doubled and trailing separators, "." parts).
 * A ".." part is refused, so a joined path never climbs out of the folder it starts from; make a
 * name that came from outside safe with `safePathSegment` before joining it.
 */
export function joinPath(first: string, ...rest: string[]): string {
  const absolute = first.startsWith('/');
  const parts = [first, ...rest].flatMap(segmentsOf);
  if (parts.includes('..')) throw new FileSystemException('EINVAL', [first, ...rest].join('/'), '路径中不能含有 ".."');
  return (absolute ? '/' : '') + parts.join('/');
}

/**
 * The normal form of a virtual path: absolute, "/"-separated, under one of the roots, without ".."
 * parts or control characters. Throws `FileSystemException` (EINVAL) for anything else.
 */
export function normalizePath(path: string): string {
  const normal = tryNormalizePath(path);
  if (normal === null) throw new FileSystemException('EINVAL', path);
  return normal;
}

/** `normalizePath`, giving null instead of throwing. */
export function tryNormalizePath(path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/') || controlChars.test(path)) return null;
  const parts = segmentsOf(path);
  if (parts.length === 0 || parts.includes('..')) return null;
  const normal = '/' + parts.join('/');
  return kRootDirs.some((root) => normal === root || normal.startsWith(root + '/')) ? normal : null;
}

export function isRootDir(normalPath: string): boolean {
  return kRootDirs.includes(normalPath);
}

/** The folder that holds a (normalised) path. */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

/** The last part of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Makes a name from outside (a user's text, a picked file's display name, a server's file name) fit
 * to be one path part: separators and control characters become "_", and "", "." and ".." become "_".
 */
export function safePathSegment(name: string): string {
  const cleaned = String(name).replace(/[/\\]/g, '_').replace(controlCharsGlobal, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}
