import {
  Component,
  type CSSProperties,
  createContext,
  type ErrorInfo,
  type HTMLAttributes,
  memo,
  type ReactNode,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ScreenState } from './screen_state';
import { ensureToolkitStyles } from './styles';
import { listenTouchDrag } from './touch_drag';

export type EntryKind = 'page' | 'dialog' | 'sheet';
/** 'fade' fades in over 300 ms, 'quickFade' over 200 ms. */
export type Transition = 'default' | 'fade' | 'quickFade' | 'none';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** A will-pop guard; it gets the entry's state (if any). */
// biome-ignore lint/suspicious/noExplicitAny: the state type is known only to the route's author
export type WillPop = (state?: any) => boolean | Promise<boolean>;

export interface Route<R = unknown> {
  kind: EntryKind;
  screenName: string;
  settings?: RouteSettings;
  transition?: Transition;
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** sheets: a downward drag closes the sheet (default true) */
  enableDrag?: boolean;
  /** sheets: the slide-up length in ms */
  slideMs?: number;
  /** dialogs and sheets that show no title or message: their accessible name */
  label?: string;
  createState?: () => ScreenState;
  // biome-ignore lint/suspicious/noExplicitAny: the state type is known only to the route's author
  build: (state: any) => ReactNode;
  onWillPop?: WillPop;
  /** phantom: the type of the value the entry is popped with */
  __result?: R;
}

export interface RouteOptions<S> {
  screenName: string;
  settings?: RouteSettings;
  transition?: Transition;
  /** Creates the entry's state when the entry is pushed. */
  state?: () => S;
  view: (s: S) => ReactNode;
  onWillPop?: (s: S) => boolean | Promise<boolean>;
}

export interface ModalRouteOptions<S> extends RouteOptions<S> {
  barrierDismissible?: boolean;
  barrierColor?: string;
  enableDrag?: boolean;
  /** a sheet's slide-up length, SLIDE_MS unless given */
  slideMs?: number;
  /** the accessible name of a dialog or sheet that shows no title or message (see DialogLabel) */
  label?: string;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0,0,0,0.54)';
export const FADE_MS = 300;
export const QUICK_FADE_MS = 200;
export const SLIDE_MS = 250;

function makeRoute<S, R>(kind: EntryKind, o: ModalRouteOptions<S>, dismissible: boolean): Route<R> {
  return {
    kind,
    screenName: o.screenName,
    settings: o.settings,
    transition: o.transition ?? 'default',
    barrierDismissible: o.barrierDismissible ?? dismissible,
    barrierColor: o.barrierColor,
    enableDrag: kind === 'sheet' ? (o.enableDrag ?? true) : undefined,
    slideMs: kind === 'sheet' ? o.slideMs : undefined,
    label: kind === 'page' ? undefined : o.label,
    createState: o.state as (() => ScreenState) | undefined,
    build: (s: unknown) => o.view(s as S),
    onWillPop: o.onWillPop as WillPop | undefined,
  };
}

export function pageRoute<S extends ScreenState | undefined, R = unknown>(o: RouteOptions<S>): Route<R> {
  return makeRoute<S, R>('page', o, false);
}

/** A modal dialog entry; a barrier tap closes it unless `barrierDismissible` is false. */
export function dialogRoute<S extends ScreenState | undefined, R = unknown>(
  o: ModalRouteOptions<S>,
): Route<R> {
  return makeRoute<S, R>('dialog', o, true);
}

/** A bottom sheet entry; a barrier tap closes it unless `barrierDismissible` is false. */
export function sheetRoute<S extends ScreenState | undefined, R = unknown>(
  o: ModalRouteOptions<S>,
): Route<R> {
  return makeRoute<S, R>('sheet', o, true);
}

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly state?: ScreenState;
  /** still on the stack */
  readonly isActive: boolean;
}

/** The name tests and logs use for an entry: its route name, else its screen name. */
export function entryName(e: RouteEntry): string {
  return e.route.settings?.name ?? e.route.screenName;
}

class Entry implements RouteEntry {
  isActive = true;

  constructor(
    readonly id: number,
    readonly route: Route,
    readonly state: ScreenState | undefined,
    readonly resolve: (v: unknown) => void,
    /** pushed onto an empty stack: shown without an entrance transition */
    readonly initial: boolean,
  ) {}
}

