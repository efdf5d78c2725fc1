/*
 * Shows the splash picture while the stores open, then decides where the app goes.
 * _SplashScreenState starts the stores and the fade together; once the fade completes, _initialize
 * awaits the stores and reads the consent. Without consent a dialog asks for it, and with it
 * _continueInitialization uses the stored token to fetch the user and goes to /home, or to /login
 * if that fails. SplashView paints the controller's progress on the picture, which may be the
 * element taken over from the page.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { setScreenWidth } from '@/utils/screen_width';
import { platform } from '../../platform';
import { httpService } from '../../services/http_service';
import { storageService } from '../../services/storage_service';
import { userService } from '../../services/user_service';
import { AnimationController, CurvedAnimation, Curves } from '../../toolkit/animation';
import { screenSize } from '../../toolkit/design_units';
import { DialogLabel, pageRoute, type Route, type RouteSettings } from '../../toolkit/navigator';
import { showDialog } from '../../toolkit/overlays';
import { ScreenState } from '../../toolkit/screen_state';
import { NavigationUtil } from '../../utils/navigation_util';
import './splash.css';

/**
 * Storage key of the user's consent; it is written only after a press on agree.
 */
const PRIVACY_AGREED = 'privacy_agreed';
const FADE_MS = 1500;

/** The splash picture index.html shows before the app loads, and how far its own fade has come. */
interface BootPicture {
  img: HTMLImageElement;
  elapsedMs: number;
}

function findBootPicture(): BootPicture | undefined {
  if (typeof document === 'undefined') return undefined;
  const img = document.getElementById('boot-splash')?.querySelector('img');
  if (!img) return undefined;
  // The CSS fade began with the page's first frame; before that frame there is nothing to go on from.
  const first = window.__splashFrame;
  // With the first frame at 200 and the clock now at 650, the fade is 450 ms old. Without a
  // recorded frame it counts as not begun.
  const elapsedMs = typeof first === 'number' ? Math.max(0, performance.now() - first) : 0;
  return { img, elapsedMs };
}

function removeBootSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('boot-splash')?.remove();
}

function logPictureError(message: string | undefined): void {
  console.log(`Error loading splash image: ${message ?? '图片加载失败'}`);
}

function goClearing(route: string): Promise<unknown> {
  // The predicate accepts no route, so the whole stack is removed, the splash included, and back
  // cannot return to it.
  return NavigationUtil.pushNamedAndRemoveUntil(route, () => false);
}

export class _SplashScreenState extends ScreenState {
  readonly _controller = new AnimationController({ durationMs: FADE_MS });
  readonly _animation = new CurvedAnimation(this._controller, Curves.easeInOut);
  /** Taken over by the view, so the fade goes on from where the page's own one is. */
  _bootPicture: BootPicture | undefined;
  /** The stores and the cached user, opened while the picture fades in; awaited after the fade. */
  private storesReady: Promise<void> | undefined;

  constructor(private readonly policyRoute?: PolicyRoute) {
    super();
  }
  /**
   * Keeps the start-up sequence to a single run, even if the controller reports completed again.
   */
  private initializeStarted = false;

  override initState(): void {
    this._bootPicture = findBootPicture();
    // Attached before forward is called, so the completion is not missed even when the fade starts
    // at its end.
    this._controller.addStatusListener((status) => {
      if (status === 'completed' && !this.initializeStarted) {
        this.initializeStarted = true;
        void this._initialize();
      }
    });
    // Runs during the fade to save time. The user service starts only after storage has opened,
    // and a failure of either rejects storesReady. The empty catch below prevents an unhandled
    // rejection report; _initialize still receives the error.
    this.storesReady = (async () => {
      await storageService.init();
      await userService.init();
    })();
    // A failure is handled where it is awaited, after the fade.
    this.storesReady.catch(() => {});
    const elapsed = this._bootPicture?.elapsedMs ?? 0;
    // A fade 600 ms old resumes at 0.4, and one of 1500 ms or more at 1. With nothing elapsed,
    // undefined leaves the starting point to the controller.
    void this._controller.forward(elapsed > 0 ? Math.min(elapsed / FADE_MS, 1) : undefined);
  }

  async _initialize(): Promise<void> {
    try {
      await this.storesReady;
      if (!this.mounted) return;
      // Only a stored true skips the dialog; a missing value or false asks the user.
      if ((await storageService.getBool(PRIVACY_AGREED)) === true) {
        void this._continueInitialization();
        return;
      }
      await this._showPrivacyPolicyDialog();
    } catch (e) {
      console.log(`初始化失败: ${e}`);
      // Covers a failed store, user restore or consent read: the user lands on the login page
      // instead of staying on the splash.
      if (this.mounted) await goClearing('/login');
    }
  }

  async _continueInitialization(): Promise<void> {
    if (!this.mounted) return;
    let token: string | undefined;
    try {
      token = await storageService.getAccessToken();
    } catch (e) {
      // A store that cannot be read must not leave the app on the splash.
      console.log(`读取登录信息失败: ${e}`);
      await goClearing('/login');
      return;
    }
    if (token === undefined) {
      await goClearing('/login');
      return;
    }
    // Handed over ahead of the user fetch, so requests made from here on can carry it.
    httpService.setToken(token);
    try {
      // A rejection of any kind leads to /login, so /home is reached only after this fetch
      // succeeds.
      await userService.fetchUserInfo();
    } catch {
      await goClearing('/login');
      return;
    }
    await goClearing('/home');
  }

