/**
 * Named binary channels between the app and its host. The app sends a message and awaits the
 * reply bytes; a channel nobody handles answers null. Hosts (the browser host, the Android shell
 * through its bridge, fakes in tests) register handlers by channel name.
 */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

export class LocalBinaryMessenger implements BinaryMessenger {
  private readonly handlers = new Map<string, MessageHandler>();

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    if (!handler) return null;
    // Hand the host its own copy, as a real bridge would: neither side can change the other's bytes.
    const reply = await handler(message ? message.slice() : null);
    return reply ? reply.slice() : null;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
}

/** The process-wide messenger the app talks to its host through. */
export const appMessenger = new LocalBinaryMessenger();
