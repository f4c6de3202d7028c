/*
 * Pins down how output records are read from stored JSON, written back and copied, and how file
 * names are cleaned. Reading is tested one key at a time against a fixed clock, so each fallback
 * can be compared exactly. A fully filled sample record then serves the round trip and the copy
 * tests, where a lost or swapped field would show.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../../platform/channels/message_codec';
import {
  OutputRecordEntity,
  OutputRecordStatus,
  OutputSourceFeature,
  safeFileName,
} from './output_center_models';

/**
 * Passed in as the clock, so a time that falls back is recognisable and the platform clock is not
 * needed.
 */
const readingTime = new Date(1_700_000_000_123);
const read = (json: Record<string, unknown>) => OutputRecordEntity.fromJson(json, () => readingTime);

/**
 * All sixteen fields are set, including error values on a success record, so clearing them has a
 * visible effect. The three times differ by one millisecond each, which exposes a mix-up between
 * them.
 */
function sampleRecord(): OutputRecordEntity {
  return new OutputRecordEntity({
    id: 'trim_1700000000123456',
    sourceFeature: OutputSourceFeature.trimSilence,
    status: OutputRecordStatus.success,
    inputPathsJson: '{"paths":["/documents/imports/a.mp3"],"trimStartMs":120,"trimEndMs":5000}',
    outputPath: '/tmp/velk_audio_outputs/trim_silence/a.mp3',
    fileName: 'a.mp3',
    format: 'mp3',
    durationMs: 4880,
    sizeBytes: 123456,
    progress: 1,
    fileExists: true,
    errorCode: 'trim_silence_failed',
    errorMessage: '旧的错误',
    createdAt: new Date(1_700_000_000_001),
    updatedAt: new Date(1_700_000_000_002),
    finishedAt: new Date(1_700_000_000_003),
  });
}

describe('OutputRecordEntity.fromJson', () => {
  it('reads a map with no keys as an empty processing trim record at the time of reading', () => {
    const record = read({});
    // `finishedAt` stays null where the other two times take the reading time, because a missing
    // finish is a valid state of a record.
    expect(record.toJson()).toEqual({
      id: '', sourceFeature: 'trim', status: 'processing', inputPathsJson: '[]', outputPath: null,
      fileName: '', format: '', durationMs: null, sizeBytes: null, progress: null, fileExists: false,
      errorCode: null, errorMessage: null, createdAt: readingTime.getTime(), updatedAt: readingTime.getTime(),
      finishedAt: null,
    });
  });

  // [key, stored value, field as read]
  const cases: Array<[string, unknown, unknown]> = [
    ['id', 42, '42'],
    ['id', null, ''],
    ['sourceFeature', 'extractAudio', OutputSourceFeature.extractAudio],
    ['sourceFeature', 'spatialFilter', OutputSourceFeature.spatialFilter],
    ['sourceFeature', 'ExtractAudio', OutputSourceFeature.trim],
    ['sourceFeature', 3, OutputSourceFeature.trim],
    ['sourceFeature', 'OutputSourceFeature.merge', OutputSourceFeature.trim],
    ['status', 'failed', OutputRecordStatus.failed],
    ['status', 'SUCCESS', OutputRecordStatus.processing],
    ['status', null, OutputRecordStatus.processing],
    ['inputPathsJson', null, '[]'],
    ['inputPathsJson', '["/a.mp3"]', '["/a.mp3"]'],
    ['outputPath', '/tmp/x.mp3', '/tmp/x.mp3'],
    ['outputPath', null, null],
    ['fileName', 7, '7'],
    ['format', null, ''],
    ['durationMs', 1200, 1200],
    ['durationMs', '1200', 1200],
    ['durationMs', ' -15 ', -15],
    ['durationMs', new Double(1200), null],
    ['durationMs', 1200.5, null],
    ['durationMs', '1200.0', null],
    ['durationMs', 'abc', null],
    ['durationMs', true, null],
    ['sizeBytes', 2n ** 40n, 2 ** 40],
    ['sizeBytes', '', null],
    ['progress', 1, 1],
    ['progress', new Double(1), 1],
    ['progress', 0.5, 0.5],
    ['progress', '0.25', 0.25],
    ['progress', '1e-1', 0.1],
    ['progress', 'half', null],
    ['progress', '0x10', null],
    ['fileExists', true, true],
    ['fileExists', 'true', false],
    ['fileExists', 1, false],
    ['errorCode', 'trim_failed', 'trim_failed'],
    ['errorCode', null, null],
    ['errorMessage', 404, '404'],
    ['createdAt', 1_600_000_000_000, new Date(1_600_000_000_000)],
    ['createdAt', '1600000000000', new Date(1_600_000_000_000)],
    ['createdAt', 'yesterday', readingTime],
    ['createdAt', 1.5, readingTime],
    ['updatedAt', null, readingTime],
    ['updatedAt', -5, new Date(-5)],
    ['finishedAt', null, null],
    ['finishedAt', 1_600_000_000_000, new Date(1_600_000_000_000)],
    ['finishedAt', 'soon', readingTime],
  ];

  // Each row reads a map holding just that key. Integer fields accept whole numbers, bigints and
  // decimal text, so `' -15 '` gives -15, while `'1200.0'` and a `Double` of 1200 give null.
  // Unreadable text in `finishedAt` gives the reading time, whereas null stays null.
  it.each(cases)('%s given %o reads as %o', (key, value, expected) => {
    const record = read({ [key]: value }) as unknown as Record<string, unknown>;
    // `toEqual` compares dates by their time, so equal but distinct `Date` objects match.
    expect(record[key]).toEqual(expected);
  });

  it('fails with a range error for a time beyond the representable range', () => {
    // The limit itself is accepted and one millisecond beyond it is refused, in either direction
    // and also for a time given as text. Both numbers are below 2^53, so they are held exactly.
    expect(() => read({ createdAt: 8_640_000_000_000_000 })).not.toThrow();
    expect(() => read({ updatedAt: 8_640_000_000_000_001 })).toThrow(RangeError);
    expect(() => read({ finishedAt: '-8640000000000001' })).toThrow(RangeError);
  });
});

