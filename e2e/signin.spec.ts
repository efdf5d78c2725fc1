/*
 * Exercises SMS sign-in from the first tap to the stored user, along with its input checks,
 * countdown, busy state, failures and return to a guarded route. `loginPage` supplies the
 * controls, `expectDialog` reads and closes each message, and the back end supplies the code and
 * can delay, hold or alter an answer. A dialog has to be closed before the next control is used.
 * Toasts, request bodies and the screen stack are checked separately, because the page reports its
 * own checks through dialogs and a server refusal also through a toast.
 */
import type { Page } from '@playwright/test';
import { type AppHook, expect, freshMobile, startAgreed, test } from './fixtures';

/** The sign-in page's parts; `scope` picks one page when two are stacked. */
function loginPage(page: Page, scope = '.login') {
  // Locators are resolved again at each use, so `last()` follows the page as screens are stacked
  // and picks the latest match in document order.
  const root = page.locator(scope).last();
  return {
    phone: root.getByPlaceholder('请输入手机号'),
    code: root.getByPlaceholder('请输入验证码'),
    send: root.locator('.auth-send-button'),
    login: root.locator('.login__button'),
    agree: root.getByRole('button', { name: '同意协议' }),
  };
}

/** Bodies the page posted to a path, as sent. */
function postedBodies(page: Page, path: string): unknown[] {
  // The array fills as requests are made, so call this before the action that posts. The path is
  // compared without its query string.
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === `/app-api${path}`)
      bodies.push(r.postDataJSON());
  });
  return bodies;
}

/**
 * Requires a single dialog whose whole text is title, message and button run together, then closes
 * it and waits until it is gone, so it cannot cover the next tap.
 */
async function expectDialog(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toHaveText(`提示${message}确认`);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
}

async function toastTexts(app: AppHook): Promise<string[]> {
  return (await app.toasts()).map((t) => t.message);
}

