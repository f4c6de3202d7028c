/**
 * The standard binary message codec spoken with the host (little-endian).
 *
 * Type bytes: 0 null, 1 true, 2 false, 3 int32, 4 int64, 6 float64 (aligned to 8), 7 UTF-8 string,
 * 8 Uint8Array, 9 Int32Array (aligned to 4), 10 BigInt64Array (aligned to 8), 11 Float64Array
 * (aligned to 8), 12 list, 13 map, 14 Float32Array (aligned to 4); 128 and up for custom types.
 * Sizes below 254 take one byte; 254 is followed by a uint16, 255 by a uint32.
 *
 * Integers and reals stay apart: a JS number that is an integer is written as int32 (int64 beyond
 * that range), any other number as float64. A real with an integral value is carried by `Double`,
 * both ways: `new Double(3)` writes 3.0, and a float64 3.0 reads back as `Double(3)`, so that a
 * round trip never turns a real into an integer.
 */
export class Double {
  constructor(readonly value: number) {}
  valueOf(): number {
    // Lets arithmetic and `<` work on a Double directly; `===` still compares object identity, so
    // unwrap with `toNumber` first.
    return this.value;
  }
  toString(): string {
    // 3 prints as "3.0" and 3.25 as "3.25", so a whole real stays recognisable in text.
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/**
 * The closing `object` lets any object through the type check; `writeValue` is what refuses
 * unsupported ones, at run time.
 */
export type CodecValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Double
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float32Array
  | CodecValue[]
  | Map<CodecValue, CodecValue>
  | { [key: string]: CodecValue }
  | object;

/** Unwraps any numeric value the codec produces. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // A bigint beyond 2 ** 53 may be rounded here.
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Double) return value.value;
  throw new TypeError(`not a number: ${String(value)}`);
}

/** True for a value that came over the wire as an integer (int32 or int64). */
export function isInteger(value: unknown): boolean {
  // `Double(3)` gives false although its value is whole: it came as a float64.
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const utf8Encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * A growing byte buffer: `length` counts the bytes written, while `bytes.length` is the capacity.
 * Each put reserves room, writes at `length` and then advances it.
 */
export class WriteBuffer {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Makes room for `extra` more bytes by doubling the capacity until they fit: with 60 of 64 bytes
   * used, 200 more need 260, so the size goes 128, 256, 512.
   */
  private ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    // The view is bound to one buffer; without a new one, later numbers would be written into the
    // old array.
    this.view = new DataView(next.buffer);
  }

  get position(): number {
    return this.length;
  }

  putUint8(value: number): void {
    this.ensure(1);
    this.view.setUint8(this.length, value);
    this.length += 1;
  }
  putUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }
  putUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }
  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }
  putInt64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }
  putFloat64(value: number): void {
    // Padding moves `length`, so it must be written before the room for the double is reserved and
    // its offset is taken.
    this.alignTo(8);
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }
  putBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }
  /**
   * Pads with zeros up to the next multiple of `alignment`, counted from the start of the message.
   * At position 3 with alignment 8, five bytes are added; at 8, none.
   */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod !== 0) {
      for (let i = 0; i < alignment - mod; i++) this.putUint8(0);
    }
  }
  done(): Uint8Array {
    // The copy cuts off the unused capacity and shares no memory with the buffer.
    return this.bytes.slice(0, this.length);
  }
}

export class ReadBuffer {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {
    // The message may be a window into a larger buffer; without the byte offset, numbers would be
    // read from the wrong place.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  /**
   * Called before each read, so a truncated message, or a size larger than what is left, raises an
   * error before any data is taken.
   */
  private need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new RangeError('Message corrupted');
  }