let nextEntryId = 1;

/** One stack of entries: pages, dialogs and sheets. */
export class NavigatorState {
  onGenerateRoute?: (s: RouteSettings) => Route;
  private entries: Entry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  private dirty = false;
  private readonly guarding = new Set<Entry>();

  get stack(): readonly RouteEntry[] {
    return this.snapshot;
  }

  /** The top entry, or undefined when the stack is empty. */
  get current(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  /** Pushes and also hands back the new entry (for closing that entry later). */
  pushWithEntry<R>(route: Route<R>): { entry: RouteEntry; result: Promise<R | undefined> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<R | undefined>((r) => {
      resolve = r as (v: unknown) => void;
    });
    let created!: Entry;
    this.mutate(() => {
      const state = route.createState?.();
      created = new Entry(nextEntryId++, route as Route, state, resolve, this.entries.length === 0);
      this.entries.push(created);
      this.dirty = true;
      try {
        state?.mountState();
      } catch (e) {
        console.error(`initState failed for ${route.screenName}:`, e);
      }
    });
    return { entry: created, result };
  }

  push<R>(route: Route<R>): Promise<R | undefined> {
    return this.pushWithEntry(route).result;
  }

  pushNamed<R>(name: string, args?: unknown): Promise<R | undefined> {
    return this.push(this.resolveNamed<R>(name, args));
  }

  /** Pushes `route` and removes the entry that was on top, which is popped with `result`. */
  pushReplacement<R>(route: Route<R>, result?: unknown): Promise<R | undefined> {
    const old = this.entries[this.entries.length - 1];
    let p!: Promise<R | undefined>;
    this.mutate(() => {
      p = this.push(route);
      if (old) this.removeEntry(old, result);
    });
    return p;
  }

  pushReplacementNamed<R>(name: string, args?: unknown, result?: unknown): Promise<R | undefined> {
    return this.pushReplacement(this.resolveNamed<R>(name, args), result);
  }

  /** Pushes `route`, then removes the entries below it, top down, until `keep` says yes. */
  pushAndRemoveUntil<R>(route: Route<R>, keep: (e: RouteEntry) => boolean): Promise<R | undefined> {
    const below = [...this.entries];
    let p!: Promise<R | undefined>;
    this.mutate(() => {
      p = this.push(route);
      for (let i = below.length - 1; i >= 0; i--) {
        const e = below[i];
        if (!e.isActive) continue;
        if (keep(e)) break;
        this.removeEntry(e, undefined);
      }
    });
    return p;
  }

  pushNamedAndRemoveUntil<R>(
    name: string,
    keep: (e: RouteEntry) => boolean,
    args?: unknown,
  ): Promise<R | undefined> {
    return this.pushAndRemoveUntil(this.resolveNamed<R>(name, args), keep);
  }

  /** Pops the top entry with `result`; the root entry stays. */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) {
      console.warn('Navigator: pop ignored at the root');
      return;
    }
    this.removeEntry(this.entries[this.entries.length - 1], result);
  }

  /** System back: asks the top entry's guard, then pops. False at the root or when the guard says no. */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length <= 1) return false;
    const guard = top.route.onWillPop;
    if (guard) {
      if (this.guarding.has(top)) return false;
      this.guarding.add(top);
      let ok: boolean;
      try {
        ok = await guard(top.state);
      } catch (e) {
        console.error('Navigator: will-pop guard failed:', e);
        ok = false;
      } finally {
        this.guarding.delete(top);
      }
      if (!ok || !top.isActive || this.entries.length <= 1) return false;
    }
    this.removeEntry(top, result);
    return true;
  }

  /** Pops until `keep` says yes for the top entry; the root entry stays. */
  popUntil(keep: (e: RouteEntry) => boolean): void {
    this.mutate(() => {
      while (this.entries.length > 1) {
        const top = this.entries[this.entries.length - 1];
        if (keep(top)) break;
        this.removeEntry(top, undefined);
      }
    });
  }

  /** Removes `entry` wherever it is on the stack; its push resolves with `result`. */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const e = this.entries.find((x) => x === entry);
    if (e) this.removeEntry(e, result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Removes every entry (the host calls this when it unmounts). */
  disposeAll(): void {
    this.mutate(() => {
      for (let i = this.entries.length - 1; i >= 0; i--) this.removeEntry(this.entries[i], undefined);
    });
  }

  /** @internal whether the entry was pushed onto an empty stack */
  isInitialEntry(e: RouteEntry): boolean {
    return e instanceof Entry && e.initial;
  }

  private resolveNamed<R>(name: string, args: unknown): Route<R> {
    if (!this.onGenerateRoute) throw new Error(`Navigator: no route generator for "${name}"`);
    const settings: RouteSettings = { name, arguments: args };
    const r = this.onGenerateRoute(settings) as Route<R>;
    return r.settings ? r : { ...r, settings };
  }

  private removeEntry(e: Entry, result: unknown): void {
    if (!e.isActive) return;
    this.mutate(() => {
      const i = this.entries.indexOf(e);
      if (i >= 0) this.entries.splice(i, 1);
      e.isActive = false;
      this.dirty = true;
      try {
        e.state?.disposeState();
      } catch (err) {
        console.error(`dispose failed for ${e.route.screenName}:`, err);
      }
      e.resolve(result);
    });
  }

  /** Runs `fn` and tells listeners once, after the outermost change. */
  private mutate(fn: () => void): void {
    this.depth++;
    try {
      fn();
    } finally {
      this.depth--;
      if (this.depth === 0 && this.dirty) {
        this.dirty = false;
        this.snapshot = [...this.entries];
        for (const l of [...this.listeners]) l();
      }
    }
  }
}

