/*
 * Pins down how names from users or servers become file names, and how names split into stem and
 * extension. The first group runs each sample through the cleaning functions together, so they
 * cannot drift apart, and checks the result against `normalizePath`. The second uses one table for
 * stem, extension and numbering, since numbering is built on the stem.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanFileName,
  fileExtension,
  fileStem,
  invalidOutputFileNameMessage,
  isCleanFileName,
  normalizePath,
  numberedFileName,
  safeFileName,
  safePathSegment,
} from './paths';

describe('the file-name rule', () => {
  // Each row gives a label, a raw name and its cleaned form. Invisible marks vanish while unsafe
  // signs each become one "_": the eight signs in "x:*?"<>|y.wav" less the letters give seven
  // underscores.
  it.each<[string, string, string]>([
    ['a C0 control', 'a\u0000b\tc\nd.mp3', 'a_b_c_d.mp3'],
    ['DEL and C1 controls (NEL, CSI)', 'x\u007fy\u0085z\u009b.mp3', 'x_y_z_.mp3'],
    ['separators', 'a/b\\c.mp3', 'a_b_c.mp3'],
    ['signs a file system refuses', 'x:*?"<>|y.wav', 'x_______y.wav'],
    ['a right-to-left override that shows "3pm.exe" reversed', 'song\u202Egnp.3pm', 'songgnp.3pm'],
    ['every embedding, override and isolate', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069.m4a', 'abcdefgh.m4a'],
    ['zero-width characters', '\uFEFF录\u200B音\u200C\u200D\u2060.mp3', '录音.mp3'],
    ['CJK, emoji and blanks', '会议 录音🎵 第1段.mp3', '会议 录音🎵 第1段.mp3'],
    ['a climb out of the folder', '../up.mp3', '.._up.mp3'],
  ])('%s', (_, name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
    expect(safeFileName(name)).toBe(cleaned);
    expect(isCleanFileName(cleaned)).toBe(true);
    // What the rule gives is always a path part the file system takes.
    expect(normalizePath(`/tmp/out/${cleaned}`)).toBe(`/tmp/out/${cleaned}`);
  });

  // The last two rows are harmless to look at but become "" and ".." once the invisible characters
  // are gone, so the check must come after cleaning.
  it.each<[string, string]>([
    ['"."', '.'],
    ['".."', '..'],
    ['an empty name', ''],
    ['zero-width characters only', '\u200B\uFEFF'],
    ['".." hidden among isolates', '\u2066..\u2069'],
  ])('refuses %s with the Chinese message, or names it by the fallback', (_, name) => {
    expect(() => safeFileName(name)).toThrow(invalidOutputFileNameMessage);
    expect(isCleanFileName(name)).toBe(false);
    expect(safePathSegment(name)).toBe('_');
    expect(safePathSegment(name, 'download')).toBe('download');
  });

  it('tells a name that needs cleaning from one that does not', () => {
    expect(isCleanFileName('a\u0085.mp3')).toBe(false);
    expect(isCleanFileName('a\u202E.mp3')).toBe(false);
    expect(isCleanFileName('a.mp3')).toBe(true);
  });
});

describe('stem, extension and numbered names', () => {
  // In ".mp3" the dot is at index 0, so the stem is the whole name although the extension is
  // "mp3", and the number goes last. In "trailing." the stem ends at index 8 and the leftover "."
  // follows the number.
  it.each<[string, string, string, string]>([
    ['a.b.MP3', 'a.b', 'mp3', 'a.b(2).MP3'],
    ['.mp3', '.mp3', 'mp3', '.mp3(2)'],
    ['noext', 'noext', '', 'noext(2)'],
    ['trailing.', 'trailing', '', 'trailing(2).'],
  ])('%j', (name, stem, ext, numbered) => {
    expect(fileStem(name)).toBe(stem);
    expect(fileExtension(name)).toBe(ext);
    expect(numberedFileName(name, 2)).toBe(numbered);
  });
});
