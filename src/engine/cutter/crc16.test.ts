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

  it('agrees with the CRC taken a bit at a time over bytes of every value', () => {
    const bytes = Uint8Array.from({ length: 10_007 }, (_, i) => (i * 2654435761) >>> 24);
    let crc = 0;
    for (const byte of bytes) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    }
    expect(crc16(bytes)).toBe(crc);
  });
});
