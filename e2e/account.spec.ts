/*
 * Drives the user centre and the pages reached from it against a real back end: profile, invite
 * codes, feedback, contact, sharing, sign-out and account deletion. Nearly every flow starts in
 * openCentre, which leaves UserScreen above LoginScreen, so the screen stacks expected later begin
 * with those two. The tests act through visible labels, then check the result on several sides:
 * the stack, the recorded toasts and platform calls, the app's storage, and what the server stored
 * or logged. Toast lists are compared whole and in order, so an extra or missing message fails a
 * test.
 */
import type { Page } from '@playwright/test';
import { type AppHook, type Backend, expect, freshMobile, startAgreed, test } from './fixtures';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAE/wH+2Ye3VQAAAABJRU5ErkJggg==',
  'base64',
);

/** Signs a fresh member in behind the sign-in page and opens the user centre above it. */
async function openCentre(page: Page, app: AppHook, backend: Backend, nickname = '小测') {
  // The order matters: the app is started first, then the login is seeded into it, and only then
  // can UserScreen open with a user to show. The returned user carries the token that tests need
  // for their own API calls.
  await startAgreed(page, app);
  const user = await backend.user(freshMobile(), nickname);
  await app.seedLogin(user.token, user.userId);
  await app.openScreen('UserScreen');
  await app.expectScreens(['LoginScreen', 'UserScreen']);
  await expect(page.locator('.user-header__name')).toHaveText(nickname);
  return user;
}

/**
 * hasText matches a substring, so a title passed here must not be part of another entry's text, or
 * a click would find two elements and fail.
 */
const entry = (page: Page, title: string) => page.locator('.user-menu__entry', { hasText: title });

/**
 * Reads the code straight from the API as the token's owner, which lets a test fetch a friend's
 * code without signing that friend in on a page. The value sits in the data field of the reply.
 */
async function inviteCodeOf(page: Page, token: string): Promise<string> {
  const r = await page.request.get('/app-api/member/user/invite-code', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await r.json()).data;
}

