/*
 * Signs a user in with a mobile number and an SMS code. One state object holds both text
 * controllers, the countdown and the flags, and the components below are drawn from it. Asking for
 * a code leads to a 60-second countdown; signing in checks the agreement mark and both texts,
 * calls the auth service and, on success, leaves the page. Both paths wait for the service, so
 * they look at `mounted` afterwards, because the page may have been closed in the meantime.
 */
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { h, r, sp, w } from '@/toolkit/design_units';
import {
  type NavigatorState,
  pageRoute,
  type Route,
  type RouteEntry,
  type RouteSettings,
  type Transition,
  useNavigator,
  useRouteEntry,
} from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { Timer } from '@/toolkit/timer';
import { DialogUtil } from '@/utils/dialog_util';
import { LoginRequest } from '../models/login_request';
import { authService } from '../service/auth_service';
import { PhoneInput } from '../widgets/phone_input';
import { VerificationCodeInput } from '../widgets/verification_code_input';
import { pushPolicyDetail } from './open_policy';
import './login_screen.css';

export const COUNTDOWN_SECONDS = 60;

export class _LoginScreenState extends ScreenState {
  readonly _phoneController = new TextEditingController();
  readonly _codeController = new TextEditingController();
  readonly _authService = authService;
  /**
   * True while a sign-in runs: a further call returns at once, and the button is disabled with a
   * different label.
   */
  _isLoading = false;
  /**
   * Seconds until another code may be requested; the request handler is handed to the code field
   * only at 0.
   */
  _countdown = 0;
  _timer: Timer | undefined;
  _isAgreed = false;
  /** A code request is running: further taps do nothing until it ends. */
  private sending = false;
  /** Set by the view: the navigator and the entry this page lives in. */
  context: NavigatorState | undefined;
  entry: RouteEntry | undefined;

  /**
   * Without a `redirectRoute`, or with an empty one, a successful sign-in goes to "/home".
   */
  constructor(readonly redirectRoute?: string) {
    super();
  }

  private showMessage(message: string): void {
    void DialogUtil.showConfirmationDialog(this.context, message);
  }

  /**
   * Checks the number, requests a code and starts the countdown once the service reports success.
   * It is an arrow function held in a field, so it keeps its `this` when passed to the code field
   * as a plain callback.
   */
  _handleSendCode = async (): Promise<void> => {
    if (this.sending) return;
    const message = LoginRequest.validateMobile(this._phoneController.text);
    if (message) {
      this.showMessage(message);
      return;
    }
    // Set before the first `await`, so a second tap in the same moment already finds it true.
    this.sending = true;
    let sent: boolean;
    try {
      sent = await this._authService.sendCode(this._phoneController.text);
    } finally {
      // Released in `finally`, so a request that throws does not block later taps.
      this.sending = false;
    }
    if (!this.mounted || !sent) return;
    this.showMessage('验证码已发送');
    this._startCountdown();
  };

  /**
   * Restarts the count at 60 whatever was left, and cancels the earlier timer first; two running
   * timers would take off two seconds per second.
   */
  _startCountdown(): void {
    this.setState(() => {
      this._countdown = COUNTDOWN_SECONDS;
    });
    this._timer?.cancel();
    this._timer = Timer.periodic(1000, (t) => {
      // The tick that turns 1 into 0 leaves the timer running; the following one stops it here, so
      // the count never falls below 0.
      if (this._countdown <= 0) {
        t.cancel();
        return;
      }
      this.setState(() => {
        this._countdown -= 1;
      });
    });
  }

  /** Ticks the agreement mark on; once on it stays on. */
  agree(): void {
    if (this._isAgreed) return;
    this.setState(() => {
      this._isAgreed = true;
    });
  }

  openPolicy(title: string, policyType: 'privacy' | 'agreement'): void {
    void pushPolicyDetail(this.context, title, policyType);
  }

