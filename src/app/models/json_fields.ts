import { isPlainMap, kLogMask } from '../../commons/velk_http_lib/utils/log_util';

/**
 * Strict readers of settings-server JSON fields. A value of the wrong kind is an error that names
 * the key, so one bad field fails the whole load instead of passing on a made-up value.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isPlainMap(value)) return 'an object';
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** Keys whose values an error (which is logged) never shows. */
const kSecretKeys = ['secret'];

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  const got = kSecretKeys.includes(key) ? `${typeof value} ${kLogMask}` : kindOf(value);
  return new TypeError(`"${key}" must be ${expected}, got ${got}`);
}

/** A JSON text; `fallback` when the key is absent or null. */
export function readText<F extends string | null>(json: JsonMap, key: string, fallback: F): string | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

/** A JSON whole number; `fallback` when the key is absent or null. */
export function readWholeNumber<F extends number | null>(json: JsonMap, key: string, fallback: F): number | F {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'a whole number', value);
  return value;
}

/** The text form of whatever the key holds (12 gives "12"); null when the key is absent or null. */
export function readAnyAsText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
