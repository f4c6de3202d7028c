/** A listener's handle on a stream. */
export interface StreamSubscription {
  /** Stops delivery at once, also of events that were added but not yet delivered. */
  cancel(): void;
}

export interface StreamListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** A source of events that many listeners can follow. */
export interface Stream<T> {
  listen(onData: (event: T) => void, options?: StreamListenOptions): StreamSubscription;
}

type Delivery<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

class BroadcastSubscription<T> implements StreamSubscription {
  canceled = false;
  private readonly pending: Delivery<T>[] = [];
  private scheduled = false;

  constructor(
    private readonly owner: BroadcastStreamController<T>,
    private readonly onData: (event: T) => void,
    private readonly options: StreamListenOptions,
  ) {}

  enqueue(delivery: Delivery<T>): void {
    if (this.canceled) return;
    this.pending.push(delivery);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    while (this.pending.length > 0 && !this.canceled) {
      const delivery = this.pending.shift()!;
      try {
        if (delivery.kind === 'data') this.onData(delivery.value);
        else if (delivery.kind === 'error') {
          if (this.options.onError) this.options.onError(delivery.error);
          else throw delivery.error;
        } else this.options.onDone?.();
      } catch (error) {
        // One listener's failure neither stops the others nor its own later events.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  cancel(): void {
    if (this.canceled) return;
    this.canceled = true;
    this.pending.length = 0;
    this.owner.remove(this);
  }
}

/**
 * A broadcast stream: every event goes to the listeners that were subscribed when it was added, and
 * reaches them asynchronously (in a microtask), after the work that added it has finished. A listener
 * that subscribes later gets only later events. Events keep their order per listener.
 */
export class BroadcastStreamController<T> {
  private readonly subscriptions = new Set<BroadcastSubscription<T>>();
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, options = {}) => {
      const subscription = new BroadcastSubscription<T>(this, onData, options);
      if (this.closed) subscription.enqueue({ kind: 'done' });
      else this.subscriptions.add(subscription);
      return subscription;
    },
  };

  get hasListener(): boolean {
    return this.subscriptions.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    this.deliver({ kind: 'data', value: event });
  }

  addError(error: unknown): void {
    this.deliver({ kind: 'error', error });
  }

  /** Ends the stream: listeners get `onDone` after the events before it; later `add`s throw. */
  close(): void {
    if (this.closed) return;
    this.deliver({ kind: 'done' });
    this.closed = true;
    this.subscriptions.clear();
  }

  /** @internal */
  remove(subscription: BroadcastSubscription<T>): void {
    this.subscriptions.delete(subscription);
  }

  private deliver(delivery: Delivery<T>): void {
    if (this.closed) throw new Error('cannot add to a closed stream');
    for (const subscription of this.subscriptions) subscription.enqueue(delivery);
  }
}