  /**
   * Runs one sign-in at a time. The agreement is checked before the texts, so an unticked mark is
   * reported even when both fields are empty.
   */
  _handleLogin = async (): Promise<void> => {
    if (this._isLoading) return;
    if (!this._isAgreed) {
      this.showMessage('请阅读并同意用户协议和隐私政策');
      return;
    }
    // Both texts are read once, so what was validated is what gets sent, even if the user edits a
    // field during the request.
    const mobile = this._phoneController.text;
    const code = this._codeController.text;
    // The code is checked only when the number passes: with both fields empty the message is the
    // one for the number.
    const message = LoginRequest.validateMobile(mobile) ?? LoginRequest.validateCode(code);
    if (message) {
      this.showMessage(message);
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const ok = await this._authService.loginBySmsCode(new LoginRequest(mobile, code));
      console.log(`登录结果: ${ok}`);
      if (!ok) {
        if (this.mounted) this.showMessage('登录失败');
      } else if (this.mounted) {
        console.log('准备跳转到首页');
        this.navigateAfterLogin();
      }
    } catch (e) {
      console.log(`登录异常: ${e}`);
      if (this.mounted) this.showMessage('登录失败');
    } finally {
      // A successful sign-in may already have taken this page off the stack; its state must then
      // not be updated.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  };

  /**
   * Leaves the page after a sign-in: to "/home" with the whole stack dropped, or to
   * `redirectRoute` with only this page taken out.
   */
  private navigateAfterLogin(): void {
    const nav = this.context;
    if (!nav) throw new Error('登录页不在导航中');
    if (!this.redirectRoute) {
      console.log('跳转到首页');
      // The predicate accepts no entry, so the removal stops at none and the user cannot go back
      // to the sign-in page.
      void nav.pushNamedAndRemoveUntil('/home', () => false);
      return;
    }
    console.log(`跳转到: ${this.redirectRoute}`);
    // Replacement suits only a page on top. With the stack LoginScreen, ConfirmationDialog it
    // would take out the dialog and leave the sign-in page below.
    const own = this.entry;
    if (!own || nav.current === own) {
      void nav.pushReplacementNamed(this.redirectRoute);
    } else {
      // Something was opened above the sign-in page: still replace the page itself.
      void nav.pushNamed(this.redirectRoute);
      nav.removeRoute(own);
    }
  }

  /**
   * Cancelling the timer keeps a countdown from ticking on after the page has gone.
   */
  override dispose(): void {
    this._phoneController.dispose();
    this._codeController.dispose();
    this._timer?.cancel();
  }
}

/**
 * A toggle-style button that shows its tick only while `on`. It keeps no state of its own, so the
 * page decides what a tap does.
 */
function AgreementMark({ on, onTap }: { on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-label="同意协议"
      className={`login-agree__mark${on ? ' login-agree__mark--on' : ''}`}
      onClick={onTap}
    >
      {on && (
        <svg viewBox="0 0 16 16" width="100%" height="100%" aria-hidden="true">
          <path
            d="M4 8.2 L7 11 L12 5.5"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}

/**
 * Draws the page and, on each render, hands the state the navigator and route entry. Hooks can
 * supply these only during rendering, while the state's handlers need them later, on a tap.
 */
function LoginView({ state }: { state: _LoginScreenState }) {
  const s = useScreenState(state);
  s.context = useNavigator();
  s.entry = useRouteEntry();
  return (
    <div className="login" data-redirect-route={s.redirectRoute ?? ''}>
      <div className="login__scroll">
        <div className="login__content">
          <div style={{ height: h(214), flex: 'none' }} />
          <img
            className="login__header"
            src="/assets/images/imgs/login_header.png"
            alt=""
            style={{ width: w(225), height: h(83) }}
          />
          <div style={{ height: h(32), flex: 'none' }} />
          <div className="login__form" style={{ margin: `0 ${w(16)}` }}>
            <div className="login__box" style={{ borderRadius: r(12) }}>
              <PhoneInputBox state={s} />
            </div>
            <div style={{ height: h(16) }} />
            <div className="login__box" style={{ borderRadius: r(12) }}>
              <CodeInputBox state={s} />
            </div>
            <div style={{ height: h(90) }} />
            <button
              type="button"
              className="login__button"
              disabled={s._isLoading}
              onClick={() => void s._handleLogin()}
              style={{ height: h(44), borderRadius: r(44), fontSize: sp(16) }}
            >
              {s._isLoading ? '登录中...' : '登录'}
            </button>
          </div>
          <div className="login__spacer" />
          <div className="login-agree" style={{ margin: `0 ${w(16)} ${h(37)}` }}>
            <AgreementMark on={s._isAgreed} onTap={() => s.agree()} />
            <span className="login-agree__text" style={{ fontSize: sp(12) }}>
              我已阅读并同意
              <span className="login-agree__link" onClick={() => s.openPolicy('用户使用协议', 'agreement')}>
                《用户使用协议》
              </span>
              和
              <span className="login-agree__link" onClick={() => s.openPolicy('隐私政策', 'privacy')}>
                《隐私政策》
              </span>
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

function PhoneInputBox({ state }: { state: _LoginScreenState }) {
  return <PhoneInput controller={state._phoneController} />;
}

/**
 * Withholds the handler while the count runs: at 60 the field gets undefined, at 0 it gets
 * `_handleSendCode`. The loading flag passed on is that of the sign-in, not of the code request.
 */
function CodeInputBox({ state }: { state: _LoginScreenState }) {
  return (
    <VerificationCodeInput
      controller={state._codeController}
      onSendCode={state._countdown === 0 ? state._handleSendCode : undefined}
      isLoading={state._isLoading}
      countdown={state._countdown}
    />
  );
}

/** The sign-in page; after signing in it goes to "/home" or replaces itself with `redirectRoute`. */
export const LoginScreen = {
  route(redirectRoute: string | undefined, settings: RouteSettings, transition: Transition): Route {
    return pageRoute<_LoginScreenState>({
      screenName: 'LoginScreen',
      settings,
      transition,
      state: () => new _LoginScreenState(redirectRoute),
      view: (s) => <LoginView state={s} />,
    });
  },
};
