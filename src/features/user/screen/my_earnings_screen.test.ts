/*
 * Tests the earnings page's state object against a real test backend, with a hand-built navigator
 * in place of rendered views. The helpers credit commission and bind an account on the server,
 * then open() pushes the page and waits for its first load. From there the tests set controller
 * texts, call the state's methods and compare toasts, posted bodies and the route stack. Toast
 * history and the request log are shared objects, so the tests empty them where an earlier entry
 * would disturb a check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logPerTest, signedInBackend, until } from '@/testing/backend_kit';
import { entryName, NavigatorState, pageRoute } from '@/toolkit/navigator';
import { toastCenter } from '@/toolkit/overlays';
import { _MyEarningsScreenState } from './my_earnings_screen';

const { kit, user } = await signedInBackend();
// The toast history lives in a shared module object; clearing it lets a test compare the complete
// list of its own toasts.
beforeEach(() => toastCenter.clear());
logPerTest();

/**
 * Takes cents, while the screen works in yuan: credit(3000) shows up as 30.
 */
const credit = (amountCents: number) =>
  kit.control('/__test/commission', { userId: user.userId, amountCents });
/**
 * Binds on the server directly, without the dialog, so the page has to learn of it through its own
 * load.
 */
const bind = () =>
  fetch(`${kit.server.url}/app-api/member/commission/bind-alipay`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ alipayRealName: '张三', alipayAccount: '13912345678' }),
  });
const toasts = () => toastCenter.history.map((t) => `${t.kind}:${t.message}`);
const posts = () => kit.sent.filter((s) => s.url === '/member/commission/withdraw/create');

/**
 * Puts Home and then the page on a new navigator. The views render nothing, so the context that
 * the view would normally supply is set by hand, before a method needs it for the dialog. The wait
 * ends after a failed load too, because that also resets _isLoading.
 */
async function open(): Promise<{ nav: NavigatorState; state: _MyEarningsScreenState }> {
  const nav = new NavigatorState();
  nav.onGenerateRoute = (s) => pageRoute({ screenName: s.name ?? '?', settings: s, view: () => null });
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const state = new _MyEarningsScreenState();
  state.context = nav;
  void nav.push(pageRoute({ screenName: 'MyEarningsScreen', state: () => state, view: () => null }));
  await until(() => !state._isLoading);
  return { nav, state };
}

describe('withdrawal checks with a balance of 30.00', () => {
  // Runs before open(), so the page's first load already finds both the money and the binding.
  beforeEach(async () => {
    await credit(3000);
    await bind();
  });

  it('shows the balance and the binding', async () => {
    const { state } = await open();
    expect(state).toMatchObject({ _availableAmount: 30, _isAlipayBound: true });
  });

  // The rows follow the order of the checks: unreadable text, then an amount under one cent, then
  // one above the balance. In the "abc" row a preset of 50 is chosen first, and the toast shows
  // that typed text takes over. 30.01 is the smallest excess over 30 in whole cents.
  it.each([
    ['the preset 50', 50, '', 'error:提现金额不能大于可用余额'],
    ['the preset 5000', 5000, '', 'error:提现金额不能大于可用余额'],
    ['a typed 30.01', 0, '30.01', 'error:提现金额不能大于可用余额'],
    ['a typed abc', 50, 'abc', 'error:请输入有效的提现金额'],
    ['a typed NaN', 0, 'NaN', 'error:请输入有效的提现金额'],
    ['a typed 1e3', 0, '1e3', 'error:请输入有效的提现金额'],
    ['a typed 0', 0, '0', 'error:请选择或输入提现金额'],
    ['a typed 0.001', 0, '0.001', 'error:请选择或输入提现金额'],
    ['nothing', 0, '', 'error:请选择或输入提现金额'],
  ])('refuses %s without a request', async (_n, preset, typed, toast) => {
    const { state } = await open();
    // A preset of 0 in the table stands for no tap on a tile.
    if (preset) state._selectAmount(preset);
    state._customAmountController.text = typed;
    await state._requestWithdrawal();
    expect(toasts()).toEqual([toast]);
    expect(posts()).toEqual([]);
  });

  it('takes a typed 30 (equal to the balance), then shows the refreshed balance and clears the choice', async () => {
    const { state } = await open();
    // The surrounding blanks are accepted. An amount equal to the balance passes because the
    // screen refuses only what is greater, and 30 yuan goes out as 3000 cents.
    state._customAmountController.text = ' 30 ';
    await state._requestWithdrawal();
    expect(toasts()).toEqual(['success:提现申请已提交']);
    expect(JSON.parse(posts()[0].body!)).toEqual({ amount: 3000, withdrawType: 1, withdrawRemark: '' });
    expect(state).toMatchObject({ _availableAmount: 0, _selectedAmount: 0, _isSubmitting: false });
    expect(state._customAmountController.text).toBe('');
  });

  it('sends a typed 1.13 as 113 cents, where 1.13 * 100 falls just below 113', async () => {
    const { state } = await open();
    // In floating point 1.13 * 100 is 112.99999999999999, so cutting off the fraction would send
    // 112.
    state._customAmountController.text = '1.13';
    await state._requestWithdrawal();
    expect(JSON.parse(posts()[0].body!).amount).toBe(113);
  });

  it('books one withdrawal for two quick taps', async () => {
    const { state } = await open();
    state._customAmountController.text = '10';
    // The first call sets _isSubmitting before it first awaits, so the second, started in the same
    // turn, returns at once.
    await Promise.all([state._requestWithdrawal(), state._requestWithdrawal()]);
    expect(posts()).toHaveLength(1);
    expect(toasts()).toEqual(['success:提现申请已提交']);
  });

  it('reports a booked withdrawal whose balance refresh failed as submitted', async () => {
    const { state } = await open();
    state._customAmountController.text = '10';
    // Set after open(), so it hits the refresh that follows the withdrawal and not the first load.
    await kit.fault('/member/commission/account', { status: 500 });
    await state._requestWithdrawal();
    expect(toasts()).toEqual(['neutral:服务器错误', 'success:提现申请已提交']);
  });

  it('shows both toasts for a refused withdrawal and keeps the input', async () => {
    const { state } = await open();
    // 0.5 yuan is 50 cents and below the balance, so it passes the screen's own checks and the
    // refusal comes from the server.
    state._customAmountController.text = '0.5';
    await state._requestWithdrawal();
    expect(toasts()).toEqual(['neutral:单笔提现金额不能低于1.00元', 'error:提现请求失败，请重试']);
    expect(state._customAmountController.text).toBe('0.5');
    expect(state._isSubmitting).toBe(false);
  });

  it('keeps a preset and a typed amount apart', async () => {
    const { state } = await open();
    // A preset above the balance can still be chosen; the comparison is made when the withdrawal
    // is requested.
    state._selectAmount(100);
    expect(state.isSelected(100)).toBe(true);
    state._customAmountController.text = '1';
    expect(state._selectedAmount).toBe(0);
    // Emptying the field does not bring the earlier preset back, since typing had reset it to 0.
    state._customAmountController.text = '';
    expect(state.isSelected(100)).toBe(false);
    state._customAmountController.text = '5';
    // Choosing a tile clears the text, and the change to empty text must leave the new choice of
    // 300 alone.
    state._selectAmount(300);
    expect(state._customAmountController.text).toBe('');
    expect(state.isSelected(300)).toBe(true);
  });
});

