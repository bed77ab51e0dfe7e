/*
 * Tests both forms of the back stack without a browser or Ionic. SessionHistory plays
 * window.history with delayed traversals, so the history tests open or release entries, ask for a
 * back, await settle, then compare the recorded names, the stack's size and the history depth. The
 * event test dispatches ionBackButton on a plain EventTarget and runs the handlers that get
 * registered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  backButtonPriority,
  createHardwareBackStack,
  createHistoryBackStack,
  type BackButtonEventDetail,
  type BackStack,
} from './backStack.ts';

/**
 * A session history that behaves as a browser's: pushState drops the forward entries and adds one
 * synchronously; traversals (go, the person's back) happen later and end with a popstate.
 */
class SessionHistory {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  private pending: Promise<void> = Promise.resolve();
  /** Set when a traversal would leave the page (back from its first entry). */
  leftPage = false;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // With entries 0 to 2 and index 1, a push drops entry 2 and the new one takes its place at
    // index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number) {
    // Traversals chain on pending, so they run one at a time in the order asked. The target is
    // worked out when a traversal runs, not when it is requested, so two calls of go(-1) from
    // index 2 end at 0.
    this.pending = this.pending.then(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const target = this.index + delta;
      if (target < 0) {
        this.leftPage = true;
        return;
      }
      if (target >= this.entries.length || delta === 0) return;
      this.index = target;
      for (const l of this.listeners) l(this.state);
    });
  }
  /** The person's back button. */
  back() {
    this.go(-1);
  }
  /** Resolves once every traversal asked for so far, and those they caused, has happened. */
  async settle() {
    // A popstate listener may itself call go, which replaces pending while the old promise is
    // awaited. A single await would return too early, so the loop ends only when pending is still
    // the promise just awaited.
    for (;;) {
      const p = this.pending;
      await p;
      if (p === this.pending) return;
    }
  }
  /**
   * An arrow property keeps its this when handed over unbound as h.onPopState.
   */
  onPopState = (listener: (state: unknown) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** How many entries lie above the page's own (the one the app started on). */
  get above(): number {
    return this.index - this.baseIndex;
  }
  baseIndex = 0;
}

function historyStack() {
  const h = new SessionHistory();
  const stack = createHistoryBackStack({ history: h, onPopState: h.onPopState });
  return { h, stack };
}

/** An entry that records when back closed it. */
function opened(stack: BackStack, closed: string[], name: string) {
  return stack.open(() => {
    closed.push(name);
  });
}