/** Gives code without a view context the app's navigator. */
export class NavigatorKey {
  private state: NavigatorState | undefined;

  get currentState(): NavigatorState | undefined {
    return this.state;
  }

  /** @internal set by the host while it is mounted */
  attach(s: NavigatorState | undefined): void {
    this.state = s;
  }
}

export const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator: no NavigatorHost above this view');
  return n;
}

export function useRouteEntry(): RouteEntry {
  const e = useContext(RouteEntryContext);
  if (!e) throw new Error('useRouteEntry: not inside a navigator entry');
  return e;
}

/** The id of the element that names the dialog or sheet around it. */
const DialogLabelContext = createContext<string | undefined>(undefined);

/**
 * The text that names the dialog or sheet it stands in: its title, or its message where it has none.
 * Outside a dialog it is a plain div.
 */
export function DialogLabel(props: HTMLAttributes<HTMLDivElement>): ReactNode {
  return <div {...props} id={useContext(DialogLabelContext)} />;
}

type ViewErrorReporter = (error: unknown, componentStack: string | undefined, screenName: string) => void;

let reportViewError: ViewErrorReporter = (error, stack, screenName) => {
  const trace = error instanceof Error && error.stack ? error.stack : (stack ?? '');
  console.error(`视图错误 (${screenName}): ${String(error)}\n${trace}`);
};

/** Replaces how a failing screen's error is printed (the app's framework error hook). */
export function setViewErrorReporter(r: ViewErrorReporter): void {
  reportViewError = r;
}

class EntryErrorBoundary extends Component<{ screenName: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportViewError(error, info.componentStack ?? undefined, this.props.screenName);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ padding: 16, color: '#f44336', fontSize: 14, background: '#fff' }}>
          页面出错了
        </div>
      );
    }
    return this.props.children;
  }
}

const EntryContent = memo(function EntryContent({ entry }: { entry: RouteEntry }) {
  return <>{entry.route.build(entry.state)}</>;
});

function enterAnimation(t: Transition | undefined): string | undefined {
  if (t === 'fade') return `tk-fade-in ${FADE_MS}ms linear both`;
  if (t === 'quickFade') return `tk-fade-in ${QUICK_FADE_MS}ms linear both`;
  if (t === 'none') return undefined;
  return `tk-slide-in ${SLIDE_MS}ms cubic-bezier(0.4,0,0.2,1) both`;
}

