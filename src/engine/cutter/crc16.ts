// CRC-16 with the reflected polynomial 0xA001 and a zero start, as MP3 info frames carry it. It
// runs over every byte a cut writes, so it takes eight bytes a step, two at a lookup, from tables
// of each half-word's share (512 KB, made the first time).
let bytesTable: Uint16Array | null = null;
let wordTables: Uint16Array[] = [];

function tables(): { one: Uint16Array; words: Uint16Array[] } {
  if (!bytesTable) {
    const one = new Uint16Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1;
      one[n] = c;
    }
    // A half-word's share, then that share carried on past two more zero bytes, and so on.
    const step = (c: number) => (c >>> 8) ^ one[c & 0xff];
    const words = Array.from({ length: 4 }, () => new Uint16Array(65536));
    for (let v = 0; v < 65536; v++) words[0][v] = step(step(v));
    for (let k = 1; k < 4; k++) for (let v = 0; v < 65536; v++) words[k][v] = step(step(words[k - 1][v]));
    bytesTable = one;
    wordTables = words;
  }
  return { one: bytesTable, words: wordTables };
}

export function crc16(bytes: Uint8Array, start = 0): number {
  const { one, words } = tables();
  const [w0, w1, w2, w3] = words;
  let crc = start;
  let i = 0;
  const whole = bytes.byteLength - (bytes.byteLength % 8);
  for (; i < whole; i += 8) {
    const c = crc ^ (bytes[i] | (bytes[i + 1] << 8));
    crc = w3[c] ^ w2[bytes[i + 2] | (bytes[i + 3] << 8)] ^ w1[bytes[i + 4] | (bytes[i + 5] << 8)] ^ w0[bytes[i + 6] | (bytes[i + 7] << 8)];
  }
  for (; i < bytes.byteLength; i++) crc = (crc >>> 8) ^ one[(crc ^ bytes[i]) & 0xff];
  return crc;
}
