/**
 * What the phone's back button or gesture closes: the top sheet or dialog, then the top screen.
 * Every screen pushed on the navigation stack and every overlay opened over it is one entry here;
 * "back" closes the top entry, and with no entry left it leaves the app as the platform does.
 *
 * Two ways of hearing "back":
 * - in a browser, one history entry per open entry: the browser's back pops it (popstate) and the
 *   entry closes; an entry closed by its own button takes its history entry away again;
 * - in the Android shell, Ionic's hardware back-button event, where the history is not involved.
 */
import { appShell, exitAndroidApp } from '../services/shell.ts';

export interface BackEntry {
  /** The entry closed by other means (a button, a swipe): forget it without closing it again. */
  release(): void;
}

export interface BackStack {
  /**
   * Registers something that "back" closes; `close` runs when back reaches it and answers false
   * when there was nothing left to close (back then goes on to the entry below).
   */
  open(close: () => boolean | void): BackEntry;
  /** How many entries are open. */
  readonly size: number;
  /** Stops listening (tests; the app keeps one for its life). */
  dispose(): void;
}

interface Entry {
  close(): boolean | void;
}

/** Closes `count` entries from the top; an entry with nothing left to close does not count. */
function closeTop(entries: Entry[], count: number) {
  let left = count;
  while (left > 0 && entries.length > 0) {
    if (entries.pop()?.close() !== false) left -= 1;
  }
}

/** The part of `window.history` the stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryBackStackOptions {
  history: HistoryLike;
  /** Subscribes to popstate; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

const depthKey = 'qxBackDepth';

function depthOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const d = (state as Record<string, unknown>)[depthKey];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

/**
 * The browser form. The history entries above the page's own are kept equal in number to the
 * open entries: the entries are alike, so only their count matters, and the stack reconciles the
 * two counts after every change. A traversal it started itself (closing by a button) is awaited
 * before the next change is written, so history operations never overlap and never loop.
 */
export function createHistoryBackStack(options: HistoryBackStackOptions): BackStack {
  const { history } = options;
  const entries: Entry[] = [];
  // The page's current history entry counts as the base; stale entries of an earlier load of the
  // page are left behind it rather than traversed (traversing them would load the page again).
  history.replaceState(withDepth(history.state, 0), '');
  let historyDepth = 0;
  // The depth a traversal of ours is heading to, until its popstate arrives.
  let heading: number | null = null;

  function reconcile() {
    if (heading !== null) return;
    if (historyDepth > entries.length) {
      heading = entries.length;
      history.go(entries.length - historyDepth);
      return;
    }
    while (historyDepth < entries.length) {
      historyDepth += 1;
      history.pushState(withDepth(history.state, historyDepth), '');
    }
  }

  const unsubscribe = options.onPopState((state) => {
    const depth = depthOf(state);
    const ours = heading !== null && depth === heading;
    heading = null;
    historyDepth = depth;
    if (!ours) {
      // The person went back (or forward): close what lies above the entry they reached.
      closeTop(entries, entries.length - depth);
    }
    reconcile();
  });

  return {
    open(close) {
      const entry: Entry = { close };
      entries.push(entry);
      reconcile();
      return {
        release() {
          const i = entries.indexOf(entry);
          if (i < 0) return;
          entries.splice(i, 1);
          reconcile();
        },
      };
    },
    get size() {
      return entries.length;
    },
    dispose() {
      unsubscribe();
    },
  };
}

/** Ionic's back-button event: handlers register with a priority, the highest runs. */
export interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

export interface HardwareBackStackOptions {
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** With nothing open: leave the app as the platform does. */
  leave(): void;
}

/** Above Ionic's own overlay handler (100), which would close only some overlays. */
export const backButtonPriority = 101;

/** The Android shell's form, on Ionic's `ionBackButton` event. */
export function createHardwareBackStack(options: HardwareBackStackOptions): BackStack {
  const entries: Entry[] = [];
  const onBack = (ev: Event) => {
    const detail = (ev as CustomEvent<BackButtonEventDetail>).detail;
    detail.register(backButtonPriority, (processNextHandler) => {
      if (entries.length > 0) closeTop(entries, 1);
      else {
        processNextHandler();
        options.leave();
      }
    });
  };
  options.target.addEventListener('ionBackButton', onBack);
  return {
    open(close) {
      const entry: Entry = { close };
      entries.push(entry);
      return {
        release() {
          const i = entries.indexOf(entry);
          if (i >= 0) entries.splice(i, 1);
        },
      };
    },
    get size() {
      return entries.length;
    },
    dispose() {
      options.target.removeEventListener('ionBackButton', onBack);
    },
  };
}

/** The overlays "back" closes (toasts and loading indicators are not closed by back). */
const overlayEvents = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover', 'ionPicker'] as const;

interface DismissableOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Gives every Ionic overlay (sheets, dialogs, alerts, selects) an entry while it shows, wherever it
 * is opened from: each overlay announces its presenting and dismissing with bubbling events.
 */
export function watchOverlays(stack: BackStack, doc: Document): () => void {
  const open = new Map<EventTarget, BackEntry>();
  const onPresent = (ev: Event) => {
    const el = ev.target as DismissableOverlay | null;
    if (!el || open.has(el) || typeof el.dismiss !== 'function') return;
    open.set(
      el,
      stack.open(() => {
        open.delete(el);
        if (!el.isConnected) return false;
        void el.dismiss(undefined, 'cancel').catch(() => undefined);
        return true;
      }),
    );
  };
  const onDismiss = (ev: Event) => {
    const el = ev.target;
    if (!el) return;
    const entry = open.get(el);
    if (!entry) return;
    open.delete(el);
    entry.release();
  };
  const listeners: Array<[string, (ev: Event) => void]> = [];
  for (const name of overlayEvents) {
    listeners.push([`${name}WillPresent`, onPresent], [`${name}WillDismiss`, onDismiss]);
    // A dismissal that skipped its "will" event (an overlay removed from the page) still releases.
    listeners.push([`${name}DidDismiss`, onDismiss]);
  }
  for (const [name, fn] of listeners) doc.addEventListener(name, fn);
  return () => {
    for (const [name, fn] of listeners) doc.removeEventListener(name, fn);
    for (const entry of open.values()) entry.release();
    open.clear();
  };
}

let appStack: { stack: BackStack; stopOverlays: () => void } | null = null;

/** The app's one back stack, on the history in a browser and on Ionic's back event in the shell. */
export function appBackStack(): BackStack {
  if (!appStack) {
    const stack =
      appShell() === 'android'
        ? createHardwareBackStack({ target: document, leave: exitAndroidApp })
        : createHistoryBackStack({
            history: window.history,
            onPopState(listener) {
              const onPop = (ev: PopStateEvent) => listener(ev.state);
              window.addEventListener('popstate', onPop);
              return () => window.removeEventListener('popstate', onPop);
            },
          });
    appStack = { stack, stopOverlays: watchOverlays(stack, document) };
  }
  return appStack.stack;
}
