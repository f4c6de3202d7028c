import { appMessenger, type BinaryMessenger } from './binary_messenger';
import { StandardMessageCodec, type MessageCodec } from './message_codec';
import { PlatformException } from './method_channel';

export const kChannelErrorMessage = 'Unable to establish connection on channel.';

export interface HostApiCallOptions {
  codec?: MessageCodec<unknown>;
  messenger?: BinaryMessenger;
  /** The message of the "channel-error" raised when nobody answers; defaults to a fixed text. */
  channelErrorMessage?: (channel: string) => string;
}

/**
 * One call on a typed host channel: sends `message` (null for calls without arguments) and applies
 * the reply rules. No reply: "channel-error". A reply list of more than one element: the host's
 * error (code, message, details). Otherwise the first element (or null) is the result.
 */
export async function callHostApi(channel: string, message: unknown, options: HostApiCallOptions = {}): Promise<unknown> {
  const codec = options.codec ?? StandardMessageCodec.instance;
  const messenger = options.messenger ?? appMessenger;
  const replyBytes = await messenger.send(channel, codec.encodeMessage(message));
  if (replyBytes === null) {
    throw new PlatformException('channel-error', options.channelErrorMessage?.(channel) ?? kChannelErrorMessage, null);
  }
  const reply = codec.decodeMessage(replyBytes);
  if (!Array.isArray(reply)) {
    throw new PlatformException('channel-error', options.channelErrorMessage?.(channel) ?? kChannelErrorMessage, null);
  }
  if (reply.length > 1) {
    const code = reply[0];
    const msg = reply[1];
    throw new PlatformException(String(code), msg === null || msg === undefined ? null : String(msg), reply[2] ?? null);
  }
  return reply.length === 1 ? reply[0] : null;
}

/** For calls that must return a value: a null result fails with "null-error". */
export async function callHostApiForValue(channel: string, message: unknown, options: HostApiCallOptions = {}): Promise<unknown> {
  const result = await callHostApi(channel, message, options);
  if (result === null || result === undefined) {
    throw new PlatformException('null-error', 'Host platform returned null value for non-null return value.', null);
  }
  return result;
}

/** Host side: the success and error replies of a typed channel. */
export function wrapHostReply(value: unknown): unknown[] {
  return [value ?? null];
}

export function wrapHostError(code: string, message: string | null, details: unknown = null): unknown[] {
  return [code, message, details];
}

/** Host side: serves a typed channel with a handler that returns the result or throws. */
export function setHostApiHandler(
  channel: string,
  handler: ((args: unknown) => Promise<unknown> | unknown) | null,
  options: { codec?: MessageCodec<unknown>; messenger?: BinaryMessenger } = {},
): void {
  const codec = options.codec ?? StandardMessageCodec.instance;
  const messenger = options.messenger ?? appMessenger;
  if (!handler) {
    messenger.setMessageHandler(channel, null);
    return;
  }
  messenger.setMessageHandler(channel, async (message) => {
    try {
      return codec.encodeMessage(wrapHostReply(await handler(codec.decodeMessage(message))));
    } catch (error) {
      if (error instanceof PlatformException) {
        return codec.encodeMessage(wrapHostError(error.code, error.platformMessage, error.details));
      }
      return codec.encodeMessage(wrapHostError('error', error instanceof Error ? error.message : String(error), null));
    }
  });
}
