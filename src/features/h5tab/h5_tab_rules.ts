import { safePathSegment } from '../../platform/fs/paths';

/** Address rules of the web tab: the Referer it sends, payment pages, download links, its home page, the page call. */

/**
 * The payment hosts: WeChat Pay (the first is the host of WeChat's H5 payment pages), then Alipay.
 * A host belongs to one when, lower-cased, it equals it or ends with "." and it.
 */
export const kPaymentHosts: readonly string[] = ['wx.tenpay.com', 'pay.weixin.qq.com', 'mclient.alipay.com', 'openapi.alipay.com'];
const kWeChatH5PayHost = kPaymentHosts[0];

/** File kinds whose links are downloaded instead of opened. */
export const kDownloadExtensions: readonly string[] = [
  '.dwg', '.dxf', '.pdf', '.zip', '.rar', '.7z', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.apk', '.exe',
];

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function belongsTo(host: string, paymentHost: string): boolean {
  const lower = host.toLowerCase();
  return lower === paymentHost || lower.endsWith(`.${paymentHost}`);
}

/** A parsed web address with a host, or null. */
function webAddress(address: string): URL | null {
  const url = parse(address);
  return url && isWebScheme(url) && url.hostname ? url : null;
}

/**
 * The Referer the tab sends: the configured one (trimmed; "https://" put in front when it has no web
 * scheme), else the origin of the home address when that is a web address, else "".
 */
export function effectiveReferer(referer: string, homeUrl: string): string {
  const configured = referer.trim();
  if (configured) return /^https?:\/\//.test(configured) ? configured : `https://${configured}`;
  return webAddress(homeUrl)?.origin ?? '';
}

/** The request for the home address: with the Referer header when there is one. */
export function initialUrlRequest(homeUrl: string, referer: string): { url: string; headers?: Record<string, string> } {
  const value = effectiveReferer(referer, homeUrl);
  return value ? { url: homeUrl, headers: { Referer: value } } : { url: homeUrl };
}

/** Whether the address is a page of one of the payment hosts (no page call is made there). */
export function shouldSkipInjectForPayment(address: string): boolean {
  const url = webAddress(address);
  return url !== null && kPaymentHosts.some((host) => belongsTo(url.hostname, host));
}

/** Whether the address is a WeChat H5 payment page. */
export function isWeChatH5PayUrl(address: string): boolean {
  const url = webAddress(address);
  return url !== null && belongsTo(url.hostname, kWeChatH5PayHost);
}

/** Whether the address's path (not its query or fragment) ends in one of the download kinds, in any case. */
export function isDownloadUrl(address: string): boolean {
  const lower = address.toLowerCase();
  const path = parse(lower)?.pathname ?? lower;
  return kDownloadExtensions.some((ext) => path.endsWith(ext));
}

/** Whether the address is the tab's home page: same scheme, host (any case), path and query; fragments do not count. */
export function isTabHomeUrl(address: string | null | undefined, homeUrl: string): boolean {
  if (!address) return false;
  const a = parse(address);
  const home = parse(homeUrl);
  if (!a || !home) return address === homeUrl;
  return a.protocol === home.protocol && a.hostname.toLowerCase() === home.hostname.toLowerCase() && a.pathname === home.pathname && a.search === home.search;
}

/** A page function name comes from the settings server: only a plain one may be called. */
export { isPlainFunctionName } from '../../platform/web_view/page_function_name';

/** The call of the page function: its name and the three texts as JSON string literals, no blanks, no semicolon. */
export function pageFunctionCall(functionName: string, packageName: string, userId: string, channel: string): string {
  return `${functionName}(${[packageName, userId, channel].map((text) => JSON.stringify(text)).join(',')})`;
}

/**
 * The name a downloaded file gets: the last segment of the address's path, percent-decoded and cut
 * to what follows its last "/" (an encoded "/" cannot lead out of the folder), made fit to be one
 * file name; "download" when nothing is left.
 */
export function downloadFileName(address: string): string {
  const path = parse(address)?.pathname ?? '';
  const segment = path.split('/').filter((s) => s !== '').at(-1) ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    decoded = segment; // a broken escape stays as it stands
  }
  const name = decoded.slice(decoded.lastIndexOf('/') + 1);
  // The name rule of every file name; a name it refuses is saved as "download".
  return safePathSegment(name, 'download');
}
