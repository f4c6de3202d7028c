import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { HttpCommonParam, VelkHttpLib } from '../../../commons/velk_http_lib/velk_http_lib';
import { VelkHttp } from '../../../commons/velk_http_lib/velk_http_clients';
import { configureVelkHttp } from '../../../commons/velk_http_lib/velk_http_config';
import { UserService } from './user_service';

/** One post that reached the fake account server. */
export interface AccountRequest {
  path: string;
  body: Record<string, unknown>;
}

/** What the fake server answers: an envelope (sent as JSON text), or an error thrown as the network's. */
export type AccountReply = (request: AccountRequest) => unknown;

export const kOkEnvelope = { code: 10000, data: {} };

/**
 * Puts a fake account server behind the account client (a fresh client, fresh common values
 * without a user) and gives the list of the posts it receives. A reply that throws fails the
 * request as a lost connection does.
 */
export function fakeAccountServer(reply: AccountReply = () => kOkEnvelope): AccountRequest[] {
  configureVelkHttp({ teskBaseUrl: 'https://account.test' });
  VelkHttp.resetClients();
  VelkHttpLib.commonParam = new HttpCommonParam('com.example.app', '12', '2.1.0', 'web');
  const sent: AccountRequest[] = [];
  VelkHttp.teskClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const request = { path: config.url ?? '', body: JSON.parse(config.data as string) as Record<string, unknown> };
    sent.push(request);
    let data: unknown;
    try {
      data = await reply(request);
    } catch (error) {
      throw new AxiosError(error instanceof Error ? error.message : String(error), AxiosError.ERR_NETWORK, config);
    }
    return { data: JSON.stringify(data), status: 200, statusText: '', headers: {}, config, request: {} };
  };
  return sent;
}

/** Nobody signed in and no listeners, as at start. */
export function resetUserService(): void {
  UserService.currentUser = null;
  UserService._onUserChangedCallbacks = [];
}
