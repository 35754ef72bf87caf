/** Ends a subscription made with `on`. Calling it twice is harmless. */
export type Unsubscribe = () => void;

export type Handler<T> = (payload: T) => void;

/** Arguments of `emit`: none for events that carry no payload. */
type EmitArgs<T> = [T] extends [void] ? [] : [T];

/** The subscription side of an event source, as services expose it. */
export interface EventSource<E extends object> {
  on<K extends keyof E>(event: K, handler: Handler<E[K]>): Unsubscribe;
}

/**
 * A small typed event emitter. A handler that throws does not keep the other
 * handlers from running; its error is rethrown on a fresh task so it still
 * shows up as an uncaught error instead of vanishing.
 */
export class Emitter<E extends object> implements EventSource<E> {
  private readonly handlers = new Map<keyof E, Set<Handler<never>>>();

  on<K extends keyof E>(event: K, handler: Handler<E[K]>): Unsubscribe {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    // Wrap so that the same function subscribed twice counts twice and each
    // unsubscribe removes only its own subscription.
    const entry: Handler<E[K]> = (payload) => handler(payload);
    set.add(entry as Handler<never>);
    return () => {
      set.delete(entry as Handler<never>);
    };
  }

  emit<K extends keyof E>(event: K, ...args: EmitArgs<E[K]>): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        (handler as Handler<unknown>)(args[0]);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  listenerCount(event: keyof E): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
