/*
 * Puts the home page together: the tab bar, the game catalogue with its shortcuts, the user tab,
 * and the route that carries them. Decisions live in _HomeScreenState; the components read its
 * fields and pass taps to it, and actionsFor gives it the dialogs, sheets and pages it may open.
 * HomePage builds that state, HomeView starts its work after the first layout, and an error
 * boundary around the view swaps a failed render for a reload page.
 */
import { Component, type ErrorInfo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '@/platform';
import { h, r, screenSize, w } from '@/toolkit/design_units';
import {
  type NavigatorState,
  pageRoute,
  type Route,
  type RouteSettings,
  useNavigator,
} from '@/toolkit/navigator';
import { showDialog } from '@/toolkit/overlays';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { useScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import { GameBottomSheet } from '../../game/widgets/game_bottom_sheet';
import {
  _HomeScreenState,
  catalogueMargin,
  GAME_CARD_HEIGHT,
  GAME_CARDS,
  type HomeActions,
} from './home_screen_state';
import {
  homeMusic,
  openBgmScreen,
  openLightScreen,
  openPlayScreen,
  openShareScreen,
  UserTab,
} from './home_targets';
import './home_screen.css';

/**
 * Resolves when each picture has either loaded or failed. It does not reject over a missing
 * picture, so work that waits for it still gets its turn.
 */
function precache(pictures: readonly string[]): Promise<void> {
  return Promise.all(
    pictures.map(
      (p) =>
        new Promise<void>((done) => {
          const img = new Image();
          img.onload = () => done();
          img.onerror = () => done();
          // Set after the handlers, so that neither event can be missed.
          img.src = `/${p}`;
        }),
    ),
  ).then(() => undefined);
}

/**
 * Shows a blocking spinner and returns the function that closes it. The dialog hands over its own
 * closer only when it is built, so the two variables cover both orders: close is filled if the
 * build came first, and closed is remembered if the caller was quicker.
 */
function spinnerDialog(nav: NavigatorState): () => void {
  let close: (() => void) | undefined;
  let closed = false;
  void showDialog<void>(nav, {
    screenName: 'LoadingDialog',
    label: '加载中',
    barrierDismissible: false,
    // Refuses the back press, leaving the dialog's end to the returned function.
    onWillPop: () => false,
    build: (c) => {
      close = () => c();
      // Put off to a microtask so that the dialog is not closed in the middle of its own build.
      if (closed) queueMicrotask(() => c());
      return <span className="home-spinner home-spinner--dialog" />;
    },
  });
  return () => {
    closed = true;
    close?.();
  };
}

/**
 * Takes a getter instead of a navigator, because the state is created with these actions before it
 * needs one. The lookup happens when an action runs.
 */
function actionsFor(nav: () => NavigatorState): HomeActions {
  return {
    precache,
    showSpinnerDialog: () => spinnerDialog(nav()),
    // Settles together with the sheet's own promise, which lets the state carry on with its work
    // after the sheet.
    openGameSheet: async (info, configs, home) => {
      await GameBottomSheet.show(nav(), {
        gameInfo: info,
        initialConfigs: configs,
        // The sheet reports only the configuration, so the game it belongs to is bound in here.
        onConfigSelected: (config) => home.onConfigSelected(info, config),
        onConfigsChanged: (id) => void home._refreshGameConfigs(id),
      });
    },
    openPlayScreen: (gameId, info, config) => openPlayScreen(nav(), gameId, info, config),
    openBgmScreen: () => openBgmScreen(nav()),
    openLightScreen: () => openLightScreen(nav()),
    openShareScreen: () => openShareScreen(nav()),
    // Asks Android for its home screen, which leaves the app in the background. If that call is
    // rejected, the app is closed instead.
    leaveApp: () => {
      void platform()
        .launcher.goHome({ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' })
        .catch(() => platform().launcher.closeApp());
    },
  };
}

/**
 * React hands errors thrown while rendering the children to this class. Errors in click handlers
 * or promises do not come here, so those need handling of their own.
 */
class HomeErrorBoundary extends Component<
  { onReload: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * Runs before the fallback is drawn and must stay free of side effects, which is why the logging
   * sits in componentDidCatch.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.log(`UI 渲染错误: ${error}\n${error.stack ?? info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    // Nothing sets failed back to false. The reload button replaces the whole route, which brings
    // a new boundary and a new page state.
    if (!this.state.failed) return this.props.children;
    return (
      <div className="home-error">
        <svg width="60" height="60" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="#A469FF" strokeWidth="2" />
          <path d="M12 7v6M12 16v1.5" stroke="#A469FF" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <div className="home-error__title">页面加载出错了</div>
        <div className="home-error__text">请稍后重试</div>
        <button type="button" className="home-error__button" onClick={this.props.onReload}>
          刷新页面
        </button>
      </div>
    );
  }
}

function GameCard({
  state,
  picture,
  gameKey,
}: {
  state: _HomeScreenState;
  picture: string;
  gameKey: string;
}) {
  const imgRef = useRef<HTMLImageElement>(null);
  // A picture that is there at once shows without the fade; a later one fades in when it arrives.
  const [look, setLook] = useState<'waiting' | 'fading' | 'shown'>('waiting');
  // Runs before the browser paints, so a picture that is already complete skips its waiting look.
  // A load event arriving later leaves "shown" alone, since onLoad only moves on from "waiting".
  useLayoutEffect(() => {
    if (imgRef.current?.complete) setLook('shown');
  }, []);
  // The key arrives as a plain string, while the state's table is typed by its fixed card names,
  // hence the cast.
  const busy = state._gameLoading[gameKey as keyof typeof state._gameLoading];
  return (
    <button
      type="button"
      className="home-card"
      data-card={gameKey}
      style={{ height: h(GAME_CARD_HEIGHT), borderRadius: r(10) }}
      onClick={() => void state.onCardTap(picture)}
    >
      <img
        ref={imgRef}
        src={`/${picture}`}
        alt=""
        className={`home-card__picture${look === 'shown' ? '' : ` home-card__picture--${look}`}`}
        onLoad={() => setLook((l) => (l === 'waiting' ? 'fading' : l))}
      />
      {busy && (
        <span className="home-card__busy">
          <span className="home-spinner" />
        </span>
      )}
    </button>
  );
}

/**
 * While busy, only the icon gives way to the spinner. The button still takes taps, so ignoring a
 * repeated one is up to the state.
 */
function Tile({
  label,
  icon,
  busy,
  onTap,
}: {
  label: string;
  icon: string;
  busy?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className="home-tile" onClick={onTap}>
      {busy ? (
        <span className="home-spinner home-spinner--tile" />
      ) : (
        <img src={`/${icon}`} alt="" width={32} height={32} />
      )}
      <span className="home-tile__label">{label}</span>
    </button>
  );
}

function CataloguePage({ state }: { state: _HomeScreenState }) {
  // The margin is computed in design units from the screen width, then turned by w into a CSS
  // length that calc can use.
  const margin = w(catalogueMargin(screenSize().width));
  // The async wrapper gives PullToRefresh a promise to wait for.
  return (
    <PullToRefresh onRefresh={async () => state.onRefresh()} className="home-catalogue">
      <div
        className="home-topbar"
        style={{ margin: `0 ${margin}`, paddingTop: `calc(env(safe-area-inset-top) + ${h(12)})` }}
      >
        <img src="/assets/images/logo/logosucai.png" alt="" style={{ width: w(64), height: h(30) }} />
      </div>
      <div style={{ height: h(20) }} />
      <div className="home-shortcuts" style={{ margin: `0 calc(${margin} + ${w(5)})` }}>
        <Tile
          label="BGM"
          icon="assets/images/icons/bgm.png"
          busy={state._bgmLoading}
          onTap={() => void state.onBgmTap()}
        />
        <Tile label="氛围灯" icon="assets/images/icons/light.png" onTap={() => state.onLightTap()} />
      </div>
      <div className="home-column" style={{ margin: `0 ${margin}` }}>
        <button
          type="button"
          className="home-share"
          style={{ borderRadius: r(10) }}
          onClick={() => state.onShareTap()}
        >
          <img src="/assets/images/backgrounds/game_share.png" alt="" />
        </button>
        <div style={{ height: h(20) }} />
        {GAME_CARDS.map((c, i) => (
          <div key={c.key}>
            {i > 0 && <div style={{ height: h(10) }} />}
            <GameCard state={state} picture={c.picture} gameKey={c.key} />
          </div>
        ))}
        <div style={{ height: h(20) }} />
      </div>
    </PullToRefresh>
  );
}

function HomeView({ state }: { state: _HomeScreenState }) {
  const s = useScreenState(state);
  const nav = useNavigator();
  // Starts the page's loading once the first layout is committed, not during render, where React
  // may call the component again.
  useLayoutEffect(() => {
    s.onFirstBuild();
  }, [s]);
  // The position is the tab's index: 1 is compared with _selectedIndex below to show the user tab,
  // so reordering this list means changing that test too.
  const tabs = [
    { label: '首页', icon: 'home_icon', selected: 'home_s_icon' },
    { label: '我的', icon: 'mine_icon', selected: 'mine_s_icon' },
  ];
  return (
    <HomeErrorBoundary
      onReload={() => void nav.pushReplacement(HomeScreen.route({ name: '/home' }, 'default'))}
    >
      <div className="home">
        <div className="home__body">{s._selectedIndex === 1 ? <UserTab /> : <CataloguePage state={s} />}</div>
        <nav className="home-bar">
          {tabs.map((t, i) => (
            <button
              type="button"
              key={t.label}
              className={s._selectedIndex === i ? 'home-bar__item home-bar__item--on' : 'home-bar__item'}
              onClick={() => s._onItemTapped(i)}
            >
              <img
                src={`/assets/images/icons/${s._selectedIndex === i ? t.selected : t.icon}.png`}
                alt=""
                width={25}
                height={25}
              />
              <span>{t.label}</span>
            </button>
          ))}
        </nav>
      </div>
    </HomeErrorBoundary>
  );
}

/** The page behind "/home": the game catalogue and the user centre. */
function appNavigator(): NavigatorState {
  // Read afresh on each call, since the navigator exists only while it is mounted. A call outside
  // that time throws instead of doing nothing.
  const n = NavigationUtil._navigatorKey.currentState;
  if (!n) throw new Error('导航器不存在');
  return n;
}

/** The page's state and view, for a route that loads this module on demand. */
export const HomePage = {
  // A factory, so each route gets its own state and a reload starts without the old one's data.
  state: () => new _HomeScreenState({ music: homeMusic(), actions: actionsFor(appNavigator) }),
  view: (s: _HomeScreenState) => <HomeView state={s} />,
  onWillPop: (s: _HomeScreenState) => s._onWillPop(),
};

export const HomeScreen = {
  route(settings?: RouteSettings, transition: 'fade' | 'default' = 'fade'): Route {
    // Uses the members of HomePage, so the page behaves the same whether it is opened here or by a
    // route that loads the module on demand.
    return pageRoute<_HomeScreenState>({
      screenName: 'HomeScreen',
      settings,
      transition,
      state: HomePage.state,
      view: HomePage.view,
      onWillPop: HomePage.onWillPop,
    });
  },
};
