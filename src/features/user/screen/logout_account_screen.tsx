/*
 * Shows the account deletion page and carries the deletion out. A tap on the button runs
 * _performLogout, which asks for confirmation, posts the request, clears the local login and
 * replaces the whole stack with "/login". The state object holds the busy flag and the navigator,
 * which the view hands over on each render. Leaving the page while the request runs does not stop
 * the clean-up or the move to "/login". A failed request leaves the login as it was.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { httpService } from '@/services/http_service';
import { storageService } from '@/services/storage_service';
import { userService } from '@/services/user_service';
import { h, r, sp, w } from '@/toolkit/design_units';
import { DialogLabel, type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { showDialog } from '@/toolkit/overlays';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import { ToastUtil } from '@/utils/toast_util';
import { ACCENT, PrimaryButton } from './user_widgets';

/**
 * Forgets the deleted account on this device: the token first, so nothing more goes out with it, then
 * the stored login and the cached user. Each step runs even when an earlier one failed.
 */
export async function clearDeletedAccount(): Promise<void> {
  // Synchronous and outside the try blocks, so the token is dropped before the first await lets
  // other code run.
  httpService.setToken(undefined);
  try {
    await storageService.clearLoginInfo();
  } catch (e) {
    console.log(`清除登录信息失败: ${e}`);
  }
  try {
    await userService.clearUserInfo();
  } catch (e) {
    console.log(`清除用户信息失败: ${e}`);
  }
}

export class _LogoutAccountScreenState extends ScreenState {
  /**
   * True from just before the request until finish(). It shows the button as busy and makes
   * further calls of _performLogout return early.
   */
  _isLoading = false;
  /** Set by the view: the navigator the page lives in. */
  context: NavigatorState | undefined;

  /**
   * Resolves to true for the confirm button, false for cancel, and undefined when the dialog is
   * dismissed or no navigator has been set yet. The caller goes on only for true.
   */
  private confirm(): Promise<boolean | undefined> {
    const nav = this.context;
    if (!nav) return Promise.resolve(undefined);
    return showDialog<boolean>(nav, {
      screenName: 'DeleteAccountDialog',
      build: (close) => <DeleteAccountDialog onCancel={() => close(false)} onConfirm={() => close(true)} />,
    });
  }

  /** Deletes the account after a confirmation; on success the app goes to sign-in with the stack cleared. */
  _performLogout = async (): Promise<void> => {
    if (this._isLoading) return;
    // The flag is tested again because it is not set while a dialog is open: two calls could both
    // pass the first check, and the later confirmation must not send a second request. A page that
    // was left while the dialog was open sends nothing either.
    if ((await this.confirm()) !== true || !this.mounted || this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // A rejection here means that clearDeletedAccount is not reached, so the token, stored login
      // and cached user all stay in place.
      await httpService.post('/member/auth/deleteAccount');
    } catch (e) {
      console.log(`注销账号失败: ${e}`);
      // The error toast is tied to the page being shown, while the success path below runs without
      // that condition.
      if (this.mounted) ToastUtil.showError('注销失败，请重试');
      this.finish();
      return;
    }
    ToastUtil.showSuccess('账号已注销');
    // Awaited before the navigation, so the sign-in page opens once the stored login and cached
    // user have been dealt with. Its own try blocks keep a storage error from blocking the
    // navigation.
    await clearDeletedAccount();
    // The account is gone whether or not this page is still shown: no page may stay signed in.
    void NavigationUtil.pushNamedAndRemoveUntil('/login', () => false);
    // Does nothing if the navigation has already unmounted this page.
    this.finish();
  };

  /**
   * Resets the busy flag after either outcome. The mounted check avoids calling setState on a page
   * that has gone.
   */
  private finish(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  }
}

/**
 * Reports the choice through its two callbacks and does not close itself; confirm() turns them
 * into close(false) and close(true).
 */
function DeleteAccountDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const button = {
    background: 'none',
    border: 'none',
    fontSize: 16,
    padding: '8px 12px',
    cursor: 'pointer',
    fontFamily: 'inherit',
  } as const;
  return (
    <div className="delete-dialog" style={{ width: w(300) }}>
      <DialogLabel style={{ color: '#fff', fontSize: 20 }}>确认注销</DialogLabel>
      <div style={{ height: 16 }} />
      <div style={{ color: '#fff', fontSize: 15, lineHeight: 1.5 }}>
        您确定要注销账号吗？此操作不可逆，所有数据将被永久删除。
      </div>
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" style={{ ...button, color: '#fff' }} onClick={onCancel}>
          取消
        </button>
        <button type="button" style={{ ...button, color: ACCENT }} onClick={onConfirm}>
          确认注销
        </button>
      </div>
    </div>
  );
}

function LogoutAccountView({ state }: { state: _LogoutAccountScreenState }) {
  const s = useScreenState(state);
  // Assigned during render, so the navigator is in place before the button can be tapped. Without
  // it, confirm() resolves to undefined and the tap has no effect.
  s.context = useNavigator();
  return (
    <div
      className="user-page delete-account"
      style={{ backgroundImage: 'url("/assets/images/backgrounds/bg_logout.png")' }}
    >
      <div className="user-page__bar">
        <CommonAppBar title="注销账号" backgroundColor="transparent" />
      </div>
      <div className="user-page__body delete-account__body" style={{ padding: `0 ${w(43)}` }}>
        <div style={{ height: h(8) }} />
        <img
          src="/assets/images/icons/icon_notice.png"
          alt=""
          style={{ width: r(129), height: r(129), alignSelf: 'center' }}
        />
        <div style={{ height: h(10) }} />
        <div className="delete-account__lead" style={{ fontSize: sp(16) }}>
          <div>注销账号将永久失效且不可恢复</div>
          <div>并将放弃以下权益资产与服务</div>
        </div>
        <div style={{ height: h(29) }} />
        <div className="delete-account__terms" style={{ fontSize: sp(13) }}>
          <div>1.永久注销，无法登录账号一旦注销，无法登录，且会解除第三方账号的绑定关系!</div>
          <div>2.所有产品数据将无法找回注销后账号及其数据将无法找回!</div>
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <div style={{ padding: `0 ${w(24)}` }}>
          <PrimaryButton
            text="注销"
            busy={s._isLoading}
            disabledColor={ACCENT}
            onPress={() => void s._performLogout()}
          />
        </div>
        <div style={{ height: h(35) }} />
      </div>
    </div>
  );
}

/** Account deletion. */
export const LogoutAccountScreen = {
  // Builds a new state for each opening, so a busy flag from an earlier visit is not carried over.
  state: () => new _LogoutAccountScreenState(),
  view: (s: _LogoutAccountScreenState) => <LogoutAccountView state={s} />,
};
