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

/** A name refused as a file's name; its message (`invalidOutputFileNameMessage`) is shown as it stands. */
export class InvalidFileNameError extends Error {
  readonly code = 'invalid_file_name';

  constructor() {
    super(invalidOutputFileNameMessage);
    this.name = 'InvalidFileNameError';
  }
}

/** The most a file's name may take in UTF-8 bytes, "(n)" and extension included: what a phone's file system allows. */
export const kMaxFileNameBytes = 255;

// Invisible format characters (bidirectional marks, embeddings, overrides and isolates, zero-width
// characters, the Arabic letter mark, the soft hyphen, …) and the line and paragraph separators:
// they make a name display reversed, broken or empty without changing what it looks like to type.
// The joiner and the tag characters are left to the next two rules.
const invisibleCharsGlobal = /(?![\u200d\u{e0020}-\u{e007f}])[\p{Cf}\u2028\u2029]/gu;
// The zero-width joiner stays only where it joins two emoji into one (👨‍👩‍👧); tag characters only
// where they spell a flag's region after the black flag (🏴󠁧󠁢󠁳󠁣󠁴󠁿).
const strayJoinerGlobal = /(?<!\p{Extended_Pictographic}\p{Emoji_Modifier}?\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;
const strayTagGlobal = /(?<![\u{1f3f4}\u{e0020}-\u{e007f}])[\u{e0020}-\u{e007f}]/gu;
// Separators, the signs a phone's file system refuses, C0/C1 controls with DEL, and a half of a
// surrogate pair standing alone (it has no UTF-8 form).
const unsafeCharsGlobal = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f\p{Cs}]/gu;

/** The number of bytes of a text in UTF-8 (a lone surrogate counts as the 3 of its replacement). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

let graphemeSegmenter: Intl.Segmenter | null = null;

/**
 * The longest start of `text` that takes at most `maxBytes` bytes in UTF-8 and ends between two
 * characters as a reader sees them: never inside a surrogate pair, an emoji sequence or a letter
 * with its marks.
 */
export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8ByteLength(text) <= maxBytes) return text;
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let end = 0;
  let used = 0;
  for (const { segment } of graphemeSegmenter.segment(text)) {
    used += utf8ByteLength(segment);
    if (used > maxBytes) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * The stem cut so that it and `suffix` (an extension, "(n)" and an extension, …) fit the name
 * budget together; `reserveBytes` more are left free for what is added later.
 */
export function cutStem(stem: string, suffix: string, reserveBytes = 0): string {
  return cutToBytes(stem, Math.max(0, kMaxFileNameBytes - reserveBytes - utf8ByteLength(suffix)));
}

/** What is added after a name that is made now and written later: a counter and the longest extension, "(999).flac". */
export const kNameSuffixReserveBytes = 10;

/**
 * stem + ending (a tool's word and time, a sequence number), the stem cut so that the whole, with
 * a counter and an extension added later, fits the name budget: the ending is kept whole.
 */
export function withEnding(stem: string, ending: string): string {
  return `${cutStem(stem, ending, kNameSuffixReserveBytes)}${ending}`;
}

/** stem + suffix within the name budget: the suffix is kept whole and the stem cut to make room. */
export function fitStem(stem: string, suffix: string): string {
  // A "suffix" that leaves no room is no extension: the whole name is cut instead.
  if (utf8ByteLength(suffix) >= kMaxFileNameBytes) return cutToBytes(stem + suffix, kMaxFileNameBytes);
  return cutStem(stem, suffix) + suffix;
}

/**
 * The one rule for every name that becomes a file's name or is shown as one (an output, an import,
 * a rename, a batch rename, a download, a picked file's display name): invisible format characters
 * and line or paragraph separators are removed (the joiner of an emoji sequence stays);
 * separators, :*?"<>| and control characters become "_"; a name longer than 255 bytes in UTF-8
 * keeps its extension and loses the end of its stem. Other text (CJK, emoji, blanks) stays.
 */
export function cleanFileName(name: string): string {
  const cleaned = String(name)
    .replace(invisibleCharsGlobal, '')
    .replace(strayJoinerGlobal, '')
    .replace(strayTagGlobal, '')
    .replace(unsafeCharsGlobal, '_');
  if (utf8ByteLength(cleaned) <= kMaxFileNameBytes) return cleaned;
  const stem = fileStem(cleaned);
  return fitStem(stem, cleaned.slice(stem.length));
}

/** Whether a cleaned name can stand as a file's name: not empty, ".", or "..". */
function isUsableName(cleaned: string): boolean {
  return cleaned !== '' && cleaned !== '.' && cleaned !== '..';
}

/**
 * `cleanFileName`, refusing a name that cannot be a file's ("." or "..", or empty once cleaned)
 * with an `InvalidFileNameError`.
 */
export function safeFileName(name: string): string {
  const cleaned = cleanFileName(name);
  if (!isUsableName(cleaned)) throw new InvalidFileNameError();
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

/**
 * The n-th other name for a file of this name when that one is taken: "a(1).mp3", "a(2).mp3", …,
 * its stem cut where the whole would pass the name budget.
 */
export function numberedFileName(name: string, n: number): string {
  const stem = fileStem(name);
  return fitStem(stem, `(${n})${name.slice(stem.length)}`);
}