describe('OutputRecordEntity.toJson and copyWith', () => {
  it('writes the sixteen keys in field order and reads them back', () => {
    const record = sampleRecord();
    const json = record.toJson();
    // Compared as an array, so the order of the keys counts as well as their presence.
    expect(Object.keys(json)).toEqual([
      'id', 'sourceFeature', 'status', 'inputPathsJson', 'outputPath', 'fileName', 'format', 'durationMs',
      'sizeBytes', 'progress', 'fileExists', 'errorCode', 'errorMessage', 'createdAt', 'updatedAt', 'finishedAt',
    ]);
    // Going through JSON text shows that the times survive as plain millisecond numbers.
    const again = read(JSON.parse(JSON.stringify(json)));
    expect(again).toEqual(record);
  });

  it('replaces given values, keeps the rest, and clears errors only by their flags', () => {
    const record = sampleRecord();
    const later = new Date(1_800_000_000_000);
    // Gives a new message and its clear flag together; the flag has to win.
    const copy = record.copyWith({ updatedAt: later, fileName: 'b.mp3', errorMessage: '新的错误', clearErrorMessage: true });
    // `toBe` asks for the very same `Date` object, not an equal one.
    expect(copy.updatedAt).toBe(later);
    expect(copy.fileName).toBe('b.mp3');
    expect(copy.errorMessage).toBeNull();
    // Clearing the message must leave the code alone, as each has its own flag.
    expect(copy.errorCode).toBe('trim_silence_failed');
    // The three changed keys are set to null on both sides, so this compares the other thirteen at
    // once.
    expect({ ...copy, updatedAt: null, fileName: null, errorMessage: null })
      .toEqual({ ...record, updatedAt: null, fileName: null, errorMessage: null });
    // An explicit `undefined` counts as not given, so the output path is kept rather than emptied.
    const cleared = record.copyWith({ updatedAt: later, clearErrorCode: true, outputPath: undefined });
    expect(cleared.errorCode).toBeNull();
    expect(cleared.outputPath).toBe(record.outputPath);
  });
});

describe('safeFileName', () => {
  // Each forbidden character becomes one underscore, with no merging: the seven between `x` and
  // `y` give seven. Control characters count too, so the tab, NUL and DEL in the third row are all
  // replaced. In `../up` only the slash changes, since dots are allowed within a longer name.
  it.each([
    ['a/b\\c', 'a_b_c'],
    ['x:*?"<>|y', 'x_______y'],
    ['tab\there\u0000\u007f', 'tab_here__'],
    ['../up', '.._up'],
    ['录音 01.mp3', '录音 01.mp3'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  // These two names contain nothing to replace, yet they mean directories, so they are rejected
  // instead of cleaned.
  it.each(['.', '..'])('refuses %j', (name) => {
    expect(() => safeFileName(name)).toThrow('输出文件名无效');
  });
});