describe('back stack on the browser history', () => {
  it('gives each open screen or sheet one history entry; back closes the top one only', async () => {
    const { h, stack } = historyStack();
    const closed: string[] = [];
    opened(stack, closed, 'register');
    opened(stack, closed, 'checkout');
    expect(h.above).toBe(2);

    // The popstate carries depth 1 while two entries are open, so 2 - 1 = 1 entry closes from the
    // top.
    h.back();
    await h.settle();
    expect(closed).toEqual(['checkout']);
    expect(stack.size).toBe(1);
    expect(h.above).toBe(1);

    h.back();
    await h.settle();
    expect(closed).toEqual(['checkout', 'register']);
    expect(h.above).toBe(0);

    // With nothing open, back leaves the page as the browser does.
    h.back();
    await h.settle();
    expect(h.leftPage).toBe(true);
    expect(closed).toHaveLength(2);
    stack.dispose();
  });

  it('takes the entry away when a sheet closes by its button, without closing anything twice', async () => {
    const { h, stack } = historyStack();
    const closed: string[] = [];
    opened(stack, closed, 'register');
    const sheet = opened(stack, closed, 'checkout');
    sheet.release();
    // The second release must find nothing: without the stack's check for a missing entry,
    // splice(-1, 1) would drop the register instead.
    sheet.release();
    await h.settle();
    expect(h.above).toBe(1);
    expect(closed).toEqual([]);

    // The next back reaches the register, not a stale entry of the sheet.
    h.back();
    await h.settle();
    expect(closed).toEqual(['register']);
    stack.dispose();
  });

  it.each([
    ['a sheet opens while the closing of another is on its way', ['close', 'open']],
    ['two sheets close and one opens at once', ['open', 'close', 'close', 'open']],
  ])('keeps the history in step when %s', async (_case, steps) => {
    const { h, stack } = historyStack();
    const closed: string[] = [];
    opened(stack, closed, 'register');
    const open = [opened(stack, closed, 'first')];
    // In the first case the open comes while go(-1) is pending, so its history entry is pushed
    // only after the popstate reports depth 1. In the second, depth 3 heads for 2, and on arrival
    // two entries are open again, so nothing more is written.
    for (const step of steps) {
      if (step === 'open') open.push(opened(stack, closed, `sheet${open.length}`));
      else open.shift()?.release();
    }
    await h.settle();
    expect(h.above).toBe(stack.size);
    // No history loop: a settled stack asks for nothing more.
    const entries = h.entries.length;
    await h.settle();
    expect(h.entries.length).toBe(entries);
    // Back still closes the top entry first.
    h.back();
    await h.settle();
    expect(closed).toHaveLength(1);
    expect(h.above).toBe(stack.size);
    stack.dispose();
  });

  it('passes over an entry whose sheet was already gone, so one back still closes something', async () => {
    const { h, stack } = historyStack();
    const closed: string[] = [];
    opened(stack, closed, 'register');
    stack.open(() => false);
    // Back reaches depth 1, which asks for one closing. The false answer doesn't count, so the
    // register closes too and history is one entry too deep; the stack then calls go(-1) itself,
    // and settle waits for that as well.
    h.back();
    await h.settle();
    expect(closed).toEqual(['register']);
    expect(stack.size).toBe(0);
    expect(h.above).toBe(0);
    stack.dispose();
  });

  it('starts from the entry the page is on, leaving entries of an earlier load behind', async () => {
    const h = new SessionHistory();
    h.pushState({ qxBackDepth: 1 });
    h.pushState({ qxBackDepth: 2 });
    // The base is index 2, whose state the stack rewrites to depth 0. Opening the register pushes
    // index 3 with depth 1, so back lands on depth 0 and closes it.
    h.baseIndex = h.index;
    const stack = createHistoryBackStack({ history: h, onPopState: h.onPopState });
    await h.settle();
    expect(h.index).toBe(2);
    const closed: string[] = [];
    opened(stack, closed, 'register');
    h.back();
    await h.settle();
    expect(closed).toEqual(['register']);
    expect(h.above).toBe(0);
    stack.dispose();
  });
});

describe('back stack on the back-button event', () => {
  function backButton(target: EventTarget): Array<{ priority: number; run: () => void }> {
    const handlers: Array<{ priority: number; run: () => void }> = [];
    const detail: BackButtonEventDetail = {
      register(priority, handler) {
        handlers.push({ priority, run: () => void handler(() => undefined) });
      },
    };
    target.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    return handlers;
  }

  it('closes the top entry above the overlays own handler, and leaves the app when nothing is open', () => {
    const target = new EventTarget();
    const leave = vi.fn();
    const stack = createHardwareBackStack({ target, leave });
    const closed: string[] = [];
    opened(stack, closed, 'register');
    const sheet = opened(stack, closed, 'sheet');
    sheet.release();
    opened(stack, closed, 'dialog');

    for (const expected of [['dialog'], ['dialog', 'register']]) {
      const handlers = backButton(target);
      expect(handlers.map((h) => h.priority)).toEqual([backButtonPriority]);
      expect(backButtonPriority).toBeGreaterThan(100);
      handlers[0]?.run();
      expect(closed).toEqual(expected);
    }
    expect(leave).not.toHaveBeenCalled();
    // With no entry left the stack still registers its handler, and running that handler is what
    // calls leave.
    backButton(target)[0]?.run();
    expect(leave).toHaveBeenCalledTimes(1);

    stack.dispose();
    expect(backButton(target)).toEqual([]);
  });
});
