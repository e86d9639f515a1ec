/**
 * A minimal event stream for the platform clients: Bluetooth adapters, scans,
 * notifications and serial input deliver values over time and may end.
 */
export interface PlatformSubscription {
  /** Stops the delivery to this listener; safe to call more than once. */
  cancel(): void;
}

export interface StreamListener<T> {
  onData: (value: T) => void;
  /** The stream has ended; nothing more arrives. */
  onDone?: () => void;
  onError?: (error: unknown) => void;
}

export interface PlatformStream<T> {
  listen(onData: (value: T) => void, handlers?: Omit<StreamListener<T>, 'onData'>): PlatformSubscription;
}

/**
 * A broadcast stream source. With `replayLast` a new listener first gets the
 * latest value (a state stream whose first value is the current state).
 * Values reach listeners synchronously; a replayed value arrives in a microtask,
 * so the listener holds its subscription by then.
 */
export class StreamController<T> implements PlatformStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private last: { value: T } | null = null;
  private ended = false;

  constructor(private readonly options: { replayLast?: boolean; initial?: T } = {}) {
    if (options.initial !== undefined) this.last = { value: options.initial };
  }

  get isClosed(): boolean {
    return this.ended;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** The latest value added, when there was one. */
  get latest(): T | undefined {
    return this.last?.value;
  }

  listen(onData: (value: T) => void, handlers: Omit<StreamListener<T>, 'onData'> = {}): PlatformSubscription {
    const listener: StreamListener<T> = { onData, ...handlers };
    let active = true;
    const subscription: PlatformSubscription = {
      cancel: () => {
        active = false;
        this.listeners.delete(listener);
      },
    };
    if (this.ended) {
      queueMicrotask(() => {
        if (active) listener.onDone?.();
      });
      return subscription;
    }
    this.listeners.add(listener);
    const replay = this.options.replayLast ? this.last : null;
    if (replay) {
      queueMicrotask(() => {
        // A value added since reached the listener already and is newer.
        if (active && this.listeners.has(listener) && this.last === replay) listener.onData(replay.value);
      });
    }
    return subscription;
  }

  add(value: T): void {
    if (this.ended) return;
    this.last = { value };
    for (const l of [...this.listeners]) l.onData(value);
  }

  addError(error: unknown): void {
    if (this.ended) return;
    for (const l of [...this.listeners]) l.onError?.(error);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }
}

/** The first value of a stream; rejects when it ends or fails first. */
export function firstValue<T>(stream: PlatformStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const sub = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        // The subscription object exists by now: values arrive after listen returns
        // or from a later event.
        queueMicrotask(() => sub.cancel());
        resolve(value);
      },
      {
        onDone: () => {
          if (!done) {
            done = true;
            reject(new Error('stream ended without a value'));
          }
        },
        onError: (e) => {
          if (!done) {
            done = true;
            sub.cancel();
            reject(e);
          }
        },
      },
    );
  });
}