test.describe('SMS sign-in', () => {
  test('a new number signs in with the code it was sent and lands on home alone', async ({
    page,
    app,
    backend,
  }) => {
    const sent = postedBodies(page, '/member/auth/send-sms-code');
    const logins = postedBodies(page, '/member/auth/sms-login');
    await startAgreed(page, app);
    const mobile = freshMobile();
    const ui = loginPage(page);
    await expect(ui.send).toHaveText('获取验证码');
    await ui.phone.fill(mobile);
    await ui.send.click();
    await expectDialog(page, '验证码已发送');
    // A second may pass while the dialog is being closed, so either of the first two values is
    // accepted.
    await expect(ui.send).toHaveText(/^(60|59)s$/);
    await expect(ui.send).toBeDisabled();
    const code = await backend.smsCode(mobile);
    await ui.code.fill(code);
    await ui.agree.click();
    await ui.login.click();
    await app.expectScreens(['HomeScreen']);
    expect((await app.stack())[0].name).toBe('/home');
    // Full equality proves one request of each kind and no extra fields in either body.
    expect(sent).toEqual([{ mobile, scene: 1 }]);
    expect(logins).toEqual([{ mobile, code }]);
    const stored = await app.storage();
    // `user_id` is stored as a number while `user_info` is a JSON string; the id inside must match
    // it.
    expect(typeof stored.user_id).toBe('number');
    expect(JSON.parse(String(stored.user_info))).toMatchObject({ id: stored.user_id, mobile });
    // System back from home does not return to sign-in.
    await page.goBack();
    await app.expectScreens(['HomeScreen']);
  });

  test('every check is a dialog, never a toast, the agreement first', async ({ page, app, backend }) => {
    await startAgreed(page, app);
    // Emptied here so that the empty log at the end proves that no check below reached the back
    // end.
    await backend.clearLog();
    const ui = loginPage(page);
    await ui.login.click();
    await expectDialog(page, '请阅读并同意用户协议和隐私政策');
    // The mark stays on once ticked.
    await ui.agree.click();
    await ui.agree.click();
    await expect(ui.agree).toHaveAttribute('aria-pressed', 'true');
    // The rows follow the order of the checks: phone present, phone format, code present, code
    // format. With both fields empty, the phone message wins. Ten digits plus a space make eleven
    // characters and are still refused.
    const cases: Array<[string, string, string]> = [
      ['', '', '请输入手机号'],
      ['10012345678', '1234', '请输入正确的手机号'],
      ['12912345678', '1234', '请输入正确的手机号'],
      ['1381234567', '1234', '请输入正确的手机号'],
      ['1381234567 ', '1234', '请输入正确的手机号'],
      ['13812345678', '', '请输入验证码'],
      ['13812345678', '123', '请输入4位数字验证码'],
      ['13812345678', '12a4', '请输入4位数字验证码'],
    ];
    for (const [phone, code, message] of cases) {
      await ui.phone.fill(phone);
      await ui.code.fill(code);
      await ui.login.click();
      await expectDialog(page, message);
    }
    // The send button checks the phone number too, without looking at the code.
    await ui.phone.fill('12012345678');
    await ui.send.click();
    await expectDialog(page, '请输入正确的手机号');
    // Each field takes no more than it should.
    await ui.phone.pressSequentially('1381234567890');
    // The field already held eleven characters, so the typed digits are dropped and the old value
    // stays.
    await expect(ui.phone).toHaveValue('12012345678');
    await ui.code.fill('');
    await ui.code.pressSequentially('123456');
    await expect(ui.code).toHaveValue('1234');
    expect(await toastTexts(app)).toEqual([]);
    expect(await backend.log()).toEqual([]);
  });

  test('a second tap on "获取验证码" while the request runs sends nothing more', async ({
    page,
    app,
    backend,
  }) => {
    await startAgreed(page, app);
    // The delay keeps the first request open while the second and third taps land.
    await backend.fault({ path: '/member/auth/send-sms-code', delayMs: 400 });
    await backend.clearLog();
    const ui = loginPage(page);
    await ui.phone.fill(freshMobile());
    await ui.send.click();
    await ui.send.click();
    await ui.send.click();
    await expectDialog(page, '验证码已发送');
    expect((await backend.log()).filter((e) => e.path === '/member/auth/send-sms-code')).toHaveLength(1);
  });

  test('the send button counts down from 60s and is back after 60 s', async ({ page, app }) => {
    // The fake clock must be installed before the page loads so that the page's timers use it.
    await page.clock.install();
    await startAgreed(page, app);
    // The clock cannot be paused in the past, so the target lies a second ahead of the page's own
    // time. From then on, time moves only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const ui = loginPage(page);
    await ui.phone.fill(freshMobile());
    await ui.send.click();
    await expect(page.getByRole('dialog')).toContainText('验证码已发送');
    await expect(ui.send).toHaveText('60s');
    await expect(ui.send).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(ui.send).toHaveText('59s');
    // One second has already run, so 58 more bring 59s down to 1s; the last second completes 60
    // and restores the button.
    await page.clock.runFor(58_000);
    await expect(ui.send).toHaveText('1s');
    await expect(ui.send).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(ui.send).toHaveText('获取验证码');
    await expect(ui.send).toBeEnabled();
  });

  test('"登录中..." while the answer is held, both buttons disabled', async ({ page, app, backend }) => {
    await startAgreed(page, app);
    // The answer is held back, so the busy state lasts as long as the checks need.
    await backend.fault({ path: '/member/auth/sms-login', hold: true });
    const ui = loginPage(page);
    await ui.phone.fill(freshMobile());
    await ui.code.fill('1234');
    await ui.agree.click();
    await ui.login.click();
    await expect(ui.login).toHaveText('登录中...');
    await expect(ui.login).toBeDisabled();
    // No code was requested here, so it is the running sign-in, not a countdown, that disables
    // this button.
    await expect(ui.send).toBeDisabled();
  });

  // Without a fault the back end itself refuses the code, since none was sent to this number, and
  // its message becomes a toast. A success code without data brings the dialog alone.
  for (const [name, fault, toast] of [
    ['a wrong code', undefined, '验证码已过期，请重新获取'],
    ['an answer without data', { path: '/member/auth/sms-login', code: 0 }, undefined],
  ] as const) {
    test(`${name} shows "登录失败" and stays on the page`, async ({ page, app, backend }) => {
      await startAgreed(page, app);
      if (fault) await backend.fault(fault);
      const ui = loginPage(page);
      await ui.phone.fill(freshMobile());
      await ui.code.fill('1234');
      await ui.agree.click();
      await ui.login.click();
      await expectDialog(page, '登录失败');
      await expect(ui.login).toHaveText('登录');
      await expect(ui.login).toBeEnabled();
      await app.expectScreens(['LoginScreen']);
      expect(await toastTexts(app)).toEqual(toast ? [toast] : []);
      // A failed sign-in must leave no user behind in storage.
      expect(await app.storage()).not.toHaveProperty('user_id');
    });
  }

  test('opened for a guarded route, the sign-in page is replaced by that route', async ({
    page,
    app,
    backend,
  }) => {
    await startAgreed(page, app);
    await app.pushNamed('/game/list');
    await app.expectScreens(['LoginScreen', 'LoginScreen']);
    // Two sign-in pages are stacked; the redirect attribute selects the one opened for the guarded
    // route.
    const ui = loginPage(page, '[data-redirect-route="/game/list"]');
    const mobile = freshMobile();
    await ui.phone.fill(mobile);
    await ui.send.click();
    await expectDialog(page, '验证码已发送');
    await ui.code.fill(await backend.smsCode(mobile));
    await ui.agree.click();
    await ui.login.click();
    // Only the upper sign-in page gives way to the route; the first one stays beneath.
    await app.expectScreens(['LoginScreen', 'TextPage']);
    await expect(page.getByText('游戏列表页面开发中')).toBeVisible();
  });

  test('the agreement links open the policy pages above the sign-in page', async ({ page, app }) => {
    await startAgreed(page, app);
    await page.getByText('《用户使用协议》').click();
    await app.expectScreens(['LoginScreen', 'PolicyDetailScreen']);
    await expect(page.locator('.policy__title')).toHaveText('用户使用协议');
    await expect(page.locator('.policy__card-title')).toHaveText('用户使用协议');
    // The policy page covers the links, so it is popped before the second one is tapped.
    await page.goBack();
    await app.expectScreens(['LoginScreen']);
    await page.getByText('《隐私政策》').click();
    await expect(page.locator('.policy__card-title')).toHaveText('隐私政策');
  });
});
