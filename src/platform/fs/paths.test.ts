/*
 * Pins down the file-name rules: which characters go, which become "_", which names are refused
 * and where a long name is cut. Tables pair an input with its expected result, and a row is often
 * run through several functions so that they are held to the same answer. The repeat counts in the
 * tables come from UTF-8 byte sums against the budget of 255.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanFileName,
  fileExtension,
  fileStem,
  invalidOutputFileNameMessage,
  InvalidFileNameError,
  isCleanFileName,
  kMaxFileNameBytes,
  normalizePath,
  numberedFileName,
  safeFileName,
  safePathSegment,
  utf8ByteLength,
} from './paths';
import { isPartialName, partialPathFor } from './partial_files';

/**
 * Three emoji of 4 bytes and two joiners of 3 make 18 bytes, yet a reader sees one character, so a
 * cut must take or leave it whole.
 */
const family = '👨\u200D👩\u200D👧';

describe('the file-name rule', () => {
  // Rows are title, input, expected result. Refused signs become "_" one for one (seven signs,
  // seven underscores), while invisible characters vanish. In "../up.mp3" only the slash changes:
  // the dots are then part of a longer name and no path part.
  it.each<[string, string, string]>([
    ['a C0 control', 'a\u0000b\tc\nd.mp3', 'a_b_c_d.mp3'],
    ['DEL and C1 controls (NEL, CSI)', 'x\u007fy\u0085z\u009b.mp3', 'x_y_z_.mp3'],
    ['separators', 'a/b\\c.mp3', 'a_b_c.mp3'],
    ['signs a file system refuses', 'x:*?"<>|y.wav', 'x_______y.wav'],
    ['a right-to-left override that shows "3pm.exe" reversed', 'song\u202Egnp.3pm', 'songgnp.3pm'],
    ['every embedding, override and isolate', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee\u2066f\u2067g\u2068h\u2069.m4a', 'abcdefgh.m4a'],
    ['zero-width characters', '\uFEFF录\u200B音\u200C\u200D\u2060.mp3', '录音.mp3'],
    ['marks, the Arabic letter mark, line and paragraph separators, a soft hyphen', 'a\u200Eb\u200Fc\u061Cd\u2028e\u2029f\u00ADg.mp3', 'abcdefg.mp3'],
    ['a picked name drawn reversed', 'x\u202Eevil\u200B.mp3', 'xevil.mp3'],
    ['joined emoji keep their joiners', `${family} 🏳️\u200D🌈 👩🏽\u200D💻.mp3`, `${family} 🏳️\u200D🌈 👩🏽\u200D💻.mp3`],
    ['a joiner between letters, or after an emoji with nothing to join', 'a\u200Db👍\u200D.mp3', 'ab👍.mp3'],
    ['a region flag keeps its tags; tags elsewhere go', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}a\u{E0067}.mp3', '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}a.mp3'],
    ['half a surrogate pair', 'a\uD800b\uDC00.mp3', 'a_b_.mp3'],
    ['CJK, emoji and blanks', '会议 录音🎵 第1段.mp3', '会议 录音🎵 第1段.mp3'],
    ['a climb out of the folder', '../up.mp3', '.._up.mp3'],
  ])('%s', (_, name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
    expect(safeFileName(name)).toBe(cleaned);
    // Cleaning a cleaned name must change nothing.
    expect(isCleanFileName(cleaned)).toBe(true);
    // What the rule gives is always a path part the file system takes.
    expect(normalizePath(`/tmp/out/${cleaned}`)).toBe(`/tmp/out/${cleaned}`);
  });

  // What counts is the name after cleaning: ".." between isolates looks like a longer name until
  // they are removed.
  it.each<[string, string]>([
    ['"."', '.'],
    ['".."', '..'],
    ['an empty name', ''],
    ['zero-width characters only', '\u200B\uFEFF'],
    ['".." hidden among isolates', '\u2066..\u2069'],
  ])('refuses %s with the Chinese message, or names it by the fallback', (_, name) => {
    expect(() => safeFileName(name)).toThrow(invalidOutputFileNameMessage);
    // Callers may test the class or the code, so both are fixed here besides the message.
    expect(() => safeFileName(name)).toThrow(expect.objectContaining({ constructor: InvalidFileNameError, code: 'invalid_file_name' }));
    expect(isCleanFileName(name)).toBe(false);
    expect(safePathSegment(name)).toBe('_');
    // The same refused names, but here the caller's fallback takes the place of the error.
    expect(safePathSegment(name, 'download')).toBe('download');
  });

  it('tells a name that needs cleaning from one that does not', () => {
    // NEL would become "_" and the override would be removed; either way the name differs from its
    // cleaned form.
    expect(isCleanFileName('a\u0085.mp3')).toBe(false);
    expect(isCleanFileName('a\u202E.mp3')).toBe(false);
    expect(isCleanFileName('a.mp3')).toBe(true);
  });
});