  getUint8(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }
  getUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return v;
  }
  getUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }
  getInt32(): number {
    this.need(4);
    const v = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return v;
  }
  getInt64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return v;
  }
  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }
  getBytes(count: number): Uint8Array {
    this.need(count);
    // `slice` copies into a buffer of its own that starts at 0. The typed-array cases of
    // `readValueOfType` rely on this: they take `.buffer` whole, and it must hold just their data
    // and be aligned for their elements.
    const v = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return v;
  }
  alignTo(alignment: number): void {
    // Alignment is relative to the start of the message, like the writer's.
    const rel = this.offset % alignment;
    // The skip is not checked against the end; a read that follows fails in `need` if the padding
    // ran past it.
    if (rel !== 0) this.offset += alignment - rel;
  }
}

export interface MessageCodec<T> {
  encodeMessage(message: T): Uint8Array | null;
  decodeMessage(message: Uint8Array | null): T;
}

/**
 * These numbers are the wire format, so changing one breaks every peer that still uses the old
 * value. Types without a case in `readValueOfType`, such as 5, are refused.
 */
const T_NULL = 0;
const T_TRUE = 1;
const T_FALSE = 2;
const T_INT32 = 3;
const T_INT64 = 4;
const T_FLOAT64 = 6;
const T_STRING = 7;
const T_UINT8LIST = 8;
const T_INT32LIST = 9;
const T_INT64LIST = 10;
const T_FLOAT64LIST = 11;
const T_LIST = 12;
const T_MAP = 13;
const T_FLOAT32LIST = 14;

export class StandardMessageCodec implements MessageCodec<unknown> {
  static readonly instance = new StandardMessageCodec();

