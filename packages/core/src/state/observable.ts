/**
 * A small observable value: the shared state a screen shows lives in one of these, the services
 * change it, and screens read it through `useSyncExternalStore` with a selector.
 *
 * `get` answers the same object until the next change, so a selector over it is stable between
 * changes and React does not redraw for nothing. Listeners run after each change that replaced the
 * value; a listener that throws does not keep the others from running.
 */
export interface Observable<T> {
  get(): T;
  /** Adds a listener; the answer removes it again (calling it twice is harmless). */
  subscribe(listener: () => void): () => void;
  /** The number of listeners now attached, so tests can see that screens let go of theirs. */
  listenerCount(): number;
}

export interface Store<T> extends Observable<T> {
  /** Replaces the value; listeners run only when it is another value (by `Object.is`). */
  set(next: T): void;
  /** Replaces the value by what `fn` makes of the current one. */
  update(fn: (current: T) => T): void;
}

export function createStore<T>(initial: T, onListenerError?: (err: unknown) => void): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const store: Store<T> = {
    get: () => value,
    subscribe(listener) {
      // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    listenerCount: () => listeners.size,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const l of [...listeners]) {
        try {
          l();
        } catch (err) {
          onListenerError?.(err);
        }
      }
    },
    update(fn) {
      store.set(fn(value));
    },
  };
  return store;
}

/**
 * A part of a store's value, recomputed only when the store changes and kept when it computes an
 * equal part (by `equal`, default `Object.is`), so a screen reading one field redraws only when
 * that field changes.
 */
export function select<T, S>(
  source: Observable<T>,
  selector: (value: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): Observable<S> {
  let lastSource: T = source.get();
  let last: S = selector(lastSource);
  const get = (): S => {
    const now = source.get();
    if (!Object.is(now, lastSource)) {
      lastSource = now;
      const next = selector(now);
      if (!equal(next, last)) last = next;
    }
    return last;
  };
  return {
    get,
    subscribe(listener) {
      let seen = get();
      return source.subscribe(() => {
        const now = get();
        if (Object.is(now, seen)) return;
        seen = now;
        listener();
      });
    },
    listenerCount: () => source.listenerCount(),
  };
}

/** Equal when both hold the same keys with `Object.is`-equal values: for selectors that build an object. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && Object.is(ra[k], rb[k]));
}
