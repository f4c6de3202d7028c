/*
 * Pins down the text and number helpers that tool pages share, mostly through tables of input and
 * expected output. The cases run from size, length and name texts, through the default output
 * name, to failure messages and the clamping and rounding of numbers. Each failure goes through
 * one function, which looks for a known kind first and only then cleans up the raw text. Times are
 * passed in as fixed dates, so no case depends on the current clock.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../models/duration';
import {
  buildDefaultOutputName,
  clampDuration,
  clampNumber,
  fileExtension,
  fileStem,
  formatDuration,
  formatSize,
  formatSizeOrDash,
  normalizeErrorMessage,
  roundHalfAwayFromZero,
  timestamp,
} from './tool_page_helpers';
import { OutputWriterException } from '../../shared_audio/utils/real_audio_output_writer';
import { AxiosError, AxiosHeaders } from 'axios';
import { FileSystemException } from '../../../platform/fs/paths';
import { VelkBadResponseError } from '../../../commons/velk_http_lib/velk_http_clients';

// The unit follows the byte count before rounding: 1,048,575 / 1024 is 1023.999, so it reads
// "1024.0 KB" and not "1.0 MB". MB is the largest unit here, as 5,000,000,000 bytes show.
describe('size text', () => {
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1025, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_048_577, '1.0 MB'],
    [3_145_728, '3.0 MB'],
    [1_677_722, '1.6 MB'],
    [5_000_000_000, '4768.4 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
    // Zero is a real size, so it must read "0 B" here too and not the dash.
    expect(formatSizeOrDash(bytes)).toBe(text);
  });

  it('reads "--" for no size', () => {
    expect(formatSizeOrDash(null)).toBe('--');
    expect(formatSizeOrDash(undefined)).toBe('--');
  });
});

// Parts of a second are cut off, never rounded up: 59.9 s reads "00:59". The hour field appears
// from 3,600 s on, without padding, and does not roll over into days: 90,061 s is 25 h, 1 min and
// 1 s.
describe('duration text', () => {
  it.each([
    [0, '00:00'],
    [999_999, '00:00'],
    [59_900_000, '00:59'],
    [60_000_000, '01:00'],
    [150_000_000, '02:30'],
    [3_599_900_000, '59:59'],
    [3_599_999_999, '59:59'],
    [3_600_000_000, '1:00:00'],
    [3_661_000_000, '1:01:01'],
    [36_000_000_000, '10:00:00'],
    [90_061_000_000, '25:01:01'],
  ])('%d us reads %s', (us, text) => {
    expect(formatDuration(Duration.microseconds(us))).toBe(text);
  });
});

// Stem and extension don't always add up to the name: ".mp3" is its own stem and still has the
// extension "mp3", while "trailing." loses its dot. The extension is lower-cased and the stem
// keeps its case.
describe('names', () => {
  it.each([
    ['song.mp3', 'song', 'mp3'],
    ['Song.MP3', 'Song', 'mp3'],
    ['a.b.c.flac', 'a.b.c', 'flac'],
    ['.mp3', '.mp3', 'mp3'],
    ['.hidden.wav', '.hidden', 'wav'],
    ['noext', 'noext', ''],
    ['trailing.', 'trailing', ''],
    ['', '', ''],
    ['录音 2025.m4a', '录音 2025', 'm4a'],
  ])('%s has stem %s and extension %s', (name, stem, ext) => {
    expect(fileStem(name)).toBe(stem);
    expect(fileExtension(name)).toBe(ext);
  });

  it('stamps the local time as yyyyMMdd_HHmmss', () => {
    // Months count from zero in this constructor, so 2 is March. It also reads its parts as local
    // time, which lets the expected text hold in any time zone.
    expect(timestamp(new Date(2025, 2, 1, 9, 5, 2))).toBe('20250301_090502');
    expect(timestamp(new Date(2024, 11, 31, 23, 59, 59))).toBe('20241231_235959');
  });

  it('builds the default output name from the stem, the word and the time', () => {
    const at = new Date(2025, 2, 1, 9, 5, 2);
    expect(buildDefaultOutputName('a.b.mp3', '压缩', at)).toBe('a.b_压缩_20250301_090502');
    expect(buildDefaultOutputName('.mp3', '压缩', at)).toBe('.mp3_压缩_20250301_090502');
  });

  it('cleans the stem and cuts it so that the name, with a counter and an extension, fits 255 bytes', () => {
    const at = new Date(2025, 2, 1, 9, 5, 2);
    // The two invisible characters vanish, while "/" and ":" each become "_". With the underscore
    // that opens the ending, that makes three in a row.
    expect(buildDefaultOutputName('x\u202Eevil\u200B/:.mp3', '压缩', at)).toBe('xevil___压缩_20250301_090502');
    // A source name of 253 bytes: its stem loses what the ending and "(999).flac" need.
    const name = buildDefaultOutputName(`${'a'.repeat(249)}.mp3`, '压缩', at);
    // The ending takes 23 bytes (three underscores, 6 for the two Chinese characters, 14 digits)
    // and "(999).flac" takes 10, so 255 - 33 leaves 222 for the stem.
    expect(name).toBe(`${'a'.repeat(222)}_压缩_20250301_090502`);
    // Counted in UTF-8 bytes, since the string's own length is only 251: each Chinese character is
    // one unit there but three bytes here.
    expect(new TextEncoder().encode(`${name}(999).flac`).length).toBe(255);
  });
});

// A plain Error first gains the prefix "Exception: " and then loses it, so its bare message comes
// out. Only one prefix is removed, which is why a doubled one leaves "Exception: 失败".
describe('error text normaliser', () => {
  const fallback = '音频压缩失败';
  it.each<[string, unknown, string]>([
    ['an Error with a message', new Error('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['an Error with blanks around the message', new Error('  磁盘已满 \n'), '磁盘已满'],
    ['an Error without a message', new Error(''), fallback],
    ['an app exception', new OutputWriterException('源文件不存在，无法导出'), '源文件不存在，无法导出'],
    ['the text "Exception:" alone', 'Exception:', fallback],
    ['a text with a second prefix', 'Exception: Exception: 失败', 'Exception: 失败'],
    ['a plain text', ' 失败了 ', '失败了'],
    ['an app error with a Chinese message', new FileSystemException('ENOENT', '/tmp/a.mp3'), '文件或文件夹不存在: /tmp/a.mp3'],
    // Raw English of a library or a browser is never shown: the tool's own text stands.
    ['a type error', new TypeError('x is undefined'), fallback],
    ['an empty text', '', fallback],
    ['null', null, fallback],
  ])('%s', (_, error, text) => {
    expect(normalizeErrorMessage(error, fallback)).toBe(text);
  });

  // The error code is the same for every status, so the differing sentences can't come from it.
  // The account server case takes only the response out of this error.
  const axiosReply = (status: number) => new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, undefined, undefined,
    { status, statusText: '', data: null, headers: {}, config: { headers: new AxiosHeaders() } });
  // DOMException takes the message first and the name second; the name carries the kind of
  // failure.
  const domError = (name: string, message: string) => new DOMException(message, name);
  it.each<[string, unknown, string]>([
    ['storage full in a browser', domError('QuotaExceededError', 'The operation failed because it would cause the application to exceed its storage quota.'), '存储空间不足，请清理后重试'],
    ['storage full inside a file error', new FileSystemException('EIO', '/tmp/a.wav', 'QuotaExceededError: The operation failed'), '存储空间不足，请清理后重试'],
    ['storage full on a phone', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), '存储空间不足，请清理后重试'],
    ['a file that is gone', domError('NotFoundError', 'A requested file or directory could not be found at the time an operation was processed.'), '文件不存在或已被删除'],
    ['a file that is gone on a phone', Object.assign(new Error("ENOENT: no such file or directory, open '/x'"), { code: 'ENOENT' }), '文件不存在或已被删除'],
    ['no permission', domError('NotAllowedError', 'The request is not allowed by the user agent or the platform in the current context.'), '没有权限执行此操作，请检查权限设置'],
    ['no permission on a phone', new Error('EACCES: permission denied'), '没有权限执行此操作，请检查权限设置'],
    ['no network', new AxiosError('Network Error', AxiosError.ERR_NETWORK), '网络连接失败，请检查网络后重试'],
    ['a fetch without network', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['a request time-out', new AxiosError('timeout of 3000ms exceeded', AxiosError.ECONNABORTED), '请求超时，请稍后重试'],
    ['an aborted time-out', domError('TimeoutError', 'signal timed out'), '请求超时，请稍后重试'],
    ['a server error', axiosReply(500), '服务器繁忙，请稍后重试（状态码 500）'],
    ['a refused sign-in', axiosReply(401), '没有访问权限，请重新登录后重试（状态码 401）'],
    ['a missing page', axiosReply(404), '请求的内容不存在（状态码 404）'],
    ['a bad request', axiosReply(400), '请求失败，请稍后重试（状态码 400）'],
    ['a status only in the text', 'Error: Request failed with status code 502', '服务器繁忙，请稍后重试（状态码 502）'],
    ['the account server refusing a request', new VelkBadResponseError(axiosReply(200).response!, { code: 401 }), '账号服务器未接受请求（代码 401）'],
  ])('%s reads in Chinese', (_, error, text) => {
    // No row expects the fallback, so a failure that is no longer recognised shows up as a
    // mismatch. The last row has HTTP status 200 and a code of 401 in the body, and its text must
    // name the body's code.
    expect(normalizeErrorMessage(error, fallback)).toBe(text);
  });
});

describe('numbers', () => {
  it('clamps durations into [0, maximum]', () => {
    const max = Duration.seconds(10);
    // toBe compares identity for objects, so the shared zero and, below, the very maximum passed
    // in must come back, not equal copies.
    expect(clampDuration(Duration.milliseconds(-1), max)).toBe(Duration.zero);
    expect(clampDuration(Duration.seconds(11), max)).toBe(max);
    expect(clampDuration(Duration.seconds(3), max).inMilliseconds).toBe(3000);
  });

  it('clamps numbers, a value that is not a number to the upper bound', () => {
    expect(clampNumber(-5, 0, 200)).toBe(0);
    expect(clampNumber(250, 0, 200)).toBe(200);
    // Math.min and Math.max would let NaN through, so this case relies on the separate check ahead
    // of them.
    expect(clampNumber(Number.NaN, 0, 200)).toBe(200);
    expect(clampNumber(7, 0, 200)).toBe(7);
  });

  // Math.round alone takes -2.5 to -2, so the sign is split off first: 2.5 rounds to 3 and becomes
  // -3 again.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [600.6, 601],
    [1.5, 2],
  ])('rounds %d half away from zero to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