  async _showPrivacyPolicyDialog(): Promise<void> {
    const nav = NavigationUtil._navigatorKey.currentState;
    if (!this.mounted || !nav) return;
    // Ignores further presses on agree while the consent is being saved. A failed save clears it
    // and leaves the dialog open, so the user can try again.
    let agreeing = false;
    await showDialog<void>(nav, {
      screenName: 'PrivacyPolicyDialog',
      barrierDismissible: false,
      // Back does nothing here: the user must agree or decline.
      onWillPop: () => false,
      build: (close) => (
        <ConsentDialog
          onPolicy={(title, type) => {
            // Without a policyRoute the links do nothing. Otherwise the page is pushed while the
            // dialog stays open.
            const page = this.policyRoute?.(title, type);
            if (page) void nav.push(page);
          }}
          onAgree={async () => {
            if (agreeing) return;
            agreeing = true;
            try {
              await storageService.setBool(PRIVACY_AGREED, true);
            } catch (e) {
              agreeing = false;
              console.log(`保存同意状态失败: ${e}`);
              return;
            }
            if (!this.mounted) return;
            // Reached only once the consent is stored, so start-up does not go on with an unsaved
            // answer.
            close();
            void this._continueInitialization();
          }}
          onDecline={async () => {
            // Nothing is stored on decline, so the next start asks again. closeApp is the fallback
            // for when goHome fails.
            close();
            const launcher = platform().launcher;
            try {
              await launcher.goHome({
                action: 'android.intent.action.MAIN',
                category: 'android.intent.category.HOME',
              });
            } catch {
              await launcher.closeApp();
            }
          }}
        />
      ),
    });
  }

  override dispose(): void {
    this._controller.dispose();
    // Also covers the case where the view never took the picture over and the page's splash is
    // still there.
    removeBootSplash();
  }
}

function SplashView({ state }: { state: _SplashScreenState }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const imgRef = useRef<HTMLImageElement | null>(null);
  const [failed, setFailed] = useState(false);
  setScreenWidth(screenSize().width);
  // A layout effect runs before the browser paints, so the picture is moved and given its opacity
  // without a frame in between.
  useLayoutEffect(() => {
    const boot = state._bootPicture;
    // The parent check keeps a repeated run of the effect from moving the picture and adding its
    // error listener again.
    if (boot && boxRef.current && boot.img.parentElement !== boxRef.current) {
      // Moved out of the page's splash, the picture leaves its CSS fade for the controller.
      const img = boot.img;
      boxRef.current.appendChild(img);
      removeBootSplash();
      imgRef.current = img;
      const onError = () => {
        logPictureError(undefined);
        img.remove();
        imgRef.current = null;
      };
      // An image that failed before this point fires no further error event; being complete with a
      // natural width of 0 gives it away.
      if (img.complete && img.naturalWidth === 0) onError();
      else img.addEventListener('error', onError, { once: true });
    }
    // Writes the opacity straight to the element, so the fade needs no React render per tick.
    const paint = () => {
      if (imgRef.current) imgRef.current.style.opacity = String(state._animation.value);
    };
    // Sets the starting opacity, since the listener runs only when the controller next changes.
    paint();
    state._controller.addListener(paint);
    return () => state._controller.removeListener(paint);
  }, [state]);
  return (
    <div className="splash" ref={boxRef}>
      {!state._bootPicture && !failed && (
        <img
          ref={imgRef}
          className="splash__picture"
          src="/assets/images/splash/splash.png"
          alt=""
          onError={(e) => {
            logPictureError((e.nativeEvent as ErrorEvent).message);
            // Takes the broken image out of the box; the fade and the start-up behind it carry on.
            setFailed(true);
          }}
        />
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: saving, closing and leaving the app are up to the callbacks passed
 * in.
 */
function ConsentDialog(props: {
  onPolicy: (title: string, type: 'privacy' | 'agreement') => void;
  onAgree: () => void;
  onDecline: () => void;
}) {
  return (
    <div className="consent">
      <DialogLabel className="consent__title">服务协议和隐私政策</DialogLabel>
      <p className="consent__text">
        请您务必仔细阅读，充分理解服务协议和隐私政策各条款，包括但不限于为了内容分享等服务向您提供即时通讯，我们需要收集您设备信息和个人信息您可以在设置中查看，管理您的授权，您可阅读
        <span className="consent__link" onClick={() => props.onPolicy('隐私政策', 'privacy')}>
          《隐私政策》
        </span>
        和
        <span className="consent__link" onClick={() => props.onPolicy('用户使用协议', 'agreement')}>
          《服务协议》
        </span>
        了解详细信息，如您同意，请点击同意接受我们的服务。
      </p>
      <div className="consent__buttons">
        <button type="button" className="consent__cancel" onClick={props.onDecline}>
          取消
        </button>
        <button type="button" className="consent__ok" onClick={props.onAgree}>
          确定
        </button>
      </div>
    </div>
  );
}

/** Builds the page of a policy the consent dialog links to. */
export type PolicyRoute = (title: string, type: 'privacy' | 'agreement') => Route;

export const SplashScreen = {
  /** The splash; `policyRoute` builds the policy pages the consent dialog opens. */
  route(settings?: RouteSettings, policyRoute?: PolicyRoute): Route {
    return pageRoute<_SplashScreenState>({
      screenName: 'SplashScreen',
      settings,
      transition: 'default',
      state: () => new _SplashScreenState(policyRoute),
      view: (s) => <SplashView state={s} />,
    });
  },
};
