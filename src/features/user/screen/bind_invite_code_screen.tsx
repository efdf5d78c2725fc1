/*
 * Lets a user enter an invite code and bind it to their account. The state object holds the text
 * controller, the busy flag and the action, while the view draws them and hands the state the
 * navigator and the page's route entry on render. A press runs the action, which checks the code,
 * sends it, waits at least a second before reporting success, and then removes the page. After the
 * await nothing touches the state unless the page is still mounted.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { h, r, sp, w } from '@/toolkit/design_units';
import { type NavigatorState, type RouteEntry, useNavigator, useRouteEntry } from '@/toolkit/navigator';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { delay } from '@/toolkit/timer';
import { ToastUtil } from '@/utils/toast_util';
import { inviteCodeService } from '../service/invite_code_service';
import { BG_IMG, ControllerField, PrimaryButton } from './user_widgets';

export class _BindInviteCodeScreenState extends ScreenState {
  readonly _inviteCodeController = new TextEditingController();
  _isBinding = false;
  /** Set by the view: the navigator and the entry this page lives in. */
  context: NavigatorState | undefined;
  entry: RouteEntry | undefined;

  _bindInviteCode = async (): Promise<void> => {
    // A second press during a running binding is dropped, so one press sequence sends one request.
    if (this._isBinding) return;
    const code = this._inviteCodeController.text;
    // Trimming serves only this check: "  " is refused here, while " AB12" goes to the service as
    // typed, blank included.
    if (code.trim() === '') {
      ToastUtil.showError('请输入邀请码');
      return;
    }
    this.setState(() => {
      this._isBinding = true;
    });
    try {
      // Success needs both parts, so a reply after 200 ms still waits until 1000 ms, and one after
      // 1500 ms is reported at 1500 ms. A rejection ends Promise.all at once, so a failure does
      // not wait for the delay.
      await Promise.all([delay(1000), inviteCodeService.bindInviteCode(code)]);
    } catch (e) {
      console.log(`绑定邀请码失败: ${e}`);
      // The user may have left during the await; then neither the flag nor a toast concerns them
      // any more.
      if (!this.mounted) return;
      this.setState(() => {
        this._isBinding = false;
      });
      ToastUtil.showError('绑定邀请码失败，请重试');
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isBinding = false;
    });
    ToastUtil.showSuccess('邀请码绑定成功');
    // Removes this page's own entry instead of popping whatever is on top of the stack.
    if (this.entry) this.context?.removeRoute(this.entry);
  };

  override dispose(): void {
    this._inviteCodeController.dispose();
  }
}

function BindInviteCodeView({ state }: { state: _BindInviteCodeScreenState }) {
  const s = useScreenState(state);
  // Hooks work only during render, so the view stores their results for the action to use later.
  s.context = useNavigator();
  s.entry = useRouteEntry();
  return (
    <div className="user-page bind-code" style={{ backgroundImage: `url("${BG_IMG}")` }}>
      <div className="user-page__bar" style={{ background: '#141122' }}>
        <CommonAppBar title="绑定邀请码" backgroundColor="#141122" />
      </div>
      <div className="user-page__body bind-code__body" style={{ padding: `0 ${w(16)}` }}>
        <div style={{ height: h(20) }} />
        <div style={{ fontSize: sp(16), fontWeight: 500 }}>请输入邀请码</div>
        <div style={{ height: h(12) }} />
        <ControllerField
          controller={s._inviteCodeController}
          hint="输入邀请码"
          name="inviteCode"
          className="bind-code__field"
          style={{ borderRadius: r(8) }}
        />
        <div style={{ height: h(12) }} />
        <div style={{ fontSize: sp(14), color: 'rgba(255,255,255,0.7)' }}>
          绑定后，您和邀请人将获得相应奖励
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <PrimaryButton
          text="绑定邀请码"
          busy={s._isBinding}
          disabledColor="#6A6A6A"
          onPress={() => void s._bindInviteCode()}
        />
        <div style={{ height: h(20) }} />
      </div>
    </div>
  );
}

/** The page form of the invite-code binding. */
export const BindInviteCodeScreen = {
  state: () => new _BindInviteCodeScreenState(),
  view: (s: _BindInviteCodeScreenState) => <BindInviteCodeView state={s} />,
};
