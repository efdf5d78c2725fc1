/*
 * Shows the commission balance and lets the user withdraw from it to a bound Alipay account. The
 * state object loads balance and binding through earningsService and copies them into its own
 * fields, which the view renders. A withdrawal takes its amount from a preset tile or the typed
 * field, checks it locally and then asks the service; an unbound account leads to the binding
 * dialog instead. The screen handles amounts in yuan, and cents appear only in the check for the
 * smallest amount. Requests outlive the page, so their results are applied only while it is
 * mounted.
 */
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { ControlledInput } from '@/common/widgets/controlled_input';
import { CommonDialog } from '@/common/widgets/dialogs/common_dialog';
import { CentredSpinner, ProgressSpinner, PURPLE_ACCENT } from '@/common/widgets/progress_spinner';
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { h, r, sp, w } from '@/toolkit/design_units';
import { dialogRoute, type NavigatorState, useNavigator } from '@/toolkit/navigator';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import { parseDecimal, yuanToCents } from '../model/earnings_model';
import { earningsService } from '../service/earnings_service';
import './my_earnings_screen.css';

export class _MyEarningsScreenState extends ScreenState {
  /**
   * Starts as true, so the first render shows the spinner instead of a balance of 0.00.
   */
  _isLoading = true;
  /** Yuan. */
  _availableAmount = 0;
  /**
   * Copied from the service on each successful load, and set directly once a binding succeeds.
   */
  _isAlipayBound = false;
  readonly _presetAmounts = [50, 100, 300, 500, 1000, 5000];
  /**
   * The chosen preset in yuan; 0 means none. Typed text takes precedence over it.
   */
  _selectedAmount = 0;
  readonly _customAmountController = new TextEditingController();
  readonly _realNameController = new TextEditingController();
  readonly _alipayAccountController = new TextEditingController();
  /**
   * Set while a withdrawal or a binding runs. It disables the withdraw button and makes
   * _requestWithdrawal return early.
   */
  _isSubmitting = false;
  readonly _earningsService = earningsService;
  /** Set by the view. */
  context: NavigatorState | undefined;
  /** Closes the open binding dialog; a no-op once it is gone. */
  private closeBindDialog: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    // The setState runs on each text change, also to empty, so the tiles redraw their pressed
    // state. Only non-empty text resets the preset: _selectAmount clears the field itself, and its
    // choice would be lost otherwise.
    this.unsubscribe = this._customAmountController.subscribe(() => {
      this.setState(() => {
        if (this._customAmountController.text !== '') this._selectedAmount = 0;
      });
    });
    // Not awaited, since initState is synchronous; _loadEarnings catches its own errors, so no
    // rejection is left unhandled.
    void this._loadEarnings();
  }

  override dispose(): void {
    // Detached first, so that nothing done to the controller afterwards can reach setState on this
    // state.
    this.unsubscribe?.();
    this._customAmountController.dispose();
    this._realNameController.dispose();
    this._alipayAccountController.dispose();
  }

  /**
   * Runs for the first load, for pull to refresh and after a binding. While it runs the view
   * replaces the whole body with a spinner. On failure the previous balance and binding stay as
   * they were, which on a first load means 0 and unbound.
   */
  async _loadEarnings(): Promise<void> {
    if (this.mounted) this.setState(() => (this._isLoading = true));
    try {
      await this._earningsService.fetchEarnings();
      // The page may have been left during the request; the service then keeps the result and this
      // state is not touched.
      if (!this.mounted) return;
      this.setState(() => {
        this._availableAmount = this._earningsService.availableAmount;
        this._isAlipayBound = this._earningsService.alipayBinded;
        this._isLoading = false;
      });
    } catch (e) {
      console.log(`获取佣金收益失败: ${e}`);
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      ToastUtil.showError('获取佣金收益失败，请重试');
    }
  }

  _selectAmount(amount: number): void {
    this.setState(() => {
      // Clearing the field can notify the subscriber from initState. It then sees empty text and
      // leaves this amount in place.
      this._selectedAmount = amount;
      this._customAmountController.clear();
    });
  }

  /** Whether a preset tile shows as chosen. */
  isSelected(amount: number): boolean {
    // The text is compared too, so no tile shows as chosen while a typed amount would be used.
    return this._selectedAmount === amount && this._customAmountController.text === '';
  }

  /**
   * Checks the amount, then the balance, then the binding, and stops with a toast at the first
   * failure, before a request is sent. With 30 available, a typed 30.01 ends at the balance check,
   * while 30 goes through to the service.
   */
  async _requestWithdrawal(): Promise<void> {
    // A second tap before the first request ends books nothing more.
    if (this._isSubmitting) return;
    const text = this._customAmountController.text;
    let amount = this._selectedAmount;
    if (text !== '') {
      // Gives undefined for text that is not a plain decimal, such as "abc", "NaN" or "1e3", which
      // gets its own message. Reading it as 0 would show the message for a missing amount.
      const typed = parseDecimal(text);
      if (typed === undefined) {
        ToastUtil.showError('请输入有效的提现金额');
        return;
      }
      amount = typed;
    }
    // Below one cent nothing would be sent.
    if (amount <= 0 || yuanToCents(amount) < 1) {
      // A typed 0.001 is above zero but comes to less than one cent, so it ends here just like no
      // choice at all.
      ToastUtil.showError('请选择或输入提现金额');
      return;
    }
    if (amount > this._availableAmount) {
      ToastUtil.showError('提现金额不能大于可用余额');
      return;
    }
    // Checked last, so the dialog opens only for an amount that could be withdrawn. The amount
    // stays in place, and the user has to tap again after binding.
    if (!this._isAlipayBound) {
      ToastUtil.showError('请先绑定支付宝账号');
      this._showBindAlipayDialog();
      return;
    }
    // No await lies between the guard at the top and this line, so two quick taps cannot both get
    // past the guard.
    this.setState(() => (this._isSubmitting = true));
    try {
      // Failure comes in two forms, a false result and a thrown error. Both keep the chosen or
      // typed amount, so the user can try again without entering it anew.
      const ok = await this._earningsService.requestWithdrawal(amount);
      if (!this.mounted) return;
      this.setState(() => {
        this._isSubmitting = false;
        if (ok) {
          // Takes the balance the service holds after the withdrawal. If its refresh failed, the
          // withdrawal still counts as submitted.
          this._availableAmount = this._earningsService.availableAmount;
          this._selectedAmount = 0;
          this._customAmountController.clear();
        }
      });
      if (ok) ToastUtil.showSuccess('提现申请已提交');
      else ToastUtil.showError('提现申请失败，请重试');
    } catch (e) {
      console.log(`提现请求失败: ${e}`);
      if (!this.mounted) return;
      this.setState(() => (this._isSubmitting = false));
      ToastUtil.showError('提现请求失败，请重试');
    }
  }

  /**
   * Opens the dialog on the page's own navigator. Its fields use controllers owned by this state,
   * so texts survive closing and reopening the dialog and are cleared only after a successful
   * binding.
   */
  _showBindAlipayDialog(): void {
    const nav = this.context;
    if (!nav) return;
    // The entry identifies this dialog for a later removal, and the result settles when it closes.
    const { entry, result } = nav.pushWithEntry(
      dialogRoute<undefined, void>({
        screenName: 'BindAlipayDialog',
        view: () => (
          <CommonDialog
            title="绑定支付宝"
            confirmText="确认"
            cancelText="取消"
            onConfirm={() => void this._bindAlipay()}
            content={
              <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
                <ControlledInput
                  className="earnings__dialog-field"
                  controller={this._realNameController}
                  placeholder="请输入真实姓名"
                  name="realName"
                />
                <ControlledInput
                  className="earnings__dialog-field"
                  controller={this._alipayAccountController}
                  placeholder="请输入支付宝账号"
                  name="alipayAccount"
                />
              </div>
            }
          />
        ),
      }),
    );
    // Closing removes this very dialog, and nothing once the user has closed it.
    this.closeBindDialog = () => {
      // Removing by entry leaves the page below alone; popping the top route could hit the page if
      // the user had already closed the dialog.
      if (entry.isActive) nav.removeRoute(entry);
    };
    // Drops the closer when the dialog ends, whether the user or the binding closed it.
    void result.then(() => {
      this.closeBindDialog = undefined;
    });
  }

  /**
   * Sends the dialog's two texts to the service. They are read before the request, so later typing
   * does not change what is sent. A missing name is reported before a missing account, one toast
   * at a time.
   */
  async _bindAlipay(): Promise<void> {
    const realName = this._realNameController.text;
    const account = this._alipayAccountController.text;
    if (realName === '') {
      ToastUtil.showError('请输入真实姓名');
      return;
    }
    if (account === '') {
      ToastUtil.showError('请输入支付宝账号');
      return;
    }
    this.setState(() => (this._isSubmitting = true));
    try {
      const ok = await this._earningsService.bindAlipay(realName, account);
      if (!this.mounted) return;
      this.setState(() => (this._isSubmitting = false));
      // A false result is treated like a thrown error: the dialog stays open with its texts, ready
      // for a correction.
      if (!ok) {
        ToastUtil.showError('绑定支付宝失败，请重试');
        return;
      }
      ToastUtil.showSuccess('绑定支付宝成功');
      this.setState(() => {
        // Marks the account as bound straight away, without waiting for the reload below.
        this._isAlipayBound = true;
        this._realNameController.clear();
        this._alipayAccountController.clear();
      });
      // Undefined when the user closed the dialog during the request; the binding then still takes
      // effect, with nothing left to close.
      this.closeBindDialog?.();
      // Not awaited. It brings the balance and binding up to date from the service and reports its
      // own failures with a separate toast.
      void this._loadEarnings();
    } catch (e) {
      console.log(`绑定支付宝失败: ${e}`);
      if (!this.mounted) return;
      this.setState(() => (this._isSubmitting = false));
      ToastUtil.showError('绑定支付宝失败，请重试');
    }
  }
}