test.describe('user centre', () => {
  test('shows the user and the menu; editing the profile updates the header', async ({
    page,
    app,
    backend,
  }) => {
    await openCentre(page, app, backend);
    await expect(page.locator('.user-menu__title')).toHaveText([
      '分享好友',
      '绑定邀请码',
      '我的收益',
      '用户评价',
      '联系客服',
      '问题反馈',
      '隐私协议',
      '用户使用协议',
      '注销账号',
      '退出登录',
    ]);
    // a new member's default avatar
    await expect(page.locator('.user-header__avatar')).toHaveAttribute(
      'src',
      /\/files\/avatars\/avatar_[1-8]\.png$/,
    );

    await page.getByText('编辑资料').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'EditScreen']);
    const nickname = page.getByPlaceholder('输入昵称');
    await expect(nickname).toHaveValue('小测');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event the click fires.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await app.expectToast('头像上传成功');
    // A blob: address is a picture held by the browser, so this is the local preview. After the
    // save the header must show a file address from the server instead.
    await expect(page.locator('.edit__avatar-img')).toHaveAttribute('src', /^blob:/);
    await nickname.fill('新昵称');
    await page.getByRole('button', { name: '保存' }).click();
    await app.expectToast('资料更新成功');
    await app.expectScreens(['LoginScreen', 'UserScreen']);
    await expect(page.locator('.user-header__name')).toHaveText('新昵称');
    await expect(page.locator('.user-header__avatar')).toHaveAttribute(
      'src',
      /\/files\/common\/[0-9a-f]{32}\.png$/,
    );
    // Compares the whole history, progress messages included, so a second upload or a repeated
    // success message would show up here.
    expect((await app.toasts()).map((t) => t.message)).toEqual([
      '正在上传头像...',
      '头像上传成功',
      '正在更新资料...',
      '资料更新成功',
    ]);
  });

  test('the menu opens its pages', async ({ page, app, backend }) => {
    await openCentre(page, app, backend);
    await entry(page, '我的收益').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'MyEarningsScreen']);
    // The text may stand on the page more than once, and a strict locator fails on several
    // matches, hence last().
    await expect(page.getByText('佣金收益').last()).toBeVisible();
    await page.goBack();
    await entry(page, '用户使用协议').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'PolicyDetailScreen']);
    await expect(page.locator('.policy__title')).toHaveText('用户使用协议');
    await page.goBack();
    await entry(page, '联系客服').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'ContactScreen']);
    // One selectionClick for each of the three menu taps. Going back adds none.
    expect((await app.recorded('haptics')).map((c) => c.name)).toEqual(Array(3).fill('selectionClick'));
  });

  test("binds a friend's invite code in the dialog; a refused one keeps the dialog", async ({
    page,
    app,
    backend,
  }) => {
    const friend = await backend.user(freshMobile(), '朋友');
    await openCentre(page, app, backend);
    await entry(page, '绑定邀请码').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('绑定邀请码')).toBeVisible();
    // The first confirmation is sent with the field still empty, which asks for a code and leaves
    // the dialog open for the next two tries.
    await dialog.getByRole('button', { name: '确认' }).click();
    await app.expectToast('请输入邀请码');
    await dialog.getByPlaceholder('请输入邀请码').fill('ZZZZZZ');
    await dialog.getByRole('button', { name: '确认' }).click();
    await app.expectToast('绑定邀请码失败，请重试');
    await expect(dialog).toBeVisible();
    // The friend's real code replaces the refused one in the same dialog, which shows that a
    // refusal leaves it usable.
    await dialog.getByPlaceholder('请输入邀请码').fill(await inviteCodeOf(page, friend.token));
    await dialog.getByRole('button', { name: '确认' }).click();
    await app.expectToast('邀请码绑定成功');
    await expect(dialog).toHaveCount(0);
    // Three confirmations give four toasts, because the refused code brings two: the cause first,
    // then the general advice to retry.
    expect((await app.toasts()).map((t) => t.message)).toEqual([
      '请输入邀请码',
      '邀请码不存在',
      '绑定邀请码失败，请重试',
      '邀请码绑定成功',
    ]);
  });

  // Registers two tests from one body. The title depends on failing, which keeps the two names
  // distinct.
  for (const failing of [false, true]) {
    test(`signing out${failing ? ' that fails on the server' : ''} lands on sign-in with nothing behind it`, async ({
      page,
      app,
      backend,
    }) => {
      await openCentre(page, app, backend);
      // Set after signing in and before the tap, so the sign-out request is the one that meets the
      // 500. All later checks but the toast are the same in both runs: a server failure must not
      // keep the user signed in.
      if (failing) await backend.fault({ path: '/member/auth/logout', status: 500 });
      await entry(page, '退出登录').click();
      const dialog = page.getByRole('dialog', { name: '确定要退出登录吗?', exact: true });
      await expect(dialog).toContainText('确定要退出登录吗?退出后需要重新登录');
      // A tap outside does nothing.
      await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '确认退出' }).click();
      await app.expectScreens(['LoginScreen']);
      expect((await app.stack())[0].name).toBe('/auth/login');
      // toEqual on the whole storage proves that nothing of the login is left, while the privacy
      // consent survives the sign-out.
      expect(await app.storage()).toEqual({ privacy_agreed: true });
      const messages = (await app.toasts()).map((t) => t.message);
      expect(messages).toEqual(failing ? ['服务器错误'] : ['退出登录成功']);
      // Browser back must not bring a signed-in page up again from the history.
      await page.goBack();
      await app.expectScreens(['LoginScreen']);
    });
  }
});

