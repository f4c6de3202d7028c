import { ReadBuffer, StandardMessageCodec, WriteBuffer } from '../platform/channels/message_codec';

/**
 * The standard codec with one record type: a record is written as type 128 followed by the
 * standard encoding of the list of its fields; type 128 reads a list and builds the record.
 */
export class SingleRecordCodec<R extends object> extends StandardMessageCodec {
  constructor(
    private readonly isRecord: (value: unknown) => value is R,
    private readonly encode: (record: R) => unknown[],
    private readonly decode: (fields: unknown) => R,
  ) {
    super();
  }

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (this.isRecord(value)) {
      buffer.putUint8(128);
      super.writeValue(buffer, this.encode(value));
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === 128) return this.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** Reads field `index` of a record's list: it must be present and of the given kind. */
export function field(list: unknown[], index: number, kind: 'string' | 'int'): string | number {
  if (index >= list.length) throw new TypeError(`记录缺少第 ${index} 个字段`);
  const value = list[index];
  if (kind === 'string') {
    if (typeof value !== 'string') throw new TypeError(`记录第 ${index} 个字段必须是文本`);
    return value;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`记录第 ${index} 个字段必须是整数`);
}

export function asFieldList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('记录必须是列表');
  return value;
}
