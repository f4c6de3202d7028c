import { appMessenger, type BinaryMessenger } from '../platform/channels/binary_messenger';
import { MethodChannel } from '../platform/channels/method_channel';
import { BroadcastStreamController, type Stream } from '../platform/stream/broadcast_stream';
import { mapToRecord } from '../platform/channels/message_codec';

/**
 * The app's side of a sign-in SDK on the host: calls go out on the method channel `name`; the
 * SDK's answers come back as "onResponse" calls with one map on the channel `name` + "/response"
 * and are published, read by `read`, on `responses`. An answer `read` cannot make sense of is dropped.
 */
export class SignInSdkChannel<R> {
  readonly channel: MethodChannel;
  private readonly controller = new BroadcastStreamController<R>();

  constructor(name: string, read: (map: Record<string, unknown>) => R | null, messenger: BinaryMessenger = appMessenger) {
    this.channel = new MethodChannel(name, undefined, messenger);
    new MethodChannel(`${name}/response`, undefined, messenger).setMethodCallHandler((call) => {
      if (call.method !== 'onResponse') return null;
      const response = read(mapToRecord(call.args));
      if (response !== null) this.controller.add(response);
      return null;
    });
  }

  get responses(): Stream<R> {
    return this.controller.stream;
  }

  async flag(method: string, args?: unknown): Promise<boolean> {
    return (await this.channel.invokeMethod(method, args)) === true;
  }
}

/** A text entry of an SDK answer, null when missing or of another kind. */
export function textEntry(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** A whole-number entry of an SDK answer, `fallback` when missing or of another kind. */
export function intEntry(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key];
  return Number.isInteger(value) ? (value as number) : fallback;
}
