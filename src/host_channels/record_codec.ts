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

/*
 * The one reader of host records' field lists. Its errors are Chinese, since a record the host got
 * wrong can end up in front of the user (the reason shown when the app's settings cannot be read).
 */

/** The kinds of a record's fields: text, a whole number (an int64 arrives as a bigint) or a flag. */
export type RecordFieldKind = 'string' | 'int' | 'flag';

type FieldValue<K extends RecordFieldKind> = K extends 'string' ? string : K extends 'int' ? number : boolean;

const kKindText: Record<RecordFieldKind, string> = { string: '文本', int: '整数', flag: '布尔值' };

function kindError(index: number, kind: RecordFieldKind, record: string): TypeError {
  return new TypeError(`${record}记录第 ${index} 个字段必须是${kKindText[kind]}`);
}

function ofKind<K extends RecordFieldKind>(value: unknown, index: number, kind: K, record: string): FieldValue<K> {
  if (kind === 'string' && typeof value === 'string') return value as FieldValue<K>;
  if (kind === 'flag' && typeof value === 'boolean') return value as FieldValue<K>;
  if (kind === 'int') {
    if (typeof value === 'number' && Number.isInteger(value)) return value as FieldValue<K>;
    if (typeof value === 'bigint') return Number(value) as FieldValue<K>;
  }
  throw kindError(index, kind, record);
}

/**
 * Reads field `index` of a record's list: it must be there and of the given kind. `record` names
 * the record in the error ("AdError "), none by default.
 */
export function field<K extends RecordFieldKind>(list: unknown[], index: number, kind: K, record = ''): FieldValue<K> {
  if (index >= list.length) throw new TypeError(`${record}记录缺少第 ${index} 个字段`);
  return ofKind(list[index], index, kind, record);
}

/** Reads field `index` of a record's list when it holds a value: null when it is absent or null. */
export function optionalField<K extends RecordFieldKind>(list: unknown[], index: number, kind: K, record = ''): FieldValue<K> | null {
  const value = list[index];
  if (value === null || value === undefined) return null;
  return ofKind(value, index, kind, record);
}

/** A record's field list: the value must be a list. */
export function asFieldList(value: unknown, record = ''): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${record}记录必须是列表`);
  return value;
}
