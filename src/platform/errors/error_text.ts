/**
 * Chinese sentences for failures of the kinds every layer meets (storage, files, permissions,
 * network, time-outs, HTTP replies), so no raw English text of a browser, a host or an HTTP
 * client reaches the user.
 */
export const kFailureTexts = {
  storageFull: '存储空间不足，请清理后重试',
  notFound: '文件不存在或已被删除',
  permission: '没有权限执行此操作，请检查权限设置',
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
} as const;

/** The sentence of an HTTP reply that is not a success. */
export function httpStatusText(status: number): string {
  if (status === 401 || status === 403) return `没有访问权限，请重新登录后重试（状态码 ${status}）`;
  if (status === 404) return `请求的内容不存在（状态码 ${status}）`;
  if (status >= 500) return `服务器繁忙，请稍后重试（状态码 ${status}）`;
  return `请求失败，请稍后重试（状态码 ${status}）`;
}

/** Whether a text holds Chinese (a CJK ideograph or CJK punctuation). */
export function hasChinese(text: string): boolean {
  return /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(text);
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  } catch {
    return '';
  }
}

/** The name, code, text and HTTP status of a failure and of every failure that caused it. */
function signsOf(error: unknown): { names: string[]; codes: string[]; text: string; status: number | null } {
  const names: string[] = [];
  const codes: string[] = [];
  const texts: string[] = [];
  let status: number | null = null;
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    const name = field(current, 'name');
    const code = field(current, 'code');
    if (typeof name === 'string') names.push(name);
    if (typeof code === 'string') codes.push(code);
    texts.push(textOf(current));
    const replyStatus = field(field(current, 'response'), 'status');
    if (status === null && typeof replyStatus === 'number' && replyStatus > 0) status = replyStatus;
    current = field(current, 'cause');
  }
  return { names, codes, text: texts.join('\n'), status };
}

/**
 * The Chinese sentence for a failure of a known kind, or null when it is of none. Storage-full is
 * told whatever else the failure says; the others only when its own text is not Chinese already.
 */
export function knownFailureText(error: unknown): string | null {
  const { names, codes, text, status } = signsOf(error);
  const is = (name: string) => names.includes(name);
  const coded = (...list: string[]) => codes.some((code) => list.includes(code));
  if (is('QuotaExceededError') || coded('ENOSPC') || /QuotaExceeded|quota (has been )?exceeded|no space left/i.test(text)) {
    return kFailureTexts.storageFull;
  }
  if (hasChinese(textOf(error))) return null;
  if (is('TimeoutError') || coded('ECONNABORTED', 'ETIMEDOUT') || /timeout of \d+ms exceeded|timed out/i.test(text)) return kFailureTexts.timeout;
  if (coded('ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND') || is('NetworkError') || /Network Error|Failed to fetch|NetworkError/i.test(text)) {
    return kFailureTexts.network;
  }
  const statusInText = /status code (\d{3})/i.exec(text);
  if (status !== null || statusInText) return httpStatusText(status ?? Number(statusInText![1]));
  if (is('NotAllowedError') || is('SecurityError') || coded('EACCES', 'EPERM') || /permission denied|not allowed/i.test(text)) return kFailureTexts.permission;
  if (is('NotFoundError') || coded('ENOENT') || /ENOENT|no such file|could not be found/i.test(text)) return kFailureTexts.notFound;
  return null;
}

/**
 * The text a user is shown for a failure: the sentence of its kind, else its own message when that
 * is Chinese, else `fallback` (an English text of a library or a browser is never shown).
 */
export function userFailureText(error: unknown, fallback: string): string {
  const known = knownFailureText(error);
  if (known !== null) return known;
  const message = error instanceof Error ? error.message.trim() : textOf(error).trim();
  return message !== '' && hasChinese(message) ? message : fallback;
}
