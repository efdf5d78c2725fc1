import { useCallback, useSyncExternalStore } from 'react';

/**
 * A screen's state object, independent of React. The navigator creates it, calls `initState` once
 * and `dispose` when the entry is removed; the view subscribes and renders from it.
 */
export abstract class ScreenState {
  mounted = false;
  private version = 0;
  private disposedFlag = false;
  private readonly listeners = new Set<() => void>();

  initState(): void {}

  dispose(): void {}

  /** Runs `fn`, then tells the view to render again. A no-op once disposed. */
  setState(fn?: () => void): void {
    if (this.disposedFlag) return;
    fn?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }

  /** Called by the navigator: marks the state unmounted, runs `dispose` once and drops listeners. */
  disposeState(): void {
    if (this.disposedFlag) return;
    this.mounted = false;
    try {
      this.dispose();
    } finally {
      this.disposedFlag = true;
      this.listeners.clear();
    }
  }

  /** Called by the navigator: marks the state mounted and runs `initState`. */
  mountState(): void {
    if (this.mounted || this.disposedFlag) return;
    this.mounted = true;
    this.initState();
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }
}

/** Re-renders the calling component whenever `s.setState` runs. */
export function useScreenState<S extends ScreenState>(s: S): S {
  useScreenSelector(s, (st) => st.getVersion());
  return s;
}

/**
 * Re-renders the calling component only when `select(s)` changes (compared with `Object.is`), so a part
 * of a screen renders for its own fields alone. `select` must return a stored value or a primitive.
 */
export function useScreenSelector<S extends ScreenState, T>(s: S, select: (s: S) => T): T {
  const sub = useCallback((l: () => void) => s.subscribe(l), [s]);
  const get = () => select(s);
  return useSyncExternalStore(sub, get, get);
}
