/*
 * Queues short messages for display one at a time, and opens dialogs and sheets as navigator
 * routes. A center's show adds an item to its queue; the queue puts the first one on screen,
 * starts a timer on the app clock and tells its listeners, and the mounted host renders the
 * current item. When the time runs out or the item is hidden, the next one takes its place. Both
 * queues are module-level and run without a host, so a message's time passes even if nothing
 * renders it. Modals share none of this: they are pushed on the navigator they are given and
 * return the promise of their result.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { appClock } from './clock';
import { dialogRoute, type NavigatorState, type RouteEntry, sheetRoute } from './navigator';
import { ensureToolkitStyles } from './styles';

export type ToastKind = 'neutral' | 'error' | 'success';

export const TOAST_MS = 1000;
export const SNACK_BAR_MS = 4000;

const TOAST_COLORS: Record<ToastKind, string> = {
  neutral: 'rgba(0,0,0,0.87)',
  error: '#F44336',
  success: '#4CAF50',
};

const SNACK_COLORS: Record<ToastKind, string> = {
  neutral: '#323232',
  error: '#D32F2F',
  success: '#388E3C',
};

/**
 * Gives each queued item its own identity, so two equal messages in a row stay distinct. The hosts
 * use the id as React key: a new id mounts a new element, which plays the entry animation again.
 */
interface Shown<T> {
  readonly id: number;
  readonly item: T;
}

/** A queue that shows one item at a time for its duration, on the app clock. */
class TimedQueue<T extends { message: string; kind: ToastKind }> {
  /**
   * Only the waiting items; the one on screen has already been taken out.
   */
  private queue: Shown<T>[] = [];
  private shown: Shown<T> | undefined;
  private timer: unknown;
  /**
   * Replaced by a new array on each enqueue, so a list handed out earlier does not change. It
   * grows until clear is called.
   */
  private log: T[] = [];
  /**
   * Not reset by clear or removeAll, so an id is not used twice.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationOf: (item: T) => number) {}

  get current(): Shown<T> | undefined {
    return this.shown;
  }

  /** Everything shown or waiting, oldest first. */
  get history(): ReadonlyArray<T> {
    return this.log;
  }

  /** Items waiting behind the current one. */
  get pending(): number {
    return this.queue.length;
  }

  /**
   * Shows the item at once if the screen is free. Otherwise it waits, and listeners are still
   * told, since the history and the pending count have changed.
   */
  enqueue(item: T): void {
    this.log = [...this.log, item];
    this.queue.push({ id: this.nextId++, item });
    if (!this.shown) this.advance();
    else this.emit();
  }

  /**
   * Stops the timer before advance overwrites its handle. The next waiting item appears at once
   * and gets its full duration; with nothing on screen the call does nothing.
   */
  hideCurrent(): void {
    if (!this.shown) return;
    this.stopTimer();
    this.advance();
  }

  clear(): void {
    this.log = [];
    this.removeAll();
  }

  removeAll(): void {
    this.stopTimer();
    this.queue = [];
    this.shown = undefined;
    this.emit();
  }

  /**
   * An arrow property, so it keeps its `this` when passed on bare, and stays the same function
   * between renders, so React does not subscribe anew each time.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  /**
   * Takes the head of the queue and starts its timer; with an empty queue the screen is cleared
   * and no timer starts. Bars of 4000 and 2000 ms queued together at 0 are shown from 0 to 4000
   * and from 4000 to 6000.
   */
  private advance(): void {
    this.shown = this.queue.shift();
    if (this.shown) {
      const clock = appClock();
      const shown = this.shown;
      this.timer = clock.setTimeout(() => {
        // A callback that comes late must not cut the next item short. The wrapper is compared,
        // not the message, so equal messages are told apart.
        if (this.shown !== shown) return;
        this.timer = undefined;
        this.advance();
      }, this.durationOf(shown.item));
    }
    this.emit();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) appClock().clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Loops over a copy, so listeners may subscribe or unsubscribe while being called; one removed
   * during the loop is still called this once.
   */
  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface ToastItem {
  message: string;
  kind: ToastKind;
}

const toasts = new TimedQueue<ToastItem>(() => TOAST_MS);

/** Short centred messages; they queue, each shown about a second. */
export const toastCenter = {
  show(message: string, kind: ToastKind = 'neutral'): void {
    toasts.enqueue({ message, kind });
  },
  get history(): ReadonlyArray<ToastItem> {
    return toasts.history;
  },
  get current(): ToastItem | undefined {
    return toasts.current?.item;
  },
  subscribe: (l: () => void): (() => void) => toasts.subscribe(l),
  clear(): void {
    toasts.clear();
  },
};

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  kind?: ToastKind;
  /** default 4000 */
  durationMs?: number;
  action?: SnackBarAction;
  /** overrides the kind's colour */
  backgroundColor?: string;
  /** a floating bar has rounded corners and a margin all round */
  floating?: boolean;
  /** CSS margin of the bar (e.g. "0 20px 70vh"); floating bars default to 16px */
  margin?: string;
  borderRadius?: number;
}

export interface SnackBarItem {
  message: string;
  kind: ToastKind;
  durationMs: number;
  action?: SnackBarAction;
  style?: Pick<SnackBarOptions, 'backgroundColor' | 'floating' | 'margin' | 'borderRadius'>;
}

const snacks = new TimedQueue<SnackBarItem>((i) => i.durationMs);