  encodeMessage(message: unknown): Uint8Array | null {
    // A null message has no bytes at all; only a null inside a list, map or record takes the tag
    // 0.
    if (message === null || message === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const result = this.readValue(buffer);
    // One message holds exactly one value, so leftover bytes mean that the two sides disagree on
    // the format.
    if (buffer.hasRemaining) throw new RangeError('Message corrupted');
    return result;
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    // 253 is written as fd, 254 as fe fe 00, and 65536 as ff 00 00 01 00. The bytes 254 and 255
    // are markers, so those sizes cannot be written directly.
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const value = buffer.getUint8();
    if (value < 254) return value;
    if (value === 254) return buffer.getUint16();
    return buffer.getUint32();
  }

  /** Writes one value; subclasses handle their custom types first and call this for the rest. */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(T_NULL);
    } else if (value === true) {
      buffer.putUint8(T_TRUE);
    } else if (value === false) {
      buffer.putUint8(T_FALSE);
    } else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(T_INT32);
        buffer.putInt32(value);
      } else if (Number.isSafeInteger(value)) {
        // 2 ** 31 lands here. Whole numbers outside the safe range, such as 2 ** 53, fall through
        // to float64 and read back as a Double.
        buffer.putUint8(T_INT64);
        buffer.putInt64(BigInt(value));
      } else {
        buffer.putUint8(T_FLOAT64);
        buffer.putFloat64(value);
      }
    } else if (typeof value === 'bigint') {
      // `setBigInt64` would silently wrap a larger value, so it is refused first. A small bigint
      // still takes int64: 3n uses eight bytes and reads back as the number 3.
      if (value < -(1n << 63n) || value >= 1n << 63n) throw new RangeError(`integer out of 64-bit range: ${value}`);
      buffer.putUint8(T_INT64);
      buffer.putInt64(value);
    } else if (value instanceof Double) {
      buffer.putUint8(T_FLOAT64);
      buffer.putFloat64(value.value);
    } else if (typeof value === 'string') {
      // The size counts UTF-8 bytes, not characters: '音频' has length 2 but size 6.
      const bytes = utf8Encoder.encode(value);
      buffer.putUint8(T_STRING);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(T_UINT8LIST);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(T_INT32LIST);
      this.writeSize(buffer, value.length);
      // The size takes one, three or five bytes, so padding can only be worked out after it is
      // written. The reader aligns at the same point.
      buffer.alignTo(4);
      // Offset and length keep to the elements of this view when it covers part of a larger
      // buffer. The memory is copied as it lies, in the machine's own byte order.
      buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(T_INT64LIST);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else if (value instanceof Float64Array) {
      buffer.putUint8(T_FLOAT64LIST);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else if (value instanceof Float32Array) {
      buffer.putUint8(T_FLOAT32LIST);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    } else if (Array.isArray(value)) {
      buffer.putUint8(T_LIST);
      this.writeSize(buffer, value.length);
      // Goes through `this.writeValue`, so a subclass also sees its custom types when they are
      // nested in lists or maps.
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (isPlainObject(value)) {
      // Takes the object's own enumerable text keys. The map tag is the same as for a Map, so it
      // reads back as a Map, not as an object.
      const entries = Object.entries(value);
      buffer.putUint8(T_MAP);
      this.writeSize(buffer, entries.length);
      for (const [k, v] of entries) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else {
      // Class instances without a case above, functions and symbols end here, as do a Date and a
      // Set.
      throw new TypeError(`Unsupported value: ${String(value)}`);
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    if (!buffer.hasRemaining) throw new RangeError('Message corrupted');
    const type = buffer.getUint8();
    return this.readValueOfType(type, buffer);
  }

  /** Reads a value of a known type byte; subclasses handle their custom types first. */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case T_NULL:
        return null;
      case T_TRUE:
        return true;
      case T_FALSE:
        return false;
      case T_INT32:
        return buffer.getInt32();
      case T_INT64: {
        const v = buffer.getInt64();
        // Within the safe range the value becomes a number, so int32 and int64 look alike to the
        // caller; beyond it the bigint is kept to avoid rounding.
        return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
      }
      case T_FLOAT64: {
        const v = buffer.getFloat64();
        // 3.0 becomes `Double(3)`, while 3.25, NaN and the infinities stay plain numbers.
        return Number.isInteger(v) ? new Double(v) : v;
      }
      case T_STRING: {
        const length = this.readSize(buffer);
        return utf8Decoder.decode(buffer.getBytes(length));
      }
      case T_UINT8LIST: {
        const length = this.readSize(buffer);
        return buffer.getBytes(length);
      }
      case T_INT32LIST: {
        const length = this.readSize(buffer);
        buffer.alignTo(4);
        // The size on the wire counts elements, so it is multiplied by the four bytes of each.
        return new Int32Array(buffer.getBytes(length * 4).buffer);
      }
      case T_INT64LIST: {
        const length = this.readSize(buffer);
        buffer.alignTo(8);
        return new BigInt64Array(buffer.getBytes(length * 8).buffer);
      }
      case T_FLOAT64LIST: {
        const length = this.readSize(buffer);
        buffer.alignTo(8);
        return new Float64Array(buffer.getBytes(length * 8).buffer);
      }
      case T_FLOAT32LIST: {
        const length = this.readSize(buffer);
        buffer.alignTo(4);
        return new Float32Array(buffer.getBytes(length * 4).buffer);
      }
      case T_LIST: {
        const length = this.readSize(buffer);
        const list: unknown[] = [];
        for (let i = 0; i < length; i++) list.push(this.readValue(buffer));
        return list;
      }
      case T_MAP: {
        const length = this.readSize(buffer);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < length; i++) {
          const key = this.readValue(buffer);
          // The key must be read before its value, in the order written. If a key such as a text
          // occurs twice, the later value wins.
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        throw new RangeError('Message corrupted');
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  // Accepts object literals and objects without a prototype. Class instances fail, so they are not
  // silently written as maps of their fields.
  return proto === Object.prototype || proto === null;
}

/** A map read from the wire as a plain record with text keys (other keys are dropped). */
export function mapToRecord(value: unknown): Record<string, unknown> {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    // Only the top level is converted: a map held as a value stays a Map.
    for (const [k, v] of value) if (typeof k === 'string') out[k] = v;
    return out;
  }
  // A plain object is handed back itself, not a copy.
  if (isPlainObject(value)) return value;
  // Null, lists and anything else give an empty record, so callers see missing entries rather than
  // an error.
  return {};
}
