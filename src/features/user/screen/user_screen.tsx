/*
 * Shows the user's avatar and name above cards of menu entries, and carries out what each entry
 * stands for. The page state copies the profile from userService and redraws through setState; it
 * does so at mount, when the app resumes and whenever the service notifies. A tap goes through
 * onMenuTap, which opens a dialog, pushes a policy page or hands the route name to NavigationUtil.
 * Dialogs and policy pages need the navigator that UserView stores in `context` while rendering,
 * so they do nothing before the first render. One state class serves both the mounted component
 * and the page with a route of its own.
 */
import { Fragment, type ReactNode } from 'react';
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { userService } from '@/services/user_service';
import { type AppLifecycleObserver, type AppLifecycleState, appLifecycle } from '@/toolkit/app_lifecycle';
import { h, r, sp, w } from '@/toolkit/design_units';
import {
  DialogLabel,
  dialogRoute,
  type NavigatorState,
  pageRoute,
  type Route,
  useNavigator,
} from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { showDialog } from '@/toolkit/overlays';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { delay } from '@/toolkit/timer';
import { NavigationUtil } from '@/utils/navigation_util';
import { ToastUtil } from '@/utils/toast_util';
import { PolicyDetailScreen } from '../../auth/screen/policy_detail_screen';
import { authService } from '../../auth/service/auth_service';
import { inviteCodeService } from '../service/invite_code_service';
import {
  ACCENT,
  BG_IMG,
  CentredSpinner,
  Chevron,
  ControllerField,
  haptic,
  PURPLE_ACCENT,
  Spinner,
  useOwnedScreenState,
} from './user_widgets';

/** One menu entry: `route` is a route name or one of the actions "privacy", "agreement", "logout". */
export class _MenuItem {
  /**
   * `title` is also the React key in buildMenuSection, so it must be unique within its card, and
   * the first title of a card must be unique among the cards.
   */
  constructor(
    readonly icon: string,
    readonly title: string,
    readonly route: string,
  ) {}
}

const ICONS = 'assets/images/icons';
/**
 * Each inner list becomes one card, drawn in this order. A card needs at least one entry, because
 * UserView takes its key from items[0].title. Icon paths carry no leading slash, since
 * buildMenuSection puts one in front. '/user/logout' and 'logout' are different entries: the first
 * is pushed as a route name, the second asks for confirmation and signs out.
 */
export const MENU_CARDS: readonly (readonly _MenuItem[])[] = [
  [
    new _MenuItem(`${ICONS}/share_icon.png`, '分享好友', '/user/share'),
    new _MenuItem(`${ICONS}/bind_number.png`, '绑定邀请码', '/user/bind_invite_code'),
    new _MenuItem(`${ICONS}/shouyi.png`, '我的收益', '/user/my_earnings'),
  ],
  [
    new _MenuItem(`${ICONS}/member_pj.png`, '用户评价', '/user/evaluation'),
    new _MenuItem(`${ICONS}/cust.png`, '联系客服', '/user/contact'),
    new _MenuItem(`${ICONS}/problem.png`, '问题反馈', '/user/issue'),
    new _MenuItem(`${ICONS}/problem.png`, '隐私协议', 'privacy'),
    new _MenuItem(`${ICONS}/problem.png`, '用户使用协议', 'agreement'),
  ],
  [
    new _MenuItem(`${ICONS}/icon_logout.png`, '注销账号', '/user/logout'),
    new _MenuItem(`${ICONS}/bind_number.png`, '退出登录', 'logout'),
  ],
];

/** The invite-code dialog's own state: its flag starts cleared each time the dialog opens. */
export class _BindInviteCodeDialogState extends ScreenState {
  /**
   * True from the moment a code is submitted until the binding fails. After a success it stays
   * true while the dialog closes. It blocks a second submit, disables both buttons and makes the
   * route's onWillPop answer false.
   */
  _isBinding = false;
  /** Set by the route: closes this dialog (nothing when it is already closed). */
  close: () => void = () => {};

  constructor(readonly controller: TextEditingController) {
    super();
  }