/** Bars at the bottom; they queue, each shown for its duration (4 s by default). */
export const snackBarCenter = {
  show(message: string, opts: SnackBarOptions = {}): void {
    // What is left after these three is the look of the bar. If no such option was given, style
    // stays undefined and the host uses the colours and spacing of the kind and position.
    const { kind, durationMs, action, ...style } = opts;
    snacks.enqueue({
      message,
      kind: kind ?? 'neutral',
      durationMs: durationMs ?? SNACK_BAR_MS,
      action,
      style: Object.keys(style).length > 0 ? style : undefined,
    });
  },
  get history(): ReadonlyArray<SnackBarItem> {
    return snacks.history;
  },
  get current(): SnackBarItem | undefined {
    return snacks.current?.item;
  },
  subscribe: (l: () => void): (() => void) => snacks.subscribe(l),
  clear(): void {
    snacks.clear();
  },
  hideCurrent(): void {
    snacks.hideCurrent();
  },
  /** Hides the bar on screen and drops those waiting; the history stays. */
  removeAll(): void {
    snacks.removeAll();
  },
};

/**
 * The snapshot is the stored wrapper, the same object until another item is shown, so an emit for
 * a newly waiting item causes no render. The layout effect adds the keyframes before the browser
 * paints.
 */
function useShown<T extends { message: string; kind: ToastKind }>(q: TimedQueue<T>): Shown<T> | undefined {
  useLayoutEffect(ensureToolkitStyles, []);
  return useSyncExternalStore(
    q.subscribe,
    () => q.current,
    () => q.current,
  );
}

/**
 * Fills the positioned parent but lets clicks through to the page below; the snack bar turns
 * pointer events on again for itself, so its button works.
 */
const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  display: 'flex',
  justifyContent: 'center',
  zIndex: 1000,
};

export function ToastHost(): ReactNode {
  const shown = useShown(toasts);
  if (!shown) return null;
  const { message, kind } = shown.item;
  return (
    <div className="tk-toast-layer" style={{ ...layer, alignItems: 'center' }}>
      <div
        key={shown.id}
        role="status"
        aria-live="polite"
        className="tk-toast"
        data-kind={kind}
        style={{
          maxWidth: '80%',
          padding: '10px 16px',
          borderRadius: 8,
          background: TOAST_COLORS[kind],
          color: '#fff',
          fontSize: 14,
          lineHeight: 1.4,
          textAlign: 'center',
          wordBreak: 'break-word',
          animation: 'tk-fade-in 150ms linear both',
        }}
      >
        {message}
      </div>
    </div>
  );
}

export function SnackBarHost(): ReactNode {
  const shown = useShown(snacks);
  if (!shown) return null;
  const { message, kind, action, style = {} } = shown.item;
  // Margin and corner radius are chosen in three steps: the caller's value, then the floating
  // default (16px and 4), then the docked one (the safe area below and 0). A floating bar with
  // borderRadius 8 thus gets 8, not 4.
  const floating = style.floating ?? false;
  return (
    <div className="tk-snackbar-layer" style={{ ...layer, alignItems: 'flex-end' }}>
      <div
        key={shown.id}
        role="status"
        aria-live="polite"
        className="tk-snackbar"
        data-kind={kind}
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          flex: 1,
          margin: style.margin ?? (floating ? '16px' : '0 0 env(safe-area-inset-bottom, 0px)'),
          padding: '14px 16px',
          borderRadius: style.borderRadius ?? (floating ? 4 : 0),
          background: style.backgroundColor ?? SNACK_COLORS[kind],
          color: '#fff',
          fontSize: 14,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          animation: 'tk-slide-up 200ms ease-out both',
        }}
      >
        <span style={{ flex: 1 }}>{message}</span>
        {action && (
          <button
            type="button"
            onClick={() => {
              // Hidden before the action runs. In the reverse order, an action that empties the
              // queue and shows a new bar would have that bar hidden, and one that throws would
              // leave this bar up.
              snacks.hideCurrent();
              action.onPress();
            }}
            style={{
              background: 'none',
              border: 'none',
              color: '#A469FF',
              fontSize: 14,
              fontWeight: 600,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}

export interface ModalOptions<R> {
  screenName?: string;
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** sheets only: a downward drag closes the sheet (default true) */
  enableDrag?: boolean;
  onWillPop?: () => boolean | Promise<boolean>;
  /** the accessible name of a dialog or sheet that shows no title or message (see DialogLabel) */
  label?: string;
  /** `close` removes this very entry, even when others are above it. */
  build: (close: (result?: R) => void) => ReactNode;
}

function showModal<R>(
  nav: NavigatorState,
  kind: 'dialog' | 'sheet',
  o: ModalOptions<R>,
): Promise<R | undefined> {
  // Set only once the push has returned. close reads it when called, so a call made during the
  // push does nothing.
  let entry: RouteEntry | undefined;
  const close = (result?: R) => {
    // An entry that is no longer active is left alone, so a late close does not ask the navigator
    // to remove it again.
    if (entry?.isActive) nav.removeRoute(entry, result);
  };
  const opts = {
    screenName: o.screenName ?? kind,
    barrierDismissible: o.barrierDismissible,
    barrierColor: o.barrierColor,
    enableDrag: o.enableDrag,
    onWillPop: o.onWillPop,
    label: o.label,
    view: () => o.build(close),
  };
  const route = kind === 'dialog' ? dialogRoute<undefined, R>(opts) : sheetRoute<undefined, R>(opts);
  const pushed = nav.pushWithEntry(route);
  entry = pushed.entry;
  return pushed.result;
}

export function showDialog<R>(nav: NavigatorState, o: ModalOptions<R>): Promise<R | undefined> {
  return showModal(nav, 'dialog', o);
}

export function showModalBottomSheet<R>(nav: NavigatorState, o: ModalOptions<R>): Promise<R | undefined> {
  return showModal(nav, 'sheet', o);
}