test.describe('account pages', () => {
  test('feedback with a screenshot reaches the server', async ({ page, app, backend }) => {
    await openCentre(page, app, backend);
    await entry(page, '问题反馈').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'IssueScreen']);
    // Submitting with no text is refused first; the stored list at the end shows that this attempt
    // saved nothing.
    await page.getByRole('button', { name: '提交' }).click();
    await app.expectToast('请输入问题描述');
    // The chosen tab decides the category: this one arrives at the server as type 4.
    await page.getByRole('tab', { name: '其他' }).click();
    await expect(page.getByRole('tab', { name: '其他' })).toHaveAttribute('aria-selected', 'true');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '问题截图' }).click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.locator('.issue__shot img')).toHaveAttribute('src', /^blob:/);
    await page.getByPlaceholder('您的宝贵意见是我们的成长和进步的动力…').fill('打不开房间');
    await page.getByRole('button', { name: '提交' }).click();
    await app.expectToast('提交成功');
    await app.expectScreens(['LoginScreen', 'UserScreen']);
    const stored = await (await page.request.get('/__test/feedback')).json();
    // An array with exactly one element: one record for two taps on the submit button. The
    // screenshot must be a stored server file, not the blob: address the page previewed.
    expect(stored).toEqual([
      expect.objectContaining({
        type: 4,
        content: '打不开房间',
        screenshots: expect.stringMatching(/\/files\/issue\/image\/[0-9a-f]{32}\.png$/),
      }),
    ]);
  });

  test('contact: shows the QR code and copies the WeChat ID', async ({ page, app, backend }) => {
    await openCentre(page, app, backend);
    await entry(page, '联系客服').click();
    await expect(page.getByText('扫描二维码添加客服微信')).toBeVisible();
    await expect(page.getByText('工作时间: 09:00-21:00 (周一至周日)')).toBeVisible();
    await expect(page.getByRole('img', { name: '客服微信二维码' })).toBeVisible();
    await page.getByRole('button', { name: '复制微信号' }).click();
    await app.expectToast('微信号已复制到剪贴板');
    expect((await app.recorded('clipboard')).filter((c) => c.name === 'setText')).toEqual([
      { name: 'setText', args: ['huanle_kefu'] },
    ]);
    // Polled, since the haptic may be recorded a moment after the toast has appeared.
    await expect
      .poll(async () => (await app.recorded('haptics')).map((c) => c.name))
      .toContain('lightImpact');
  });

  test('invite friends: no WeChat says so; with WeChat the card goes to a chat', async ({
    page,
    app,
    backend,
  }) => {
    await openCentre(page, app, backend);
    await entry(page, '分享好友').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'ShareScreen']);
    await expect(page.locator('.common-app-bar__title')).toHaveText('邀请好友');
    await page.getByRole('button', { name: '分享到微信' }).click();
    await app.expectToast('请先安装微信');
    await page.goBack();
    // The switch is made after leaving the share page and before opening it again, so the second
    // visit runs with WeChat present from the start.
    await app.setWechatInstalled(true);
    await entry(page, '分享好友').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'ShareScreen']);
    // The tap is repeated on each poll until a share is recorded. Several shares may therefore
    // exist, which is why the check is for more than zero and only the first one is examined
    // below.
    await expect
      .poll(async () => {
        await page.getByRole('button', { name: '分享到微信' }).click();
        return (await app.recorded('wechat')).filter((c) => c.name === 'shareWebPage').length;
      })
      .toBeGreaterThan(0);
    const [share] = (await app.recorded('wechat')).filter((c) => c.name === 'shareWebPage');
    expect(share.args[0]).toMatchObject({
      title: '邀请你加入Vessamor',
      description: '邀请你一起玩Vessamor，完成甜蜜任务',
      scene: 'session',
    });
  });

  test('account deletion: confirmed, it signs out everywhere and leaves only sign-in', async ({
    page,
    app,
    backend,
  }) => {
    const user = await openCentre(page, app, backend);
    await entry(page, '注销账号').click();
    await app.expectScreens(['LoginScreen', 'UserScreen', 'LogoutAccountScreen']);
    await expect(page.getByText('注销账号将永久失效且不可恢复')).toBeVisible();
    // exact is needed because role names match by substring otherwise, and '注销' is also part of
    // '确认注销'.
    await page.getByRole('button', { name: '注销', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '确认注销', exact: true });
    await expect(dialog).toContainText('您确定要注销账号吗？此操作不可逆，所有数据将被永久删除。');
    // Unlike the sign-out dialog, this one closes on a tap outside, so it has to be opened again
    // before confirming.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: '注销', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认注销' }).click();
    await app.expectToast('账号已注销');
    await app.expectScreens(['LoginScreen']);
    // The route name here is '/login', whereas signing out ends on '/auth/login'; both show
    // LoginScreen.
    expect((await app.stack())[0].name).toBe('/login');
    expect(await app.storage()).toEqual({ privacy_agreed: true });
    // The dialog was opened twice but confirmed once, so exactly one deletion request may reach
    // the server.
    expect((await backend.log()).filter((e) => e.path === '/member/auth/deleteAccount')).toHaveLength(1);
    // Uses the token from before the deletion: the 401 shows that the session ended on the server
    // too, not just in the app.
    const r = await page.request.get('/app-api/member/user/get', {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(r.status()).toBe(401);
    await page.goBack();
    await app.expectScreens(['LoginScreen']);
  });

  test('the invite-code page binds a code and closes after a second', async ({ page, app, backend }) => {
    const friend = await backend.user(freshMobile(), '朋友');
    await openCentre(page, app, backend);
    // Opens the page by its route name, with no menu entry involved; the stack then lists it by
    // its screen name.
    await app.pushNamed('/user/bind_invite_code');
    await app.expectScreens(['LoginScreen', 'UserScreen', 'BindInviteCodeScreen']);
    await expect(page.getByText('绑定后，您和邀请人将获得相应奖励')).toBeVisible();
    await page.getByPlaceholder('输入邀请码').fill(await inviteCodeOf(page, friend.token));
    await page.getByRole('button', { name: '绑定邀请码' }).click();
    await expect(page.getByRole('button', { name: '绑定邀请码' })).toHaveCount(0);
    await app.expectToast('邀请码绑定成功');
    await app.expectScreens(['LoginScreen', 'UserScreen']);
  });
});