describe('binding', () => {
  it('asks to bind first, binds from the dialog and reloads', async () => {
    await credit(3000);
    const { nav, state } = await open();
    state._selectAmount(0);
    // A valid amount within the balance is needed here, because the binding is checked after the
    // amount.
    state._customAmountController.text = '10';
    await state._requestWithdrawal();
    expect(toasts()).toEqual(['error:请先绑定支付宝账号']);
    expect(nav.stack.map(entryName)).toEqual(['Home', 'MyEarningsScreen', 'BindAlipayDialog']);
    await state._bindAlipay();
    expect(toasts().at(-1)).toBe('error:请输入真实姓名');
    state._realNameController.text = '张三';
    await state._bindAlipay();
    expect(toasts().at(-1)).toBe('error:请输入支付宝账号');
    state._alipayAccountController.text = 'zs@example.com';
    // Drops the requests logged so far, so the wait at the end cannot be satisfied by the page's
    // first load.
    kit.sent.length = 0;
    await state._bindAlipay();
    expect(toasts().at(-1)).toBe('success:绑定支付宝成功');
    expect(nav.stack.map(entryName)).toEqual(['Home', 'MyEarningsScreen']);
    expect(state._isAlipayBound).toBe(true);
    expect(state._realNameController.text).toBe('');
    // _bindAlipay starts the reload without awaiting it, so the test waits for both the request
    // and the end of loading.
    await until(() => kit.sent.some((s) => s.url === '/member/commission/account') && !state._isLoading);
  });

  it('keeps the dialog and its texts after a refusal', async () => {
    const { nav, state } = await open();
    state._showBindAlipayDialog();
    state._realNameController.text = '张三';
    // Not empty, so it passes the screen's checks and is refused by the server.
    state._alipayAccountController.text = 'bad';
    await state._bindAlipay();
    expect(toasts()).toEqual(['neutral:支付宝账号格式不正确', 'error:绑定支付宝失败，请重试']);
    expect(nav.stack.map(entryName)).toEqual(['Home', 'MyEarningsScreen', 'BindAlipayDialog']);
    expect(state._realNameController.text).toBe('张三');
  });

  it('closes only its own dialog when the binding ends after the user closed it', async () => {
    const { nav, state } = await open();
    state._showBindAlipayDialog();
    state._realNameController.text = '张三';
    state._alipayAccountController.text = '13912345678';
    await kit.control('/__test/fault', { path: '/member/commission/bind-alipay', delayMs: 100 });
    const binding = state._bindAlipay();
    // Closes the dialog while the binding is still delayed. A plain pop at the end of the binding
    // would then take away MyEarningsScreen itself.
    nav.pop();
    await binding;
    expect(nav.stack.map(entryName)).toEqual(['Home', 'MyEarningsScreen']);
    expect(state._isAlipayBound).toBe(true);
  });
});

describe('loading', () => {
  it('shows the error toast after the client’s and keeps zero and unbound', async () => {
    // This fault carries an error code in the answer, whereas the earlier refresh test uses an
    // HTTP status of 500.
    await kit.fault('/member/commission/account', { code: 1, msg: '账户异常' });
    const { state } = await open();
    expect(toasts()).toEqual(['neutral:账户异常', 'error:获取佣金收益失败，请重试']);
    expect(state).toMatchObject({ _availableAmount: 0, _isAlipayBound: false, _isLoading: false });
  });
});
