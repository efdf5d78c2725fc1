/** The app's lifecycle states, as far as a page can see them. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/**
 * Tells observers when the app goes to the background and comes back to the foreground. In a browser
 * that is the page becoming hidden or visible again.
 */
class AppLifecycle {
  private readonly observers = new Set<AppLifecycleObserver>();
  private installed = false;
  private state: AppLifecycleState = 'resumed';

  addObserver(o: AppLifecycleObserver): void {
    this.install();
    this.observers.add(o);
  }

  removeObserver(o: AppLifecycleObserver): void {
    this.observers.delete(o);
  }

  get currentState(): AppLifecycleState {
    return this.state;
  }

  /** Reports a state change; a repeat of the current state reports nothing. */
  changeState(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const o of [...this.observers]) {
      try {
        o.didChangeAppLifecycleState(state);
      } catch (e) {
        console.error('生命周期回调失败:', e);
      }
    }
  }

  private install(): void {
    if (this.installed || typeof document === 'undefined') return;
    this.installed = true;
    document.addEventListener('visibilitychange', () => {
      this.changeState(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
  }
}

export const appLifecycle = new AppLifecycle();
