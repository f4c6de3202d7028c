/*
 * Checks crc16 against fixed values and against a table-free reference, on inputs that reach both
 * the WebAssembly kernel and the byte loop, and checks that a CRC resumes from an earlier result.
 */
import { describe, expect, it } from 'vitest';
import { crc16, crc16UsesKernel } from './crc16';

function bitwise(bytes: Uint8Array, start = 0): number {
  let crc = start;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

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

  it('agrees with the CRC taken a bit at a time, through the kernel, over any length and offset', () => {
    expect(crc16UsesKernel()).toBe(true);
    // Longer than the kernel's chunk, so that chunks follow each other; offsets off the word grid.
    const bytes = Uint8Array.from({ length: 300_007 }, (_, i) => (i * 2654435761) >>> 24);
    // 300,007 bytes go as kernel runs of 122,880, 122,880 and 54,240, then 7 through the byte
    // loop; 16 leaves no tail, 15 never enters the kernel, and 0 must hand the start value back.
    for (const [from, length, start] of [
      [0, 300_007, 0],
      [1, 16, 0x1234],
      [3, 15, 0],
      [5, 17, 0xffff],
      [7, 131_073, 0xbeef],
      [0, 0, 0x55aa],
    ]) {
      const part = bytes.subarray(from, from + length);
      expect(crc16(part, start)).toBe(bitwise(part, start));
    }
  });
});
