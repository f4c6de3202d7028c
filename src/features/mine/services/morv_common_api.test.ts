/*
 * Drives the common-configuration client with its transport replaced: the fake adapter notes what
 * is sent and answers with whatever `reply` holds at that moment. The second half checks how
 * loosely typed records are turned into the model and back.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { configureVelkHttp } from '../../../commons/velk_http_lib/velk_http_config';
import { MorvPackageModel } from '../models/morv_package_model';
import { MorvCommonApi } from './morv_common_api';

describe('package list', () => {
  it('posts the fixed query and keeps the first record only when the reply holds one', async () => {
    // The client is built on the first read of `_rawClient` and kept from then on, so the address
    // must be set before the adapter line below touches it.
    configureVelkHttp({ morvBaseUrl: 'https://config.test/' });
    const sent: Array<{ url: string; body: unknown }> = [];
    let reply: unknown = null;
    MorvCommonApi._rawClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      sent.push({ url: MorvCommonApi._rawClient.getUri(config), body: JSON.parse(config.data as string) });
      return { data: JSON.stringify(reply), status: 200, statusText: '', headers: {}, config };
    };
    reply = { code: 0, data: { data: [{ id: '7', name: 'n', packageName: 'com.x', password: 'p1', isRename: 1 }] } };
    expect(await MorvCommonApi.getPackageList('com.x')).toEqual(reply);
    expect(sent[0]).toEqual({
      url: 'https://config.test/commonconfig/server/package/list',
      body: { name: '', packageName: 'com.x', series: '', password: '', token: '', withoutToken: '1', page: 1, limit: 1 },
    });
    expect(MorvCommonApi.currentPackage?.toJson()).toEqual({ id: 7, name: 'n', packageName: 'com.x', alias: '', series: '', password: 'p1', isRename: 1 });
    // Each of these misses one step on the way to a record: an empty list, an array where the
    // inner object belongs, a bare text, and a first entry that is no object.
    for (const other of [{ data: { data: [] } }, { data: [1] }, 'text', { data: { data: ['x'] } }]) {
      reply = other;
      expect(await MorvCommonApi.getPackageList('com.x')).toEqual(other);
    }
    expect(MorvCommonApi.currentPackage?.password).toBe('p1');
  });
});

describe('package record', () => {
  // Digit texts are read as decimal, so '0012' gives 12; a fraction, a non-number or a missing
  // value gives 0.
  it.each([
    [{ id: 12, isRename: '3' }, [12, 3]],
    [{ id: '0012', isRename: 'x' }, [12, 0]],
    [{ id: 2.5 }, [0, 0]],
    [{}, [0, 0]],
  ])('integers of %j', (map, [id, isRename]) => {
    const model = MorvPackageModel.fromJson(map);
    expect([model.id, model.isRename]).toEqual([id, isRename]);
  });

  // Comparing entries rather than objects makes the key order count.
  it('reads texts in their text form and writes the seven keys in order', () => {
    const model = MorvPackageModel.fromJson({ name: 5, alias: null, series: true });
    expect(Object.entries(model.toJson())).toEqual([
      ['id', 0], ['name', '5'], ['packageName', ''], ['alias', ''], ['series', 'true'], ['password', ''], ['isRename', 0],
    ]);
  });
});
