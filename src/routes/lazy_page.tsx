import type { ReactNode } from 'react';
import { pageRoute, type RouteSettings } from '../toolkit/navigator';
import { ScreenState, useScreenState } from '../toolkit/screen_state';
import { PageTransitions } from './transitions/page_transitions';

export interface PageModule<S extends ScreenState> {
  state: () => S;
  view: (s: S) => ReactNode;
  /** The page's own system-back guard. */
  onWillPop?: (s: S) => boolean | Promise<boolean>;
}

/** Loads a page's code when the page is pushed, then runs its own state inside this one. */
class LazyPageState<S extends ScreenState> extends ScreenState {
  page: PageModule<S> | undefined;
  inner: S | undefined;

  constructor(
    private readonly screenName: string,
    private readonly load: () => Promise<PageModule<S>>,
  ) {
    super();
  }

  override initState(): void {
    void this.load().then(
      (page) => {
        if (!this.mounted) return;
        const inner = page.state();
        this.setState(() => {
          this.page = page;
          this.inner = inner;
        });
        inner.mountState();
      },
      (e) => console.log(`加载页面失败 (${this.screenName}): ${e}`),
    );
  }

  override dispose(): void {
    this.inner?.disposeState();
  }

  /** System back: the page's own guard once it is there; nothing pops a page still loading. */
  willPop(): boolean | Promise<boolean> {
    if (!this.page || !this.inner) return false;
    return this.page.onWillPop ? this.page.onWillPop(this.inner) : true;
  }

  /** A system back with this page alone on the stack goes to the page. */
  onRootBack(): void {
    (this.inner as { onRootBack?: () => void } | undefined)?.onRootBack?.();
  }
}

function LazyPageView<S extends ScreenState>({ state }: { state: LazyPageState<S> }) {
  const s = useScreenState(state);
  if (!s.page || !s.inner) return <div style={{ position: 'absolute', inset: 0, background: '#141122' }} />;
  return <>{s.page.view(s.inner)}</>;
}

/** A page whose code comes in its own chunk; it fades in unless `transition` is 'default'. */
export function lazyPage<S extends ScreenState>(
  screenName: string,
  load: () => Promise<PageModule<S>>,
  transition: 'fade' | 'default' = 'fade',
) {
  return (settings: RouteSettings) =>
    (transition === 'fade' ? PageTransitions.fade<LazyPageState<S>> : pageRoute<LazyPageState<S>>)({
      screenName,
      settings,
      state: () => new LazyPageState(screenName, load),
      view: (s) => <LazyPageView state={s} />,
      onWillPop: (s) => s.willPop(),
    });
}
