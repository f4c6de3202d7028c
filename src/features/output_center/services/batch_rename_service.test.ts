/*
 * Checks how a batch rename builds a name, finds a free one and moves the file, with an in-memory
 * file system in place of the disk. Every test starts with an empty file system and a clock that
 * stands still, both installed in the platform; the service looks them up when it is called, so
 * its one shared instance carries nothing from test to test. A name is built first, then made
 * unique against a set of used names and the disk, then given to the move; the groups test these
 * steps apart, and one test chains the first two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { BatchRenameRule } from '../models/batch_rename_models';
import { failRenames, filesOn, FixedClock, makeRecord, putFile } from '../testing/fakes';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { BatchRenameService } from './batch_rename_service';

const service = BatchRenameService.instance;
let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem();
  // Months count from 0, so this is 7 March 2024, the 20240307 that the date rows expect.
  installPlatform({ fs, clock: new FixedClock(new Date(2024, 2, 7, 9, 5)) });
});

describe('BatchRenameService.buildName', () => {
  const { prefix, suffix, sequence, dateSequence } = BatchRenameRule;
  // Custom text is trimmed before it is cleaned, so "  x/y  " becomes "x_y" and blank text adds no
  // underscore. Only the last extension is dropped ("a.b.wav" gives "a.b"), and a leading dot
  // starts no extension. Numbers are the index plus one, padded to three digits but never cut: 11
  // gives 012 and 1233 gives 1234.
  it.each([
    [prefix, '我的', 0, 'a.mp3', '我的_a'],
    [prefix, '', 0, 'a.mp3', 'a'],
    [prefix, '   ', 3, 'a.mp3', 'a'],
    [suffix, '  x/y  ', 0, 'a.b.wav', 'a.b_x_y'],
    [suffix, '', 0, 'a.b.wav', 'a.b'],
    [prefix, 'p', 0, '.mp3', 'p_.mp3'],
    [prefix, 'p', 0, 'song', 'p_song'],
    [prefix, 'p', 0, 'song.', 'p_song'],
    [prefix, 'a\\b:c*d?e"f<g>h|i', 0, 'x.mp3', 'a_b_c_d_e_f_g_h_i_x'],
    [prefix, 'p', 0, 'we:ird?.mp3', 'p_we_ird_'],
    [prefix, '\u202E\u0085x\u200B', 0, 'a.mp3', '_x_a'],
    [sequence, '', 0, 'a.mp3', '音频_001'],
    [sequence, '  会议 ', 11, 'a.mp3', '会议_012'],
    [sequence, 'x', 1233, 'a.mp3', 'x_1234'],
    [dateSequence, '忽略', 11, 'a.mp3', '20240307_012'],
    [dateSequence, '', 0, 'a.mp3', '20240307_001'],
  ])('%s with %o at %i for %s gives %s', (rule, text, index, fileName, expected) => {
    // No date is passed, so the date rows take theirs from the fixed clock.
    expect(service.buildName(text, index, makeRecord({ fileName }), rule)).toBe(expected);
  });

  it('keeps a long name within 255 bytes with its counter and extension, and never loses the number or the suffix', () => {
    const long = '会议录音'.repeat(30); // 360 bytes
    const used = new Set<string>();
    const names = [0, 1].map((index) => service.ensureUniqueFileName(service.buildName(long, index, makeRecord(), sequence), '/tmp/out', 'flac', used));
    // 80 characters of three bytes make 240, and "_001.flac" brings the name to 249. The cut must
    // already happen in buildName: ensureUniqueFileName shortens the whole base name, number
    // included.
    expect(names).toEqual([`${long.slice(0, 80)}_001.flac`, `${long.slice(0, 80)}_002.flac`]);
    const suffixed = service.buildName('尾注', 0, makeRecord({ fileName: `${long}.mp3` }), suffix);
    expect(suffixed.endsWith('_尾注')).toBe(true);
    // The plain name is put in the used set to force a "(1)", which must not push the suffix out
    // of a name that is already at its length limit.
    const taken = service.ensureUniqueFileName(suffixed, '/tmp/out', 'flac', new Set([`${suffixed}.flac`]));
    expect(taken.endsWith('_尾注(1).flac')).toBe(true);
    // The limit is counted in UTF-8 bytes; the string's length would count each of these
    // three-byte characters as one.
    for (const name of [...names, taken]) expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
  });

  it('writes the year unpadded and month and day with two digits', async () => {
    // A date given by the caller replaces the clock's: year 987, January, day 2.
    expect(service.buildName('', 0, makeRecord(), dateSequence, new Date(987, 0, 2))).toBe('9870102_001');
  });
});

describe('BatchRenameService.ensureUniqueFileName', () => {
  it('takes the name when free, lower-cases the extension and remembers it in lower case', async () => {
    const used = new Set<string>();
    expect(service.ensureUniqueFileName('Song', '/tmp/out', 'MP3', used)).toBe('Song.mp3');
    expect([...used]).toEqual(['song.mp3']);
  });

  it('counts a name chosen earlier in any case, and on disk only the exact name', async () => {
    await putFile(fs, '/tmp/out/Take.mp3');
    const used = new Set(['song.mp3']);
    expect(service.ensureUniqueFileName('SONG', '/tmp/out', 'mp3', used)).toBe('SONG(1).mp3');
    // The order of these calls matters. "take" is free because the disk holds only "Take.mp3", but
    // choosing it adds "take.mp3" to the set, and that entry then blocks "Take" in the next call.
    expect(service.ensureUniqueFileName('take', '/tmp/out', 'mp3', used)).toBe('take.mp3');
    expect(service.ensureUniqueFileName('Take', '/tmp/out', 'mp3', used)).toBe('Take(1).mp3');
  });

  it('skips every taken number', async () => {
    await putFile(fs, '/tmp/out/n.wav');
    await putFile(fs, '/tmp/out/n(1).wav');
    // The numbers are blocked from both sides: the plain name and (1) by the disk, (2) by the set.
    expect(service.ensureUniqueFileName('n', '/tmp/out', 'wav', new Set(['n(2).wav']))).toBe('n(3).wav');
  });

  it('lets the file being renamed keep its own name, but not take another file\'s', async () => {
    await putFile(fs, '/tmp/out/a.mp3');
    await putFile(fs, '/tmp/out/b.mp3');
    // Each call gets a set of its own, so the answers depend on the disk and the current path
    // alone. Without a current path, in the last call, the file's own name counts as taken.
    expect(service.ensureUniqueFileName('a', '/tmp/out', 'mp3', new Set(), '/tmp/out/a.mp3')).toBe('a.mp3');
    expect(service.ensureUniqueFileName('b', '/tmp/out', 'mp3', new Set(), '/tmp/out/a.mp3')).toBe('b(1).mp3');
    expect(service.ensureUniqueFileName('a', '/tmp/out', 'mp3', new Set())).toBe('a(1).mp3');
  });
});

describe('BatchRenameService.renameFile', () => {
  it('moves the file within its folder', async () => {
    await putFile(fs, '/tmp/out/a.mp3', 'abc');
    expect(await service.renameFile('b.mp3', '/tmp/out/a.mp3')).toEqual({ success: true, outputPath: '/tmp/out/b.mp3', message: null });
    expect(filesOn(fs)).toEqual(['/tmp/out/b.mp3']);
    expect(new TextDecoder().decode(await fs.readAsBytes('/tmp/out/b.mp3'))).toBe('abc');
  });

  it.each([
    ['a missing file', () => fs.delete('/tmp/out/a.mp3'), 'b.mp3', '文件不存在'],
    ['a target that exists', () => putFile(fs, '/tmp/out/b.mp3'), 'b.mp3', '目标文件已存在'],
    ['a name with a separator', async () => undefined, '../b.mp3', '输出文件名无效，请修改后重试'],
    ['a name that is ".."', async () => undefined, '..', '输出文件名无效，请修改后重试'],
    ['a name with a C1 control', async () => undefined, 'b\u0085.mp3', '输出文件名无效，请修改后重试'],
    ['a name with a right-to-left override', async () => undefined, '\u202Eb.mp3', '输出文件名无效，请修改后重试'],
    ['a rename error', async () => failRenames(fs, '磁盘只读'), 'c.mp3', '磁盘只读'],
  ])('fails on %s and leaves the disk alone', async (_, arrange, newName, message) => {
    await putFile(fs, '/tmp/out/a.mp3');
    await arrange();
    // Taken after the row's own set-up, so that a file it deleted or added is not counted as a
    // change made by the rename.
    const before = filesOn(fs);
    expect(await service.renameFile(newName, '/tmp/out/a.mp3')).toEqual({ success: false, outputPath: null, message });
    expect(filesOn(fs)).toEqual(before);
  });

  it('answers success without renaming when the name does not change', async () => {
    await putFile(fs, '/tmp/out/a.mp3');
    // Any rename would now come back as a failure, so success shows that the service answered
    // before it reached the disk. The same-path check must also come before the check for an
    // existing target, or the file would be in its own way.
    failRenames(fs, 'should not be called');
    expect(await service.renameFile('a.mp3', '/tmp/out/a.mp3')).toEqual({ success: true, outputPath: '/tmp/out/a.mp3', message: null });
  });
});