describe('the name budget of 255 UTF-8 bytes', () => {
  const chinese = '录'.repeat(120); // 360 bytes
  // ".mp3" takes 4 bytes and leaves 251 for the stem. 83 Chinese characters make 249 and one more
  // would make 252; with an "a" in front, 83 make 250. Of the 18-byte emoji sequence 13 fit (234),
  // as 14 need 252. A letter with its mark is 3 bytes, so 83 fit. Without an extension, 85 × 3 is
  // exactly 255.
  it.each<[string, string, string]>([
    ['253 bytes stay whole', `${'a'.repeat(249)}.mp3`, `${'a'.repeat(249)}.mp3`],
    ['255 bytes stay whole', `${'a'.repeat(251)}.mp3`, `${'a'.repeat(251)}.mp3`],
    ['a long Latin stem is cut, the extension kept', `${'a'.repeat(260)}.mp3`, `${'a'.repeat(251)}.mp3`],
    ['120 Chinese characters keep 83 (249 bytes)', `${chinese}.mp3`, `${'录'.repeat(83)}.mp3`],
    ['a cut never splits a Chinese character', `a${chinese}.mp3`, `a${'录'.repeat(83)}.mp3`],
    ['a cut never splits an emoji sequence', `${family.repeat(20)}.m4a`, `${family.repeat(13)}.m4a`],
    ['nor a letter from its mark', `${'e\u0301'.repeat(100)}.wav`, `${'e\u0301'.repeat(83)}.wav`],
    ['a name without extension is cut at its end', '录'.repeat(100), '录'.repeat(85)],
    ['invisible characters do not count', `${'\u200B'.repeat(300)}录音.mp3`, '录音.mp3'],
  ])('%s', (_, name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
    expect(utf8ByteLength(cleaned)).toBeLessThanOrEqual(kMaxFileNameBytes);
    expect(isCleanFileName(cleaned)).toBe(true);
    // `utf8ByteLength` counts by hand, so it is checked against the platform's own encoder.
    expect(new TextEncoder().encode(cleaned).length).toBe(utf8ByteLength(cleaned));
  });

  // The number takes its room from the stem: "(1).mp3" is 7 bytes and leaves 248, "(12).mp3" is 8
  // and leaves 247, enough for 82 Chinese characters (246). In the emoji row 15 letters and 12
  // sequences make 231; a thirteenth would make 249, over the 248 left.
  it.each<[string, string, number, string]>([
    ['a short name', '录音.mp3', 3, '录音(3).mp3'],
    ['a full Latin name gives room for "(n)"', `${'a'.repeat(251)}.mp3`, 1, `${'a'.repeat(248)}(1).mp3`],
    ['a full Chinese name gives room for "(12)"', `${'录'.repeat(83)}.mp3`, 12, `${'录'.repeat(82)}(12).mp3`],
    ['an emoji sequence goes whole', `abcdefghijklmno${family.repeat(13)}.m4a`, 2, `abcdefghijklmno${family.repeat(12)}(2).m4a`],
  ])('numbered: %s', (_, name, n, numbered) => {
    expect(numberedFileName(name, n)).toBe(numbered);
    expect(utf8ByteLength(numbered)).toBeLessThanOrEqual(kMaxFileNameBytes);
  });

  it('the name a file takes while it is written stays within the budget too', () => {
    // 249 + 4 = 253 bytes, so the prefix and token fit only if the stem is cut.
    const name = `${'录'.repeat(83)}.mp3`;
    const partial = partialPathFor(`/tmp/out/${name}`).slice('/tmp/out/'.length);
    expect(isPartialName(partial)).toBe(true);
    // The token depends on the clock and a counter, so only the ending is compared: a whole last
    // character and the kept extension.
    expect(partial.endsWith('录.mp3')).toBe(true);
    expect(utf8ByteLength(partial)).toBeLessThanOrEqual(kMaxFileNameBytes);
  });
});

describe('stem, extension and numbered names', () => {
  // Columns are name, stem, extension and second numbered name. For ".mp3" the stem is the whole
  // name although the extension is "mp3", so the number goes last. The extension is lower-cased
  // only when asked for: the numbered name keeps "MP3". A trailing "." belongs to neither part and
  // returns after the number.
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