function enterMs(t: Transition | undefined): number {
  if (t === 'quickFade') return QUICK_FADE_MS;
  return t === 'fade' ? FADE_MS : t === 'none' ? 0 : SLIDE_MS;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

interface LayerProps {
  entry: RouteEntry;
  nav: NavigatorState;
  isTop: boolean;
  /** a page above hides this entry; the delay lets that page's entrance finish first */
  coveredAfterMs: number | undefined;
  animate: boolean;
}

const EntryLayer = memo(function EntryLayer({ entry, nav, isTop, coveredAfterMs, animate }: LayerProps) {
  const { route } = entry;
  const labelId = useId();
  const covered = coveredAfterMs !== undefined;
  const layer: CSSProperties = {
    ...fill,
    visibility: covered ? 'hidden' : 'visible',
    transition: covered ? `visibility 0s linear ${coveredAfterMs}ms` : 'none',
  };
  const content = (
    <RouteEntryContext.Provider value={entry}>
      <EntryErrorBoundary screenName={route.screenName}>
        <EntryContent entry={entry} />
      </EntryErrorBoundary>
    </RouteEntryContext.Provider>
  );
  const common = {
    'data-route': entryName(entry),
    'data-kind': route.kind,
    'aria-hidden': isTop ? undefined : true,
    inert: !isTop,
  };
  if (route.kind === 'page') {
    return (
      <div
        className="tk-page"
        {...common}
        style={{
          ...layer,
          overflow: 'hidden',
          animation: animate ? enterAnimation(route.transition) : undefined,
        }}
      >
        {content}
      </div>
    );
  }
  const sheet = route.kind === 'sheet';
  const onBarrier = () => {
    if (route.barrierDismissible && entry.isActive && nav.current === entry) void nav.maybePop();
  };
  return (
    <div className={sheet ? 'tk-sheet-layer' : 'tk-dialog-layer'} {...common} style={layer}>
      <div
        className="tk-barrier"
        data-testid="modal-barrier"
        onClick={onBarrier}
        style={{
          ...fill,
          background: route.barrierColor ?? DEFAULT_BARRIER_COLOR,
          animation: animate ? 'tk-fade-in 150ms linear both' : undefined,
        }}
      />
      <div
        style={{
          ...fill,
          display: 'flex',
          justifyContent: 'center',
          alignItems: sheet ? 'flex-end' : 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby={route.label === undefined ? labelId : undefined}
          aria-label={route.label}
          data-kind={route.kind}
          className={sheet ? 'tk-sheet' : 'tk-dialog'}
          style={{
            pointerEvents: 'auto',
            width: sheet ? '100%' : undefined,
            maxHeight: '100%',
            animation: animate
              ? sheet
                ? `tk-slide-up ${route.slideMs ?? SLIDE_MS}ms cubic-bezier(0.4,0,0.2,1) both`
                : 'tk-pop-in 150ms ease-out both'
              : undefined,
          }}
        >
          <DialogLabelContext.Provider value={labelId}>
            {sheet && route.enableDrag !== false ? (
              <SheetDrag entry={entry} nav={nav}>
                {content}
              </SheetDrag>
            ) : (
              content
            )}
          </DialogLabelContext.Provider>
        </div>
      </div>
    </div>
  );
});

/** Whether anything between `target` and `root` is scrolled away from its top. */
function scrolledInside(target: EventTarget | null, root: HTMLElement): boolean {
  for (let n = target instanceof Element ? target : null; n && n !== root; n = n.parentElement) {
    if (n.scrollTop > 0) return true;
  }
  return false;
}

/** Lets a downward drag close the sheet: far enough (a third of its height) or a quick flick. */
function SheetDrag({
  entry,
  nav,
  children,
}: {
  entry: RouteEntry;
  nav: NavigatorState;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y0: number; t0: number; dy: number; id: number | 'touch'; moved: boolean } | null>(
    null,
  );
  const dragged = useRef(false);

  const paint = (dy: number, animated: boolean) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = animated ? 'transform 200ms ease-out' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const begin = (y: number, id: number | 'touch', target: EventTarget | null) => {
    dragged.current = false;
    if (ref.current && !scrolledInside(target, ref.current)) {
      drag.current = { y0: y, t0: Date.now(), dy: 0, id, moved: false };
    }
  };
  const move = (y: number): boolean => {
    const d = drag.current;
    if (!d) return false;
    d.dy = Math.max(0, y - d.y0);
    if (d.dy > 4) d.moved = true;
    if (d.moved) paint(d.dy, false);
    return d.moved;
  };
  const end = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.moved) return;
    dragged.current = d.id !== 'touch';
    const height = ref.current?.offsetHeight ?? 0;
    const speed = d.dy / Math.max(1, Date.now() - d.t0);
    if (entry.isActive && nav.current === entry && (d.dy > height / 3 || (speed > 0.7 && d.dy > 20))) {
      nav.removeRoute(entry);
    } else {
      paint(0, true);
    }
  };

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return listenTouchDrag(el, {
      start: (y, target) => begin(y, 'touch', target),
      move,
      end,
      active: () => drag.current?.id === 'touch',
    });
  });

  return (
    <div
      ref={ref}
      className="tk-sheet-drag"
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY, e.pointerId, e.target);
      }}
      onPointerMove={(e) => {
        if (drag.current?.id !== e.pointerId || !move(e.clientY)) return;
        if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) {
          try {
            e.currentTarget.setPointerCapture?.(e.pointerId);
          } catch {
            // the pointer may already be gone
          }
        }
      }}
      onClickCapture={(e) => {
        // a drag that moved the sheet is not also a tap on what it started on
        if (dragged.current) {
          dragged.current = false;
          e.stopPropagation();
        }
      }}
      onPointerUp={(e) => {
        if (drag.current?.id === e.pointerId) end();
      }}
      onPointerCancel={(e) => {
        if (drag.current?.id === e.pointerId) {
          drag.current = null;
          paint(0, true);
        }
      }}
    >
      {children}
    </div>
  );
}

