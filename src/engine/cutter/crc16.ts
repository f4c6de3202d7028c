// CRC-16 with the reflected polynomial 0xA001 and a zero start, as MP3 info frames carry it;
// eight bytes a step (slicing by eight), since it runs over every byte a cut writes.
const kTables = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint16Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    tables[0][n] = c;
  }
  for (let t = 1; t < 8; t++) for (let n = 0; n < 256; n++) tables[t][n] = (tables[t - 1][n] >>> 8) ^ tables[0][tables[t - 1][n] & 0xff];
  return tables;
})();

export function crc16(bytes: Uint8Array, start = 0): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = kTables;
  let crc = start;
  let i = 0;
  const whole = bytes.byteLength - (bytes.byteLength % 8);
  for (; i < whole; i += 8) {
    const c = crc ^ (bytes[i] | (bytes[i + 1] << 8));
    crc = t7[c & 0xff] ^ t6[c >>> 8] ^ t5[bytes[i + 2]] ^ t4[bytes[i + 3]] ^ t3[bytes[i + 4]] ^ t2[bytes[i + 5]] ^ t1[bytes[i + 6]] ^ t0[bytes[i + 7]];
  }
  for (; i < bytes.byteLength; i++) crc = (crc >>> 8) ^ t0[(crc ^ bytes[i]) & 0xff];
  return crc;
}