  /**
   * Submits the typed code. A success closes the dialog, while an empty code or a failure leaves
   * it open with an error toast.
   */
  confirm = async (): Promise<void> => {
    // The button is only disabled by the next render, so this check stops a second tap that
    // arrives before it.
    if (this._isBinding) return;
    const code = this.controller.text;
    if (code === '') {
      ToastUtil.showError('请输入邀请码');
      return;
    }
    this.setState(() => {
      this._isBinding = true;
    });
    try {
      // Both start together and success waits for the slower one, so the spinner does not just
      // flash when the reply is quick. A failed binding rejects at once, without waiting for the
      // delay to end.
      await Promise.all([delay(500), inviteCodeService.bindInviteCode(code)]);
      if (!this.mounted) return;
      ToastUtil.showSuccess('邀请码绑定成功');
      this.close();
    } catch (e) {
      console.log(`绑定邀请码失败: ${e}`);
      // The dialog may have been removed while the request ran. The failure is then only logged,
      // with no toast and no state change.
      if (!this.mounted) return;
      // Clearing the flag enables the buttons again and lets the dialog be dismissed. The typed
      // code is still in the controller, so the user can correct it and retry.
      this.setState(() => {
        this._isBinding = false;
      });
      ToastUtil.showError('绑定邀请码失败，请重试');
    }
  };
}

/**
 * State of the user centre. The avatar and nickname are copies of what userService holds,
 * refreshed by copyUser and never edited here.
 */
export class _UserScreenState extends ScreenState implements AppLifecycleObserver {
  _avatarUrl: string | undefined;
  _nickname: string | undefined;
  _isLoading = false;
  /**
   * Belongs to the page and not to the dialog: each opening clears it and hands it to a new dialog
   * state, and it is disposed with the page.
   */
  readonly _inviteCodeController = new TextEditingController();
  /** Set by the view: the navigator the page lives in. */
  context: NavigatorState | undefined;

  /**
   * Both registrations are undone in dispose. The load is not awaited: with a cached profile it
   * has no await to reach and ends within this call, otherwise it goes on after the listener is
   * registered.
   */
  override initState(): void {
    appLifecycle.addObserver(this);
    void this._loadUserInfo();
    userService.addListener(this._userInfoListener);
  }

  /**
   * Returning to the foreground repeats the load. While userService holds a profile this only
   * copies it again; a request goes out when there is none.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this._loadUserInfo();
  }

  /**
   * With no cached user both fields become undefined, and the view falls back to the default
   * avatar and 游客. Callers run this inside setState so that the change is drawn.
   */
  private copyUser(): void {
    const user = userService.userInfo;
    this._avatarUrl = user?.avatar;
    this._nickname = user?.nickname;
  }

