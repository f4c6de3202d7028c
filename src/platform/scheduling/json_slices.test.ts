/*
 * Checks the sliced JSON array parser against a plain `JSON.parse` of the same text, which serves
 * as the reference for good and broken input alike. A second test checks that the parser really
 * gives up the main thread on the way.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonArrayInSlices } from './json_slices';

/** What parsing the whole text at once gives: its array, or null (not JSON, or not an array). */
function whole(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Every record carries commas, brackets and escaped quotes inside its strings, where a cut would
 * break the element.
 */
const records = JSON.stringify(
  Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, fileName: `名,字[${i}]{x}"引号".mp3`, inputPathsJson: '["/a,b]", {"k": "}"}]', n: i, ok: i % 2 === 0, nothing: null })),
);

describe('parseJsonArrayInSlices', () => {
  it.each([
    ['a long list with commas, brackets, braces and quotes inside its texts', records],
    ['an empty list', '[]'],
    ['an empty list with spaces', ' [ ] \n'],
    ['numbers and nested arrays', '[1, [2, [3, 4]], {"a": [5]}, "6"]'],
    ['a comma before the end', '[1,2,]'],
    ['two commas in a row', '[1,,2]'],
    ['text after the end', '[1,2] x'],
    ['a missing end', '[{"a":1},{"a":2}'],
    ['mismatched brackets', '[{"a":[1}],2]'],
    ['an object, not a list', '{"a":1}'],
    ['not JSON at all', 'not json'],
    ['an empty text', ''],
  ])('%s: the same as parsing it whole, in slices of any size', async (_name, text) => {
    // Size 1 cuts at every top-level comma, while 1 << 20 exceeds each text here, so everything is
    // parsed in one go at the end.
    for (const slice of [1, 7, 100, 1 << 20]) expect(await parseJsonArrayInSlices(text, slice)).toEqual(whole(text));
  });

  it('lets other work run between slices', async () => {
    let otherWorkRan = false;
    // Queued before parsing starts, so the flag stays false if the parser finishes within one
    // task.
    setTimeout(() => (otherWorkRan = true), 0);
    expect(await parseJsonArrayInSlices(records, 100)).toHaveLength(40);
    expect(otherWorkRan).toBe(true);
  });
});
