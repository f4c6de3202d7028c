// CRC-16 with the reflected polynomial 0xA001 and a zero start, as MP3 info frames carry it.
const kTable = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc16(bytes: Uint8Array, crc = 0): number {
  for (let i = 0; i < bytes.byteLength; i++) crc = (crc >>> 8) ^ kTable[(crc ^ bytes[i]) & 0xff];
  return crc;
}
