import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';

describe('crc16', () => {
  it.each([
    ['123456789', 0xbb3d],
    ['', 0],
    ['a', 0xe8c1],
  ])('the CRC-16/ARC of %j is %i, whole or in parts', (text, crc) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc16(bytes)).toBe(crc);
    expect(crc16(bytes.subarray(3), crc16(bytes.subarray(0, 3)))).toBe(crc);
  });
});
