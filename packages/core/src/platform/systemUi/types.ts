/** Colours as CSS colour texts; "transparent" (or "#00000000") for fully transparent bars. */
export interface OverlayStyle {
  statusBarColor: string;
  navigationBarColor: string;
  navigationBarDividerColor: string;
}

export interface SystemUi {
  /**
   * Hides the status and navigation bars (shown for a moment after an edge swipe). Rejects when
   * the system refuses, so the caller can skip what depends on it and otherwise ignore it.
   */
  setImmersiveSticky(): Promise<void>;
  /** Sets the colours of the system bars; rejects when the system refuses. */
  setOverlayStyle(style: OverlayStyle): Promise<void>;
  /** Calls back each time the app returns to the foreground; returns a function that stops it. */
  onResume(callback: () => void): () => void;
}
