import axios from 'axios';
import type { AxiosInstance } from 'axios';
import { velkHttpSettings } from '../../../commons/velk_http_lib/velk_http_config';
import { kJsonHeaders } from '../../../commons/velk_http_lib/velk_http_lib';
import { isPlainMap } from '../../../commons/velk_http_lib/utils/log_util';
import { MorvPackageModel } from '../models/morv_package_model';

let rawClient: AxiosInstance | null = null;

/** The common-configuration API: a plain client without interceptors. */
export class MorvCommonApi {
  /** The package record of the last package-list reply that held one. */
  static currentPackage: MorvPackageModel | null = null;

  static get _rawClient(): AxiosInstance {
    if (rawClient) return rawClient;
    const baseURL = velkHttpSettings().morvBaseUrl;
    if (!baseURL) throw new Error('未配置通用配置服务器地址');
    // 60 s to connect plus 60 s to receive.
    return (rawClient = axios.create({ baseURL, timeout: 120_000, headers: kJsonHeaders }));
  }

  /** Posts the package query; keeps the first record of the reply; yields the reply body as it came. */
  static async getPackageList(packageName: string): Promise<unknown> {
    const response = await MorvCommonApi._rawClient.post('commonconfig/server/package/list', {
      name: '',
      packageName,
      series: '',
      password: '',
      token: '',
      withoutToken: '1',
      page: 1,
      limit: 1,
    });
    const list = isPlainMap(response.data) && isPlainMap(response.data.data) ? response.data.data.data : undefined;
    if (Array.isArray(list) && list.length > 0 && isPlainMap(list[0])) {
      MorvCommonApi.currentPackage = MorvPackageModel.fromJson(list[0]);
    }
    return response.data;
  }
}
