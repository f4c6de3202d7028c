/*
 * Checks the readers of positional record fields directly, for accepted values and for the exact
 * error texts, and then through the ad channel's codec, whose records report errors in the same
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { AdError, AdInitConfig, _AdChannelCodec } from '../velk_ad_plugin/host_channels/ad_init_api';
import { asFieldList, field, optionalField } from './record_codec';

describe('host record fields', () => {
  // The list has five elements, so index 4 covers a null that is present and index 9 one past the
  // end; both read as null.
  it('reads each kind, an int64 as a number, and an absent optional field as null', () => {
    const list = ['名', 7, 9n, true, null];
    expect([field(list, 0, 'string'), field(list, 1, 'int'), field(list, 2, 'int'), field(list, 3, 'flag')]).toEqual(['名', 7, 9, true]);
    expect([optionalField(list, 4, 'string'), optionalField(list, 9, 'flag'), optionalField(list, 1, 'int')]).toEqual([null, null, 7]);
  });

  // Each row holds a closure, so the read throws inside the assertion and not while the table is
  // built.
  it.each([
    ['a field past the end', () => field([], 2, 'string'), '记录缺少第 2 个字段'],
    ['a null text', () => field([null], 0, 'string'), '记录第 0 个字段必须是文本'],
    ['a fraction', () => field([1.5], 0, 'int'), '记录第 0 个字段必须是整数'],
    ['a flag as text', () => optionalField(['true'], 0, 'flag', 'AdInitConfig '), 'AdInitConfig 记录第 0 个字段必须是布尔值'],
    ['no list', () => asFieldList('x'), '记录必须是列表'],
  ])('refuses %s with a Chinese reason', (_name, read, reason) => {
    // Given an error object, toThrow compares the whole message, where a string would match any
    // part of it.
    expect(read).toThrow(new TypeError(reason));
  });

  it('serves the ad channel records too', () => {
    const codec = _AdChannelCodec.codec;
    expect(codec.decodeMessage(codec.encodeMessage(new AdError(3, '失败', null)))).toEqual(new AdError(3, '失败', null));
    expect(codec.decodeMessage(codec.encodeMessage(new AdInitConfig('https://a', null)))).toEqual(new AdInitConfig('https://a', null));
    // an AdError whose code is text
    expect(() => codec.decodeMessage(new Uint8Array([130, 12, 2, 7, 1, 120, 7, 1, 120]))).toThrow('AdError 记录第 0 个字段必须是整数');
  });
});
