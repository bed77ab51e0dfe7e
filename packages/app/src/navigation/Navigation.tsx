import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { appBackStack, type BackEntry, type BackStack } from './backStack.ts';

interface Entry {
  key: number;
  element: ReactNode;
  onClose?: () => void;
  /** What the back button closes for this screen (none for the first screen). */
  back?: BackEntry;
}

export interface Nav {
  /** Opens a screen over the current one; `onClose` runs when it is popped. */
  push(element: ReactNode, onClose?: () => void): void;
  /** Closes the top screen (never the last one). */
  pop(): void;
  /** Replaces the whole stack with one screen (sign-in, sign-out). */
  replaceAll(element: ReactNode): void;
  depth: number;
}

const NavContext = createContext<Nav | null>(null);
const EntryContext = createContext<{ isTop: boolean }>({ isTop: true });

/**
 * One navigation stack. Screens under the top stay mounted (their view state survives) but hidden,
 * so locators and focus only ever see the screen that is showing.
 */
export function NavigationStack({
  home,
  backStack,
  children,
}: {
  home: ReactNode;
  backStack?: BackStack;
  /** Watchers that need the stack whatever screen shows (they draw nothing). */
  children?: ReactNode;
}) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, element: home }]);
  const back = useMemo(() => backStack ?? appBackStack(), [backStack]);

  // Removes the screen with that key (the top one in practice) and runs its onClose.
  const close = useCallback((key: number) => {
    setStack((s) => {
      const i = s.findIndex((e) => e.key === key);
      if (i <= 0) return s;
      const gone = s[i];
      // Run after the state update so the screen below re-renders first.
      if (gone?.onClose) queueMicrotask(gone.onClose);
      return [...s.slice(0, i), ...s.slice(i + 1)];
    });
  }, []);
  const push = useCallback(
    (element: ReactNode, onClose?: () => void) => {
      const key = nextKey.current++;
      const entry: Entry = { key, element, onClose };
      entry.back = back.open(() => close(key));
      setStack((s) => [...s, entry]);
    },
    [back, close],
  );
  const pop = useCallback(() => {
    setStack((s) => {
      if (s.length <= 1) return s;
      const top = s[s.length - 1];
      top?.back?.release();
      if (top?.onClose) queueMicrotask(top.onClose);
      return s.slice(0, -1);
    });
  }, []);
  const replaceAll = useCallback((element: ReactNode) => {
    const key = nextKey.current++;
    setStack((s) => {
      for (const e of s) e.back?.release();
      return [{ key, element }];
    });
  }, []);

  const nav = useMemo<Nav>(
    () => ({ push, pop, replaceAll, depth: stack.length }),
    [push, pop, replaceAll, stack.length],
  );
  return (
    <NavContext.Provider value={nav}>
      {children}
      {stack.map((e, i) => (
        <EntryContext.Provider key={e.key} value={{ isTop: i === stack.length - 1 }}>
          <div className="qx-nav-entry" hidden={i !== stack.length - 1} aria-hidden={i !== stack.length - 1}>
            {e.element}
          </div>
        </EntryContext.Provider>
      ))}
    </NavContext.Provider>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside the navigation stack');
  return nav;
}

/** Whether the calling screen is the one showing (callbacks of hidden screens do nothing). */
export function useIsTopScreen(): boolean {
  return useContext(EntryContext).isTop;
}

/**
 * A ref that is true while the calling screen is mounted and showing: replies that arrive after the
 * screen was left or covered check it and change nothing.
 */
export function useShownRef(): RefObject<boolean> {
  const isTop = useIsTopScreen();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = isTop;
    return () => {
      shown.current = false;
    };
  }, [isTop]);
  return shown;
}