function MyEarningsView({ state }: { state: _MyEarningsScreenState }) {
  const s = useScreenState(state);
  // Supplies the navigator on each render, so _showBindAlipayDialog can use it from the first tap
  // on.
  s.context = useNavigator();
  const nav = s.context;
  return (
    <div className="earnings">
      <CommonAppBar
        title="佣金收益"
        backgroundColor="#141122"
        actions={[
          <button
            key="records"
            type="button"
            className="earnings__bar-action"
            onClick={() => void nav.pushNamed('/user/earnings_history')}
          >
            收益记录
          </button>,
        ]}
      />
      <div className="earnings__body">
        {s._isLoading ? (
          <CentredSpinner color={PURPLE_ACCENT} />
        ) : (
          <PullToRefresh onRefresh={() => s._loadEarnings()} color={PURPLE_ACCENT}>
            <div style={{ padding: r(16) }}>
              <BalanceCard state={s} onHistory={() => void nav.pushNamed('/user/withdrawal_history')} />
              <div style={{ height: h(20) }} />
              <div style={{ fontSize: sp(16), fontWeight: 500 }}>提现金额</div>
              <div style={{ height: h(12) }} />
              <div className="earnings__grid" style={{ gap: r(12) }}>
                {s._presetAmounts.map((amount) => (
                  <button
                    key={amount}
                    type="button"
                    className="earnings__tile"
                    aria-pressed={s.isSelected(amount)}
                    style={{ borderRadius: r(8) }}
                    onClick={() => s._selectAmount(amount)}
                  >
                    <span style={{ fontSize: sp(24), fontWeight: 'bold', lineHeight: 1.2 }}>{amount}</span>
                    <span style={{ fontSize: sp(14), fontWeight: 'bold' }}>(￥)</span>
                  </button>
                ))}
              </div>
              <div style={{ height: h(20) }} />
              <div
                className="earnings__field"
                style={{ borderRadius: r(8), padding: `0 ${w(16)}`, height: h(50) }}
              >
                <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: sp(16), whiteSpace: 'pre' }}>
                  {'￥ '}
                </span>
                <ControlledInput
                  controller={s._customAmountController}
                  name="customAmount"
                  inputMode="decimal"
                  placeholder="自定义提现金额"
                  style={{ fontSize: sp(16) }}
                />
              </div>
              <div style={{ height: h(20) }} />
              <div style={{ fontSize: sp(16), fontWeight: 500 }}>提现方式</div>
              <div style={{ height: h(12) }} />
              <div
                className="earnings__pay-row"
                style={{ height: h(54), borderRadius: r(16), padding: `0 ${w(16)}` }}
              >
                <img
                  src="/assets/images/icons/alipay.png"
                  alt=""
                  style={{ width: r(24), height: r(24), marginRight: w(8) }}
                />
                <span style={{ fontSize: sp(14), flex: 1 }}>支付宝</span>
                {s._isAlipayBound ? (
                  <span style={{ fontSize: sp(12), fontWeight: 500 }}>已绑定</span>
                ) : (
                  <button
                    type="button"
                    className="earnings__bind"
                    style={{ fontSize: sp(12) }}
                    onClick={() => s._showBindAlipayDialog()}
                  >
                    未绑定 &gt;
                  </button>
                )}
              </div>
              <div style={{ height: h(104) }} />
              <div style={{ height: h(40) }} />
              <button
                type="button"
                className="earnings__submit"
                disabled={s._isSubmitting}
                style={{ height: h(44), borderRadius: r(44), fontSize: sp(18) }}
                onClick={() => void s._requestWithdrawal()}
              >
                {s._isSubmitting ? <ProgressSpinner color="#fff" size={20} stroke={2} /> : '提现'}
              </button>
            </div>
          </PullToRefresh>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the balance with two decimals, so 30 reads "30.00". It takes the state as a plain prop
 * without subscribing; it redraws because MyEarningsView does.
 */
function BalanceCard({ state, onHistory }: { state: _MyEarningsScreenState; onHistory: () => void }) {
  return (
    <div className="earnings__card" style={{ height: h(94), borderRadius: r(12), padding: `0 ${w(16)}` }}>
      <div style={{ fontSize: sp(16), fontWeight: 'bold' }}>佣金收益 (￥)</div>
      <div className="earnings__balance" style={{ fontSize: sp(32), fontWeight: 'bold' }}>
        {state._availableAmount.toFixed(2)}
      </div>
      <button
        type="button"
        className="earnings__card-link"
        style={{ top: h(12), right: w(16), fontSize: sp(14) }}
        onClick={onHistory}
      >
        提现记录
      </button>
    </div>
  );
}

/** The commission balance with withdrawals and the Alipay binding. */
export const MyEarningsScreen = {
  // Each opening gets its own state with new controllers, while the service behind them is shared.
  state: () => new _MyEarningsScreenState(),
  view: (s: _MyEarningsScreenState) => <MyEarningsView state={s} />,
};
