/*
 * Pins the wire format with golden hex bytes and checks that values keep their type in a round
 * trip. The codec tests move from single values to nesting, alignment, a custom type and corrupt
 * input; the last group covers method calls and their success and error envelopes.
 */
import { describe, expect, it } from 'vitest';
import { Double, ReadBuffer, StandardMessageCodec, WriteBuffer, toNumber } from './message_codec';
import { StandardMethodCodec, PlatformException } from './method_channel';

const codec = StandardMessageCodec.instance;
/**
 * A null message gives the empty string, which is what the 'null' row expects.
 */
const hex = (bytes: Uint8Array | null) => Buffer.from(bytes ?? []).toString('hex');

describe('standard message codec', () => {
  it.each([
    ['null', null, ''],
    ['true', true, '01'],
    ['false', false, '02'],
    ['int32 3', 3, '0303000000'],
    ['int32 -1', -1, '03ffffffff'],
    ['int64 beyond int32', 2 ** 31, '040000008000000000'],
    // type byte, seven bytes of padding to offset 8, then the little-endian double
    ['float64 3.0', new Double(3), '06' + '00'.repeat(7) + '0000000000000840'],
    ['float64 0.5', 0.5, '06' + '00'.repeat(7) + '000000000000e03f'],
    ['string', 'hi', '07026869'],
    ['CJK string', '音频', '0706e99fb3e9a291'],
    ['list', [1, 'a'], '0c0203010000000701' + '61'],
  ])('%s encodes to golden bytes', (_name, value, expected) => {
    expect(hex(codec.encodeMessage(value))).toBe(expected);
  });

  it('keeps int32, int64 and float64 apart in a round trip', () => {
    const decoded = codec.decodeMessage(codec.encodeMessage([3, new Double(3), 3.25, 2 ** 40, 2n ** 62n])) as unknown[];
    expect(decoded[0]).toBe(3);
    expect(decoded[1]).toBeInstanceOf(Double);
    expect(toNumber(decoded[1])).toBe(3);
    expect(decoded[2]).toBe(3.25);
    expect(decoded[3]).toBe(2 ** 40);
    // 2 ** 40 and 2n ** 62n both travel as int64, but only the second lies outside the safe
    // integer range and stays a bigint.
    expect(decoded[4]).toBe(2n ** 62n);
    // 3 and 3.0 give different bytes
    expect(hex(codec.encodeMessage(3))).not.toBe(hex(codec.encodeMessage(new Double(3))));
  });

  it('round-trips nested lists and maps, typed arrays and long strings', () => {
    const long = '长'.repeat(300); // 900 UTF-8 bytes: size takes the 254 + uint16 form
    const value = [
      new Map<unknown, unknown>([['path', '/tmp/a.mp3'], ['sizes', [1, [2, new Map([['k', null]])]]]]),
      new Uint8Array([1, 2, 3]),
      new Int32Array([-5, 7]),
      new Float64Array([1.5, -2]),
      long,
    ];
    const bytes = codec.encodeMessage(value)!;
    expect(codec.decodeMessage(bytes)).toEqual(value);
    // the string size is written as 254 then a little-endian uint16
    const at = hex(bytes).indexOf('07fe8403');
    // 07 is the string tag, fe is 254, and 8403 is 900 (0x0384) with the low byte first.
    expect(at).toBeGreaterThan(0);
  });

  it('aligns float64 to 8 bytes from the start of the message', () => {
    // list tag, size, float tag at offset 2: five bytes of padding bring the double to offset 8
    expect(hex(codec.encodeMessage([0.5]))).toBe('0c0106' + '00'.repeat(5) + '000000000000e03f');
    // int32 then float64: the float tag sits at offset 7, so the double starts at 8 with no padding
    expect(hex(codec.encodeMessage([1, 0.5]))).toBe('0c020301000000' + '06' + '000000000000e03f');
    // Here the second float tag sits at offset 19, so four bytes of padding put its double at 24.
    expect(codec.decodeMessage(codec.encodeMessage([0.5, 'x', 0.25]))).toEqual([0.5, 'x', 0.25]);
  });

  it('writes and reads a custom type from 128', () => {
    class Point {
      constructor(readonly x: number, readonly y: number) {}
    }
    class PointCodec extends StandardMessageCodec {
      override writeValue(buffer: WriteBuffer, value: unknown): void {
        if (value instanceof Point) {
          buffer.putUint8(128);
          super.writeValue(buffer, [value.x, value.y]);
        } else super.writeValue(buffer, value);
      }
      override readValueOfType(type: number, buffer: ReadBuffer): unknown {
        if (type === 128) {
          // The fields were written as one list, so a single read consumes the list tag, the size
          // and both integers.
          const [x, y] = this.readValue(buffer) as number[];
          return new Point(x, y);
        }
        return super.readValueOfType(type, buffer);
      }
    }
    const c = new PointCodec();
    const bytes = c.encodeMessage([new Point(1, 2)])!;
    // 0c01 opens the outer list of one, 80 is type 128, and 0c02 opens the list of the two int32
    // fields.
    expect(hex(bytes)).toBe('0c01800c02030100000003' + '02000000');
    expect(c.decodeMessage(bytes)).toEqual([new Point(1, 2)]);
  });

  it('refuses truncated or trailing bytes', () => {
    const bytes = codec.encodeMessage('hello')!;
    // Four bytes hold the tag, the size 5 and just two of the five letters.
    expect(() => codec.decodeMessage(bytes.subarray(0, 4))).toThrow();
    // The string itself decodes here; the byte left over after it is what must be refused.
    expect(() => codec.decodeMessage(new Uint8Array([...bytes, 0]))).toThrow();
    expect(() => codec.decodeMessage(new Uint8Array([99]))).toThrow();
  });
});

describe('standard method codec', () => {
  const m = StandardMethodCodec.instance;
  it('encodes a call and decodes both envelopes', () => {
    // The arguments go out as an object and come back as a Map, since both share one wire type.
    expect(m.decodeMethodCall(m.encodeMethodCall({ method: 'pickAudio', args: { a: 1 } }))).toEqual({
      method: 'pickAudio',
      args: new Map([['a', 1]]),
    });
    expect(m.decodeEnvelope(m.encodeSuccessEnvelope([1, 'x']))).toEqual([1, 'x']);
    try {
      m.decodeEnvelope(m.encodeErrorEnvelope('E1', '出错了', { n: 1 }));
      // If decoding did not throw, this error would land in the catch below and fail its instance
      // check.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(PlatformException);
      const e = error as PlatformException;
      expect([e.code, e.platformMessage, e.details]).toEqual(['E1', '出错了', new Map([['n', 1]])]);
    }
    expect(() => m.decodeEnvelope(new Uint8Array([7]))).toThrow(RangeError);
  });
});