/** Keeps a base and a guard history entry; each popstate is one system back. */
function installBackGuard(nav: NavigatorState, onRootBack: () => void): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const h = window.history;
  const st = h.state as { tkNav?: string } | null;
  if (st?.tkNav !== 'guard') {
    h.replaceState({ tkNav: 'base' }, '');
    h.pushState({ tkNav: 'guard' }, '');
  }
  const onPop = (ev: PopStateEvent) => {
    if ((ev.state as { tkNav?: string } | null)?.tkNav === 'guard') return;
    h.pushState({ tkNav: 'guard' }, '');
    if (!nav.canPop()) {
      onRootBack();
      return;
    }
    void nav.maybePop();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

export interface NavigatorHostProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  onGenerateRoute: (s: RouteSettings) => Route;
  /** A system back with only the root entry left (a browser tab cannot close itself). */
  onRootBack?: () => void;
}

/** Renders the navigator's stack and maps the browser's back to system back. */
export function NavigatorHost({
  navigatorKey,
  initialRoute,
  onGenerateRoute,
  onRootBack,
}: NavigatorHostProps): ReactNode {
  const ref = useRef<NavigatorState | null>(null);
  if (!ref.current) ref.current = new NavigatorState();
  const nav = ref.current;
  nav.onGenerateRoute = onGenerateRoute;
  const rootBack = useRef(onRootBack);
  rootBack.current = onRootBack;
  const stack = useSyncExternalStore(
    nav.subscribe,
    () => nav.stack,
    () => nav.stack,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: mounts once; later prop changes do not reset the stack
  useLayoutEffect(() => {
    ensureToolkitStyles();
    navigatorKey.attach(nav);
    const unhook = installBackGuard(nav, () => rootBack.current?.());
    if (nav.stack.length === 0) {
      try {
        void nav.pushNamed(initialRoute);
      } catch (e) {
        console.error(`Navigator: cannot open "${initialRoute}":`, e);
      }
    }
    return () => {
      unhook();
      if (navigatorKey.currentState === nav) navigatorKey.attach(undefined);
      nav.disposeAll();
    };
  }, []);

  const layers: ReactNode[] = [];
  let coverMs: number | undefined;
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    layers.push(
      <EntryLayer
        key={e.id}
        entry={e}
        nav={nav}
        isTop={i === stack.length - 1}
        coveredAfterMs={coverMs}
        animate={!nav.isInitialEntry(e)}
      />,
    );
    if (e.route.kind === 'page' && coverMs === undefined) coverMs = enterMs(e.route.transition);
  }
  layers.reverse();

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="tk-navigator" style={{ ...fill, overflow: 'hidden' }}>
        {layers}
      </div>
    </NavigatorContext.Provider>
  );
}
