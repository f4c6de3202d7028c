// CRC-16 with the reflected polynomial 0xA001 and a zero start, as MP3 info frames carry it. It
// runs over every byte a cut writes, so the bytes go, in chunks, through a small WebAssembly
// kernel that takes sixteen bytes a step, one table lookup a byte, from sixteen tables of 256
// half-words (8 KB, so they stay in the processor's nearest cache): table k holds a byte's share
// of the CRC with k more bytes after it. The kernel is assembled below from its instructions.
// Where WebAssembly cannot be had, a byte-at-a-time loop gives the same CRC.

const kPolynomial = 0xa001;
const kTables = 16;
/** Where the data lies in the kernel's memory: after the tables, up to the end of its two pages. */
const kDataAt = kTables * 256 * 2;
const kChunkBytes = 2 * 65536 - kDataAt;

interface Kernel {
  run: (at: number, length: number, crc: number) => number;
  data: Uint8Array;
}

let byteTable: Uint16Array | null = null;
let kernel: Kernel | null | undefined;

function oneByteTable(): Uint16Array {
  if (!byteTable) {
    byteTable = new Uint16Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ kPolynomial : c >>> 1;
      byteTable[n] = c;
    }
  }
  return byteTable;
}

export function crc16(bytes: Uint8Array, start = 0): number {
  const wasm = kernel === undefined ? (kernel = loadKernel()) : kernel;
  let crc = start;
  let i = 0;
  if (wasm) {
    for (; bytes.byteLength - i >= 16; ) {
      const length = Math.min(kChunkBytes, (bytes.byteLength - i) & ~15);
      wasm.data.set(bytes.subarray(i, i + length));
      crc = wasm.run(kDataAt, length, crc);
      i += length;
    }
  }
  const one = oneByteTable();
  for (; i < bytes.byteLength; i++) crc = (crc >>> 8) ^ one[(crc ^ bytes[i]) & 0xff];
  return crc;
}

/** Whether the WebAssembly kernel serves (else the byte loop does). */
export function crc16UsesKernel(): boolean {
  if (kernel === undefined) kernel = loadKernel();
  return kernel !== null;
}

/** The kernel, instantiated with its tables filled; null where WebAssembly is not there. */
function loadKernel(): Kernel | null {
  try {
    const instance = new WebAssembly.Instance(new WebAssembly.Module(kernelModule()));
    const memory = instance.exports.memory as WebAssembly.Memory;
    const tables = new Uint16Array(memory.buffer, 0, kTables * 256);
    tables.set(oneByteTable());
    for (let k = 1; k < kTables; k++) {
      for (let b = 0; b < 256; b++) {
        const before = tables[(k - 1) * 256 + b];
        tables[k * 256 + b] = (before >>> 8) ^ tables[before & 0xff];
      }
    }
    return { run: instance.exports.crc as Kernel['run'], data: new Uint8Array(memory.buffer, kDataAt, kChunkBytes) };
  } catch {
    return null;
  }
}

// Opcodes of the instructions the kernel uses.
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  localGet: 0x20,
  localSet: 0x21,
  i32Load: 0x28,
  i32Load16U: 0x2f,
  i32Const: 0x41,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32And: 0x71,
  i32Xor: 0x73,
  i32Shl: 0x74,
  i32ShrU: 0x76,
} as const;
const kI32 = 0x7f;
const kVoidBlock = 0x40;

function unsignedLeb(n: number): number[] {
  const out: number[] = [];
  do {
    const low = n & 0x7f;
    n >>>= 7;
    out.push(n ? low | 0x80 : low);
  } while (n);
  return out;
}

function signedLeb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const low = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(low & 0x40)) || (n === -1 && low & 0x40)) return [...out, low];
    out.push(low | 0x80);
  }
}

const vector = (items: number[][]) => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, body: number[]) => [id, ...unsignedLeb(body.length), ...body];
const name = (text: string) => [...unsignedLeb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];

/**
 * `crc(at, length, crc) -> crc` over [at, at + length) of its memory, length a multiple of 16,
 * and the memory (two pages) it exports. Locals: 0 at, 1 length then the end, 2 crc, 3 and 4 the
 * words of the step.
 */
function kernelModule(): Uint8Array<ArrayBuffer> {
  const get = (local: number) => [op.localGet, local];
  const set = (local: number) => [op.localSet, local];
  const constant = (n: number) => [op.i32Const, ...signedLeb(n)];
  const word = (offset: number) => [...get(0), op.i32Load, 2, ...unsignedLeb(offset)];
  // Byte `index` (0 to 3) of a word local.
  const byte = (local: number, index: number) =>
    index === 3 ? [...get(local), ...constant(24), op.i32ShrU] : [...get(local), ...(index ? [...constant(index * 8), op.i32ShrU] : []), ...constant(0xff), op.i32And];
  const lookup = (table: number, index: number[]) => [...index, ...constant(1), op.i32Shl, op.i32Load16U, 1, ...unsignedLeb(table * 512)];
  // Sixteen bytes: the first two carry the CRC; byte j's share is in table 15 - j.
  const step: number[] = [...word(0), ...get(2), op.i32Xor, ...set(3), ...word(4), ...set(4)];
  for (let j = 0; j < 16; j++) {
    if (j === 8) step.push(...word(8), ...set(3), ...word(12), ...set(4));
    step.push(...lookup(15 - j, byte(j % 8 < 4 ? 3 : 4, j % 4)));
    if (j > 0) step.push(op.i32Xor);
  }
  step.push(...set(2));
  const body = [
    ...vector([[3, kI32]]),
    ...get(0), ...get(1), op.i32Add, ...set(1),
    op.block, kVoidBlock, op.loop, kVoidBlock,
    ...get(0), ...get(1), op.i32GeU, op.brIf, 1,
    ...step,
    ...get(0), ...constant(16), op.i32Add, ...set(0),
    op.br, 0,
    op.end, op.end,
    ...get(2), op.end,
  ];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vector([[0x60, ...vector([[kI32], [kI32], [kI32]]), ...vector([[kI32]])]])),
    ...section(3, vector([[0]])),
    ...section(5, vector([[0x01, 2, 2]])),
    ...section(7, vector([[...name('crc'), 0x00, 0], [...name('memory'), 0x02, 0]])),
    ...section(10, vector([[...unsignedLeb(body.length), ...body]])),
  ]);
}
