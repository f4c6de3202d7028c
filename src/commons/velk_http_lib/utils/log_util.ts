import { boundedJson, cutLogText, cutMarker, kLogValueLimit } from '../../../platform/log/log_text';

/** What replaces a secret value in a log line. */
export const kLogMask = '******';

/** The most characters of one log line (it holds a few values of at most `kLogValueLimit` each). */
export const kLogLineLimit = 4 * kLogValueLimit;
/** More than any secret is long: a secret cut in half by the line's end is still found and masked. */
const kSecretOverlap = 512;

let secretSources: Array<() => Array<string | null | undefined>> = [];

/** The console log of the HTTP clients, written in every build. */
export class LogUtil {
  /**
   * Writes "app settings  " + tag + "," + message. Any secret that a registered source names
   * (the signed-in user's token, the signature key, the OAID) is masked wherever it appears in the
   * line; a line longer than `kLogLineLimit` is cut.
   */
  static debug(tag: string, message: string): void {
    if (message.length <= kLogLineLimit) {
      console.log(`app settings  ${tag},${LogUtil.scrub(message)}`);
      return;
    }
    const head = LogUtil.scrub(message.slice(0, kLogLineLimit + kSecretOverlap)).slice(0, kLogLineLimit);
    console.log(`app settings  ${tag},${head}${cutMarker(message.length - kLogLineLimit)}`);
  }

  /** Registers a source of secret values that no log line may show. */
  static addSecretSource(source: () => Array<string | null | undefined>): void {
    secretSources = [...secretSources, source];
  }

  static scrub(message: string): string {
    let line = message;
    for (const source of secretSources) {
      for (const secret of source()) {
        if (secret && secret.length >= 4) line = line.split(secret).join(kLogMask);
      }
    }
    return line;
  }
}

/**
 * A copy of `value` whose entries named in `keys` hold the mask: only the top level of a map, or
 * at any depth of maps and lists when `deep`. The value itself is left unchanged.
 */
export function maskEntries(value: unknown, keys: readonly string[], deep: boolean): unknown {
  if (Array.isArray(value)) return deep ? value.map((item) => maskEntries(item, keys, deep)) : value;
  if (!isPlainMap(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    copy[key] = keys.includes(key) ? kLogMask : deep ? maskEntries(entry, keys, deep) : entry;
  }
  return copy;
}

/**
 * The text form of a value in a log line: texts as they are, everything else as JSON; either cut
 * after `kLogValueLimit` characters.
 */
export function logText(value: unknown): string {
  if (typeof value === 'string') return cutLogText(value);
  if (value === undefined) return 'null';
  try {
    return boundedJson(value);
  } catch {
    return cutLogText(String(value));
  }
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Object]';
}
