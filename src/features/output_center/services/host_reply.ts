import { Double, mapToRecord } from '../../../platform/channels/message_codec';
import { MissingPluginException, PlatformException } from '../../../platform/channels/method_channel';

/** Whether a channel reply is a map (the codec reads maps as `Map`; fakes may answer plain objects). */
export function isReplyMap(value: unknown): boolean {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The text form of a reply value; null and a missing value give null. */
function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Double) return value.toString();
  return String(value);
}

/**
 * Reads a result map of the host: the code text ("" when missing), the member of that name (else
 * `fallbackCode`) and the message, which is the default of the code text when the host gave none.
 * An empty message stays empty.
 */
export function readResultMap<C extends string>(
  reply: unknown,
  codes: readonly C[],
  fallbackCode: C,
  defaultMessage: (codeText: string) => string,
): { code: C; message: string } {
  const map = mapToRecord(reply);
  const codeText = textForm(map.code) ?? '';
  const message = textForm(map.message) ?? defaultMessage(codeText);
  const code = codes.find((member) => member === codeText) ?? fallbackCode;
  return { code, message };
}

/**
 * The text for a failed channel call: `noHandlerText` when the host has no handler, the host error's
 * message trimmed when it has one, else `fallbackText`.
 */
export function callFailureText(error: unknown, noHandlerText: string, fallbackText: string): string {
  if (error instanceof MissingPluginException) return noHandlerText;
  const hostText = error instanceof PlatformException ? (error.platformMessage ?? '').trim() : '';
  return hostText || fallbackText;
}
