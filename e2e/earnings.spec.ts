/*
 * Follows commission money from the server to the screen: balance, binding Alipay, withdrawal, and
 * the two record histories. Money is booked through test-only endpoints in cents, and the pages
 * show it in yuan, so 3000 must appear as 30.00. The tests then compare what the page shows with
 * the requests in the back end's log, which also proves that double taps and scrolling send no
 * surplus requests.
 */
import type { Page } from '@playwright/test';
import { type AppHook, type Backend, expect, signInAs, test } from './fixtures';

/**
 * Books commission for a user, in cents. The fields of extra are spread last and can add a count
 * or a creation time. The check on the reply makes a failed booking stop the test here and not at
 * a later, puzzling balance.
 */
async function credit(
  backend: Backend,
  userId: number,
  amountCents: number,
  extra: Record<string, unknown> = {},
) {
  const r = await backend.request.post('/__test/commission', { data: { userId, amountCents, ...extra } });
  expect(r.ok()).toBe(true);
}

/**
 * Joins kind and text, as in 'error:…', so a comparison also covers how a toast is styled.
 */
const messages = async (app: AppHook) => (await app.toasts()).map((t) => `${t.kind}:${t.message}`);
/**
 * Without exact the name would also match the '提现记录' button.
 */
const withdrawButton = (page: Page) => page.getByRole('button', { name: '提现', exact: true });

test.describe('commission earnings', () => {
  test('binds Alipay when asked, withdraws a typed amount once and shows the lower balance', async ({
    page,
    app,
    backend,
  }) => {
    const { userId } = await signInAs(page, app, backend);
    await credit(backend, userId, 3000);
    await app.pushNamed('/user/my_earnings');
    await app.expectScreens(['HomeScreen', 'MyEarningsScreen']);
    await expect(page.locator('.earnings__balance')).toHaveText('30.00');
    await expect(page.getByText('未绑定 >')).toBeVisible();

    const tile50 = page.locator('.earnings__tile').first();
    await expect(tile50).toHaveText('50(￥)');
    // 50 yuan against a balance of 30.00: the withdrawal is refused for the amount, before binding
    // an account comes up at all.
    await tile50.click();
    await expect(tile50).toHaveAttribute('aria-pressed', 'true');
    await withdrawButton(page).click();
    await app.expectToast('提现金额不能大于可用余额');

    await page.getByPlaceholder('自定义提现金额').fill('12.5');
    // A typed amount replaces the tile's, so the two can't both be in force.
    await expect(tile50).toHaveAttribute('aria-pressed', 'false');
    await withdrawButton(page).click();
    await app.expectToast('请先绑定支付宝账号');
    await app.expectScreens(['HomeScreen', 'MyEarningsScreen', 'BindAlipayDialog']);
    await expect(page.getByText('绑定支付宝', { exact: true })).toBeVisible();
    await page.getByPlaceholder('请输入真实姓名').fill('张三');
    await page.getByPlaceholder('请输入支付宝账号').fill('zhangsan@example.com');
    await page.getByRole('button', { name: '确认' }).click();
    await app.expectToast('绑定支付宝成功');
    await app.expectScreens(['HomeScreen', 'MyEarningsScreen']);
    await expect(page.getByText('已绑定')).toBeVisible();

    // Clears the log so that it holds only what the double click below sends.
    await backend.clearLog();
    // The typed 12.5 has survived the binding dialog and isn't entered again. Two quick clicks
    // must lead to one request.
    await withdrawButton(page).dblclick();
    await app.expectToast('提现申请已提交');
    await expect(page.locator('.earnings__balance')).toHaveText('17.50');
    await expect(page.getByPlaceholder('自定义提现金额')).toHaveValue('');
    const posts = (await backend.log()).filter((e) => e.path === '/member/commission/withdraw/create');
    // 12.5 yuan is sent as 1250 cents, which leaves 30.00 - 12.50 = 17.50 on the page.
    expect(posts.map((p) => p.body)).toEqual([{ amount: 1250, withdrawType: 1, withdrawRemark: '' }]);
    expect(await messages(app)).not.toContain('error:提现请求失败，请重试');
  });

  test('a failed load shows the client toast, then the page toast, and zero', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend);
    await backend.fault({ path: '/member/commission/account', status: 500 });
    await app.pushNamed('/user/my_earnings');
    // The order counts: the general server error comes first, then the page's own message.
    await expect.poll(() => messages(app)).toEqual(['neutral:服务器错误', 'error:获取佣金收益失败，请重试']);
    await expect(page.locator('.earnings__balance')).toHaveText('0.00');
  });
});

test.describe('record histories', () => {
  test('incomes page by page to the end, in local time', async ({ page, app, backend }) => {
    const { userId } = await signInAs(page, app, backend);
    // Twelve records need two pages of ten. Creation time 0 is the Unix epoch, which reads 08:00
    // on 1970-01-01 in a UTC+8 zone, so a page showing UTC would fail.
    await credit(backend, userId, 100, { count: 12, createTime: 0 });
    await app.pushNamed('/user/my_earnings');
    await page.getByRole('button', { name: '收益记录' }).click();
    await app.expectScreens(['HomeScreen', 'MyEarningsScreen', 'EarningsHistoryScreen']);
    const cards = page.locator('.history__card');
    await expect(cards).toHaveCount(10);
    await expect(page.locator('.history__more')).toBeVisible();
    await expect(cards.first().locator('.history__amount')).toHaveText('+￥1.00');
    await expect(cards.first().locator('.history__time')).toHaveText('1970-01-01 08:00');
    await expect(cards.first()).toContainText('收益');
    // Reaching the bottom of the list is what asks for the next page.
    await page.locator('.history__list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards).toHaveCount(12);
    await expect(page.locator('.history__more')).toHaveCount(0);
    const asked = (await backend.log()).filter((e) => e.path === '/member/commission/record/page');
    // Exactly two requests: the second page brought only 2 of 10 records, and loading stopped
    // there. Query values are strings.
    expect(asked.map((e) => e.query)).toEqual([
      { pageNo: '1', pageSize: '10' },
      { pageNo: '2', pageSize: '10' },
    ]);
  });

  test('withdrawals: the empty view, then a booked withdrawal', async ({ page, app, backend }) => {
    const { userId } = await signInAs(page, app, backend);
    await app.pushNamed('/user/withdrawal_history');
    await expect(page.getByText('暂无提现记录')).toBeVisible();
    // Booked while the empty history is open; the test then leaves and comes back by way of the
    // earnings page, so the list is loaded anew.
    await backend.request.post('/__test/withdrawals', { data: { userId, amountCents: 5000 } });
    await page.getByRole('button', { name: '返回' }).click();
    await app.pushNamed('/user/my_earnings');
    await page.getByRole('button', { name: '提现记录' }).click();
    const card = page.locator('.history__card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.history__amount')).toHaveText('-￥50.00');
    await expect(card).toContainText('提现');
  });
});
