/*
 * Checks the split time parser against a table of typed texts and the seconds each must give, with
 * null for a rejected text.
 */
import { describe, expect, it } from 'vitest';
import { parseSplitTimeInput } from './split_time_input';

describe('split time input', () => {
  it.each<[string, number | null]>([
    ['1:30', 90], ['0:07', 7], ['90', 90], ['1:75', 135], ['1::30', 90], ['1:00:00', 3600], [' 2 : 05 ', 125], ['0:00', 0],
    ['1：30', 90], ['1：00：00', 3600], [' 2 ： 05 ', 125], ['1：2:3', 3723],
    ['', null], ['   ', null], [':', null], ['1:-5', null], ['a:10', null], ['1.5', null], ['1:2:3:4', null], ['+5', null], ['1e3', null], ['：', null], ['1：2：3：4', null],
  ])('%j gives %s seconds', (text, seconds) => {
    const parsed = parseSplitTimeInput(text);
    // Null is kept apart from the number, so "0:00" has to give 0 and cannot pass as a rejection.
    expect(parsed === null ? null : parsed.inMicroseconds / 1_000_000).toBe(seconds);
  });
});
