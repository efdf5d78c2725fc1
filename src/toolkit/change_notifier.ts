/** A small change notifier: listeners run after each `notifyListeners`. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** Adds a listener and hands back its removal (for `useSyncExternalStore`). */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        this.listenerFailed(e);
      }
    }
  }

  /** A listener's error: logged, and the later listeners still run. */
  protected listenerFailed(e: unknown): void {
    console.error('listener failed:', e);
  }
}
