import type { VelkHttp } from './velk_http_clients';

/**
 * The HTTP clients of the settings and account servers. Their module, with the HTTP and cipher
 * libraries, is fetched with the first request rather than at start; later calls get the same one.
 */
export async function velkHttp(): Promise<typeof VelkHttp> {
  return (await import('./velk_http_clients')).VelkHttp;
}
