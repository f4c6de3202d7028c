/*
 * Checks how settings-server JSON becomes app settings and advert slots, and where parsing refuses
 * a value. App settings turn nearly anything into text but insist on a whole number of seconds,
 * while slots are strict about the kind of each field. Both treat absent and null keys alike and
 * ignore unknown ones. Slots are also written back to JSON, so key order is checked as well as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsModel } from './app_settings_model';
import { AdvertData } from './advert_data';

/**
 * Flattens a model in constructor order, so each table row can state its expectation as a plain
 * list of five.
 */
const fields = (m: AppSettingsModel) => [m.fVersionCode, m.fAdActiveSecond, m.customNickname, m.fBeianCode, m.fBeianUrl];

describe('app settings from JSON', () => {
  it.each([
    ['whole record', { F_VersionCode: '7', F_AdActiveSecond: 30, custom_nickname: '小明', F_BeianCode: '京ICP备1号', F_BeianUrl: 'https://b.test' }, ['7', 30, '小明', '京ICP备1号', 'https://b.test']],
    ['texts take the text form of any value', { F_VersionCode: 12, custom_nickname: true, F_BeianCode: 1.5, F_BeianUrl: { a: 1 } }, ['12', null, 'true', '1.5', '{"a":1}']],
    ['absent keys and nulls give none', { F_VersionCode: null, F_AdActiveSecond: null }, [null, null, null, null, null]],
    ['a failed envelope parses to nothing', { code: 500, msg: 'busy', data: null }, [null, null, null, null, null]],
    ['negative and zero seconds are kept', { F_AdActiveSecond: -5 }, [null, -5, null, null, null]],
  ])('%s', (_name, json, expected) => {
    expect(fields(AppSettingsModel.fromJson(json))).toEqual(expected);
  });

  // Nothing is coerced: the text "30" fails just as 1.5 does. The first column is only the test's
  // title; the second is the value parsed.
  it.each([['"30"', '30'], ['1.5', 1.5], ['[30]', [30]], ['true', true], ['{}', {}]])('"F_AdActiveSecond": %s fails', (_name, value) => {
    expect(() => AppSettingsModel.fromJson({ F_AdActiveSecond: value })).toThrow(/F_AdActiveSecond/);
  });

  it('debug text names the nickname and the version code, none as "null"', () => {
    expect(String(AppSettingsModel.fromJson({ F_VersionCode: 3, F_BeianCode: 'x' }))).toBe('AppSettingsModel(customNickname: null, fVersionCode: 3)');
  });
});

/**
 * The keys stand in the order in which `toJson` writes them, because a test compares the two key
 * lists. One optional parameter is null, to show that null survives the round trip.
 */
const fullSlot = {
  aid: '9', advert_location: 'apptab', advert_title: '福利', update_time: 1_700_000_000, is_open: 1, browser_open: 0,
  width: 640, height: 100, advert_type: 2, advert_param_0: 'i0', advert_param_1: 'https://h5.test', advert_param_2: 'p2',
  advert_param_3: 'https://ref.test', advert_param_4: 'i4', advert_param_5: 'p5', advert_param_6: 'p6', advert_param_7: null,
  advert_param_8: 'p8', channel: 'huawei', secret: 's', version: 3,
};

describe('advert slot from JSON', () => {
  it('keeps every field and writes the 21 keys back in order', () => {
    const slot = AdvertData.fromJson({ ...fullSlot, extra: 'ignored' });
    expect(AdvertData.toJson(slot)).toEqual(fullSlot);
    // `toEqual` on objects ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(AdvertData.toJson(slot))).toEqual(Object.keys(fullSlot));
  });

  it('absent or null keys: texts "", numbers 0, the last three parameters none', () => {
    // A null `advert_param_5` becomes "" while an absent `advert_param_6` stays null: the kind
    // listed for the field decides the fallback.
    const slot = AdvertData.fromJson({ advert_location: 'neirong5', advert_param_5: null, width: null });
    expect(slot).toMatchObject({ aid: '', advert_location: 'neirong5', is_open: 0, width: 0, advert_param_5: '', advert_param_6: null, advert_param_8: null, version: 0 });
  });

  it.each([
    ['is_open', '1'],
    ['width', 320.5],
    ['update_time', true],
    ['aid', 9],
    ['advert_param_0', ['x']],
    ['advert_param_6', 6],
    ['channel', { c: 1 }],
  ])('"%s": %j is the wrong kind and fails', (key, value) => {
    // Every other field is valid, so finding the quoted key in the message proves that the error
    // blames the right one.
    expect(() => AdvertData.fromJson({ ...fullSlot, [key]: value })).toThrow(new RegExp(`"${key}"`));
  });

  it('a secret of the wrong kind fails without showing it (the error is logged)', () => {
    // The message still gives the kind, number, but puts the mask where the value would be.
    expect(() => AdvertData.fromJson({ ...fullSlot, secret: 987654321 })).toThrow('"secret" must be a text, got number ******');
  });
});
