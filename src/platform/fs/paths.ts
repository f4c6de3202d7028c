/** The virtual roots: the system temporary, documents and application support folders. */
export const kTemporaryDir = '/tmp';
export const kDocumentsDir = '/documents';
export const kSupportDir = '/support';
export const kRootDirs: readonly string[] = [kTemporaryDir, kDocumentsDir, kSupportDir];

export type FileSystemErrorCode = 'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EPERM' | 'EIO' | 'ENOSPC' | 'EBUSY';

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
  EBUSY: '文件正被占用',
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

/** The message of a name that cannot be a file's name (".", "..", or nothing left once cleaned). */
export const invalidOutputFileNameMessage = '输出文件名无效，请修改后重试';

// Bidirectional embeddings, overrides and isolates, and zero-width characters: they make a name
// display reversed or empty without changing what it looks like to type.
const invisibleCharsGlobal = /[\u202a-\u202e\u2066-\u2069\u200b-\u200d\u2060\ufeff]/g;
// Separators, the signs a phone's file system refuses, and C0/C1 controls with DEL.
const unsafeCharsGlobal = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/**
 * The one rule for every name that becomes a file's name (an output, an import, a rename, a batch
 * rename, a download): bidirectional marks and zero-width characters are removed; separators,
 * :*?"<>| and control characters become "_". Other text (CJK, emoji, blanks) stays as it is.
 */
export function cleanFileName(name: string): string {
  return String(name).replace(invisibleCharsGlobal, '').replace(unsafeCharsGlobal, '_');
}

/** Whether a cleaned name can stand as a file's name: not empty, ".", or "..". */
function isUsableName(cleaned: string): boolean {
  return cleaned !== '' && cleaned !== '.' && cleaned !== '..';
}

/**
 * `cleanFileName`, refusing a name that cannot be a file's ("." or "..", or empty once cleaned)
 * with an Error carrying `invalidOutputFileNameMessage`.
 */
export function safeFileName(name: string): string {
  const cleaned = cleanFileName(name);
  if (!isUsableName(cleaned)) throw new Error(invalidOutputFileNameMessage);
  return cleaned;
}

/** Whether a name is one the rule leaves as it stands (it can be a file's name unchanged). */
export function isCleanFileName(name: string): boolean {
  return isUsableName(name) && cleanFileName(name) === name;
}

/**
 * `cleanFileName` for a name from outside that must give some file a name (a picked file's display
 * name, a server's file name): a name the rule refuses becomes `fallback`.
 */
export function safePathSegment(name: string, fallback = '_'): string {
  const cleaned = cleanFileName(name);
  return isUsableName(cleaned) ? cleaned : fallback;
}

/** The text after the last "." of a name, lower-cased; "" without a "." or when it ends the name. */
export function fileExtension(displayName: string): string {
  const dot = displayName.lastIndexOf('.');
  if (dot < 0 || dot === displayName.length - 1) return '';
  return displayName.slice(dot + 1).toLowerCase();
}

/** The name up to its last "." when that "." is not the first character, else the whole name. */
export function fileStem(displayName: string): string {
  const dot = displayName.lastIndexOf('.');
  return dot > 0 ? displayName.slice(0, dot) : displayName;
}

/** The n-th other name for a file of this name when that one is taken: "a(1).mp3", "a(2).mp3", … */
export function numberedFileName(name: string, n: number): string {
  const stem = fileStem(name);
  return `${stem}(${n})${name.slice(stem.length)}`;
}
