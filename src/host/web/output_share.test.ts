/*
 * Checks shareTypeOf by file name alone: known audio extensions in either letter case get their
 * audio type, and a missing or unlisted extension falls back to plain bytes.
 */
import { describe, expect, it } from 'vitest';
import { shareTypeOf } from './output_share';

describe('the type a shared file is handed over with', () => {
  it.each([
    ['晨曲.mp3', 'audio/mpeg'],
    ['A.M4A', 'audio/mp4'],
    ['x.wav', 'audio/wav'],
    ['无扩展名', 'application/octet-stream'],
    // names that are properties of every object are no types
    ['a.constructor', 'application/octet-stream'],
    ['a.__proto__', 'application/octet-stream'],
    ['a.tostring', 'application/octet-stream'],
  ])('%s: %s', (name, type) => {
    expect(shareTypeOf(name)).toBe(type);
  });
});