  /**
   * Prefers the cached profile and fetches only when there is none. The fetch's own result is not
   * used: copyUser reads what the service holds afterwards. While _isLoading is true the spinner
   * replaces the whole page, so each way out that is still mounted has to clear the flag.
   */
  async _loadUserInfo(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    if (userService.userInfo) {
      this.setState(() => {
        this.copyUser();
        this._isLoading = false;
      });
      return;
    }
    try {
      await userService.fetchUserInfo();
      if (!this.mounted) return;
      this.setState(() => {
        this.copyUser();
        this._isLoading = false;
      });
    } catch (e) {
      console.log(`获取用户信息失败: ${e}`);
      // A failed fetch leaves the avatar and nickname as they were and shows no toast; the page
      // appears with those values.
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  /**
   * An arrow field keeps `this` bound and is one and the same function for the life of the state,
   * so dispose can hand removeListener exactly what initState registered.
   */
  _userInfoListener = (): void => {
    if (!this.mounted) return;
    this.setState(() => this.copyUser());
  };

  /** A tap on a menu entry. */
  onMenuTap(item: _MenuItem): void {
    haptic('selectionClick');
    // The named cases come first, whatever their form: '/user/bind_invite_code' looks like a page
    // name but opens a dialog here. Other entries, such as '/user/share', reach the default case
    // and are pushed by name, which does not use `context`.
    switch (item.route) {
      case 'logout':
        void this._showLogoutConfirmation(this.context);
        return;
      case '/user/bind_invite_code':
        void this._showBindInviteCodeDialog();
        return;
      case 'privacy':
        void this.context?.push(PolicyDetailScreen.route('隐私政策', 'privacy'));
        return;
      case 'agreement':
        void this.context?.push(PolicyDetailScreen.route('用户使用协议', 'agreement'));
        return;
      default:
        void NavigationUtil.pushNamed(item.route);
    }
  }

  /** One menu card: its entries with thin dividers between them. */
  buildMenuSection(_context: NavigatorState | undefined, items: readonly _MenuItem[]): ReactNode {
    return (
      <div className="user-menu" style={{ borderRadius: r(12) }}>
        {items.map((item, i) => (
          <Fragment key={item.title}>
            {i > 0 && <div className="user-menu__divider" />}
            <button type="button" className="user-menu__entry user-tap" onClick={() => this.onMenuTap(item)}>
              <img src={`/${item.icon}`} alt="" style={{ width: 24, height: 24 }} />
              <span className="user-menu__title" style={{ fontSize: sp(15) }}>
                {item.title}
              </span>
              <Chevron />
            </button>
          </Fragment>
        ))}
      </div>
    );
  }

  openEdit(): void {
    void NavigationUtil.pushNamed('/user/edit');
  }

  /**
   * Opens the dialog and returns the promise of its route, or one already resolved with undefined
   * when no navigator has been stored yet.
   */
  _showBindInviteCodeDialog(): Promise<unknown> {
    const nav = this.context;
    if (!nav) return Promise.resolve();
    // The controller outlives each dialog, so the text left from an earlier opening has to go
    // before the new one shows.
    this._inviteCodeController.clear();
    const controller = this._inviteCodeController;
    const { entry, result } = nav.pushWithEntry(
      dialogRoute<_BindInviteCodeDialogState>({
        screenName: 'BindInviteCodeDialog',
        // A new state for each push, so a flag left true by an earlier successful binding cannot
        // carry over.
        state: () => new _BindInviteCodeDialogState(controller),
        view: (s) => <BindInviteCodeDialog state={s} />,
        // Not closed while a binding runs.
        onWillPop: (s) => !s._isBinding,
      }),
    );
    // pushWithEntry is used because the state and its `close` both need this particular entry.
    // Removing that entry, and not whatever is on top, closes the right dialog. `confirm` calls
    // `close` with _isBinding still true, when onWillPop answers false.
    const dialog = entry.state as _BindInviteCodeDialogState;
    dialog.close = () => nav.removeRoute(entry);
    return result;
  }

  /**
   * Gives false for cancel, true for confirm and undefined without a navigator. The sign-out is
   * started by the confirm button itself, so a caller may drop the result, as onMenuTap does.
   */
  async _showLogoutConfirmation(context: NavigatorState | undefined): Promise<boolean | undefined> {
    if (!context) return undefined;
    return showDialog<boolean>(context, {
      screenName: 'LogoutConfirmDialog',
      barrierDismissible: false,
      build: (close) => (
        <LogoutConfirmation
          onCancel={() => close(false)}
          onConfirm={() => {
            // The dialog is closed first, so it is not left open over the page while the sign-out
            // request runs.
            close(true);
            void this._performLogout();
          }}
        />
      ),
    });
  }

  /**
   * Signs out and leaves for the sign-in page. A failed sign-out has still cleared the token, the
   * stored login and the cached user, so the user is signed out either way and goes there too.
   */
  async _performLogout(): Promise<void> {
    try {
      await authService.logout();
      ToastUtil.showSuccess('退出登录成功');
    } catch (e) {
      console.log(`退出登录失败: ${e}`);
    }
    // The predicate answers false for each route, so no earlier page stays beneath the sign-in
    // page to go back to.
    void NavigationUtil.pushNamedAndRemoveUntil('/auth/login', () => false);
  }

  /**
   * Undoes initState and releases the controller. A profile fetch still running is not cancelled;
   * the mounted checks in _loadUserInfo drop its outcome.
   */
  override dispose(): void {
    appLifecycle.removeObserver(this);
    userService.removeListener(this._userInfoListener);
    this._inviteCodeController.dispose();
  }
}

/**
 * Draws the dialog from its state and redraws on each setState. While a binding runs both buttons
 * are disabled and the spinner takes the place of 确认, so cancelling is not possible in that time.
 */
function BindInviteCodeDialog({ state }: { state: _BindInviteCodeDialogState }) {
  const s = useScreenState(state);
  const button = {
    flex: 1,
    height: 44,
    border: 'none',
    borderRadius: 8,
    color: '#fff',
    fontSize: 16,
    fontFamily: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <div className="user-invite-dialog" style={{ width: w(315), borderRadius: 16, padding: 20 }}>
      <DialogLabel style={{ color: '#fff', fontSize: 18, fontWeight: 'bold' }}>绑定邀请码</DialogLabel>
      <div style={{ height: 20 }} />
      <ControllerField
        controller={s.controller}
        hint="请输入邀请码"
        name="inviteCode"
        className="user-invite-dialog__field"
      />
      <div style={{ height: 24 }} />
      <div style={{ display: 'flex', gap: 16 }}>
        <button
          type="button"
          disabled={s._isBinding}
          style={{ ...button, background: '#757575' }}
          onClick={() => s.close()}
        >
          取消
        </button>
        <button
          type="button"
          disabled={s._isBinding}
          style={{ ...button, background: ACCENT }}
          onClick={() => void s.confirm()}
        >
          {s._isBinding ? <Spinner /> : '确认'}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps no state and only reports which button was pressed; closing and signing out are up to the
 * callbacks. Cancel has the accent colour and confirm the grey one.
 */
function LogoutConfirmation({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const button = {
    width: w(135),
    height: 44,
    borderRadius: 44,
    border: 'none',
    color: '#fff',
    fontSize: 16,
    fontFamily: 'inherit',
  } as const;
  // The width is capped at the viewport less 30px: on a 360px wide screen the dialog gets at most
  // 330px, whatever w(345) comes to.
  return (
    <div
      className="user-logout-dialog"
      style={{ width: `calc(min(${w(345)}, 100vw - 30px))`, height: 178, borderRadius: 18 }}
    >
      <DialogLabel style={{ color: '#333333', fontSize: 18 }}>确定要退出登录吗?</DialogLabel>
      <div style={{ height: 10 }} />
      <div style={{ color: '#333333', fontSize: 14 }}>退出后需要重新登录</div>
      <div style={{ height: 28 }} />
      <div style={{ display: 'flex', gap: 15, justifyContent: 'center' }}>
        <button type="button" style={{ ...button, background: ACCENT }} onClick={onCancel}>
          取消
        </button>
        <button type="button" style={{ ...button, background: '#CCCCCC' }} onClick={onConfirm}>
          确认退出
        </button>
      </div>
    </div>
  );
}

/**
 * Used when the user has no avatar, and handed to NetworkImage as both its placeholder and its
 * error view.
 */
function DefaultAvatar() {
  return <img className="user-header__avatar" src="/assets/images/imgs/avatar.png" alt="" />;
}

function UserView({ state }: { state: _UserScreenState }) {
  const s = useScreenState(state);
  // Stored on each render so that the state's handlers use the navigator this view lives in. It is
  // a plain assignment without setState, so it causes no further render.
  s.context = useNavigator();
  // An empty avatar string counts as no avatar because the test is for truthiness. The nickname
  // uses ??, so only null or undefined turns into 游客.
  return (
    <div className="user-page user-centre" style={{ backgroundImage: `url("${BG_IMG}")` }}>
      {s._isLoading ? (
        <CentredSpinner color={PURPLE_ACCENT} />
      ) : (
        <div className="user-page__body user-centre__scroll" style={{ padding: `0 ${w(16)}` }}>
          <div style={{ height: 'env(safe-area-inset-top, 0px)', flex: 'none' }} />
          <div style={{ height: h(12), flex: 'none' }} />
          <img
            className="user-centre__logo"
            src="/assets/images/logo/logosucai.png"
            alt=""
            style={{ height: 30, alignSelf: 'flex-start' }}
          />
          <div style={{ height: h(20), flex: 'none' }} />
          <div className="user-header">
            {s._avatarUrl ? (
              <NetworkImage
                src={s._avatarUrl}
                className="user-header__avatar"
                errorView={<DefaultAvatar />}
                placeholder={<DefaultAvatar />}
              />
            ) : (
              <DefaultAvatar />
            )}
            <span className="user-header__name" style={{ fontSize: 16 }}>
              {s._nickname ?? '游客'}
            </span>
            <button type="button" className="user-header__edit user-tap" onClick={() => s.openEdit()}>
              <img src="/assets/images/icons/edit_profile.png" alt="" style={{ width: 24, height: 24 }} />
              <span>编辑资料</span>
            </button>
          </div>
          <div style={{ height: 20, flex: 'none' }} />
          {MENU_CARDS.map((items, i) => (
            <Fragment key={items[0].title}>
              {i > 0 && <div style={{ height: 10, flex: 'none' }} />}
              {s.buildMenuSection(s.context, items)}
            </Fragment>
          ))}
          <div style={{ height: 70, flex: 'none' }} />
        </div>
      )}
    </div>
  );
}

/** The user centre: the home screen's second tab. Each mount starts afresh. */
export function UserScreen() {
  // A tab is no navigator entry, so the component has to start and dispose the state itself. In
  // the route below the state is handed to the navigator's page route instead.
  const s = useOwnedScreenState(() => new _UserScreenState());
  return <UserView state={s} />;
}

/** The user centre as a page of its own. */
UserScreen.route = (): Route =>
  pageRoute<_UserScreenState>({
    screenName: 'UserScreen',
    state: () => new _UserScreenState(),
    view: (s) => <UserView state={s} />,
  });
