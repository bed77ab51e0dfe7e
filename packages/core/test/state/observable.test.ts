/*
 * Checks that a store, and the views select() makes from it, notify only on a real change of
 * value. A view stands between its own listeners and the store: the store changes with each new
 * object, and the view passes that on only when the selected part differs.
 */
import { describe, expect, it } from 'vitest';
import { createStore, select, shallowEqual } from '../../src/state/observable.ts';

interface Shape {
  count: number;
  label: string;
  list: readonly number[];
}

describe('observable store', () => {
  it('tells each listener once per change and nothing after it unsubscribed', () => {
    const store = createStore(1);
    const seen: number[] = [];
    const off = store.subscribe(() => seen.push(store.get()));
    store.set(2);
    store.set(2); // the same value is no change
    store.update((n) => n + 1);
    off();
    // Unsubscribing a second time must be harmless.
    off();
    store.set(9);
    expect(seen).toEqual([2, 3]);
    expect(store.listenerCount()).toBe(0);
  });

  it('keeps calling the other listeners when one throws, and reports the error', () => {
    const errors: unknown[] = [];
    const store = createStore(0, (e) => errors.push(e));
    let calls = 0;
    // Registered first, so the counting listener below would miss the change if the error ended
    // the round.
    store.subscribe(() => {
      throw new Error('bad screen');
    });
    store.subscribe(() => calls++);
    store.set(1);
    expect(calls).toBe(1);
    expect(errors).toHaveLength(1);
  });

  it.each<{ name: string; changes: ((s: Shape) => Shape)[]; calls: number; final: unknown }>([
    {
      name: 'a change of another field does not reach the selector',
      changes: [(s) => ({ ...s, label: 'b' }), (s) => ({ ...s, list: [1] })],
      calls: 0,
      final: 0,
    },
    {
      name: 'each change of the selected field reaches it once',
      changes: [(s) => ({ ...s, count: 1 }), (s) => ({ ...s, label: 'c' }), (s) => ({ ...s, count: 2 })],
      calls: 2,
      final: 2,
    },
    {
      name: 'a change back and forth between reads still counts twice',
      changes: [(s) => ({ ...s, count: 5 }), (s) => ({ ...s, count: 0 })],
      calls: 2,
      final: 0,
    },
  ])('select: $name', ({ changes, calls, final }) => {
    const store = createStore<Shape>({ count: 0, label: 'a', list: [] });
    const count = select(store, (s) => s.count);
    let heard = 0;
    const off = count.subscribe(() => heard++);
    // No get() runs between the updates, so the view has to compare at each change: 0 to 5 to 0
    // counts twice although it ends where it began.
    for (const c of changes) store.update(c);
    // With its last listener gone the view must drop its own subscription too, or the store's
    // listener count below would not be 0.
    off();
    expect(heard).toBe(calls);
    expect(count.get()).toBe(final);
    expect(store.listenerCount()).toBe(0);
  });

  it('a selector that builds an object answers the same object while its parts are equal', () => {
    const store = createStore<Shape>({ count: 1, label: 'a', list: [] });
    const view = select(store, (s) => ({ count: s.count, label: s.label }), shallowEqual);
    const first = view.get();
    store.update((s) => ({ ...s, list: [4] }));
    // The selector builds a new object on each run, so shallowEqual has to keep the old one when
    // only list has changed.
    expect(view.get()).toBe(first);
    store.update((s) => ({ ...s, label: 'z' }));
    expect(view.get()).toEqual({ count: 1, label: 'z' });
    expect(view.get()).not.toBe(first);
  });
});
