import { expect, freshMobile, startAgreed, test } from './fixtures';

test.describe('start-up', () => {
  test('first start: fade-in, consent, then sign-in with nothing behind it', async ({ page, app }) => {
    await page.goto('/');
    const picture = page.locator('.splash__picture');
    await expect(picture).toBeVisible();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('服务协议和隐私政策');
    expect(Number(await picture.evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
    // A tap outside does nothing; neither does system back.
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await app.expectScreens(['LoginScreen']);
    expect((await app.stack())[0].name).toBe('/login');
    expect(await app.storage()).toMatchObject({ privacy_agreed: true });
  });

  test('the policy links open above the dialog and come back to it', async ({ page, app }) => {
    await page.goto('/');
    await page.getByText('《隐私政策》').click();
    await app.expectScreens(['SplashScreen', 'PrivacyPolicyDialog', 'PolicyDetailScreen']);
    await page.goBack();
    await app.expectScreens(['SplashScreen', 'PrivacyPolicyDialog']);
    await page.getByText('《服务协议》').click();
    await app.expectScreens(['SplashScreen', 'PrivacyPolicyDialog', 'PolicyDetailScreen']);
  });

  test('"取消" asks for the home screen and leaves the consent unset', async ({ page, app }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '取消' }).click();
    await app.expectScreens(['SplashScreen']);
    const calls = await app.recorded('launcher');
    expect(calls[0]).toMatchObject({
      name: 'goHome',
      args: [{ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME' }],
    });
    expect(await app.storage()).not.toHaveProperty('privacy_agreed');
    await page.reload();
    await expect(page.getByRole('dialog')).toContainText('服务协议和隐私政策');
  });

  test('a later start with a valid token loads the profile and opens home alone', async ({
    page,
    app,
    backend,
  }) => {
    await startAgreed(page, app);
    const { token, userId } = await backend.user(freshMobile());
    await app.seedLogin(token, userId);
    await backend.clearLog();
    await page.reload();
    await app.expectScreens(['HomeScreen']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const log = await backend.log();
    expect(log.filter((e) => e.path === '/member/user/get')).toEqual([
      expect.objectContaining({ method: 'GET', withToken: true }),
    ]);
    expect(JSON.parse(String((await app.storage()).user_info))).toMatchObject({ id: userId });
    // System back from home does not return to the splash.
    await page.goBack();
    await app.expectScreens(['HomeScreen']);
  });

  test('a stored token the server rejects leads to sign-in with the 401 toast', async ({ page, app }) => {
    await startAgreed(page, app);
    await app.seedLogin('not-a-valid-token', 1);
    await page.reload();
    await app.expectToast('Token已失效，请重新登录');
    await app.expectScreens(['LoginScreen']);
  });

  test('an empty stored token is refused before sending', async ({ page, app, backend }) => {
    await startAgreed(page, app);
    await app.seedLogin('', 1);
    await backend.clearLog();
    await page.reload();
    await app.expectToast('请先登录');
    await app.expectScreens(['LoginScreen']);
    expect((await backend.log()).filter((e) => e.path === '/member/user/get')).toEqual([]);
  });
});

test.describe('named routes', () => {
  test('a guarded route while signed out opens sign-in with the redirect', async ({ page, app }) => {
    await startAgreed(page, app);
    await app.pushNamed('/game/list');
    await app.expectScreens(['LoginScreen', 'LoginScreen']);
    await expect(page.locator('[data-redirect-route="/game/list"]')).toBeAttached();
  });

  test('a guarded route while signed in, unknown and unbuilt names', async ({ page, app, backend }) => {
    await startAgreed(page, app);
    const { token, userId } = await backend.user(freshMobile());
    await app.seedLogin(token, userId);
    await app.pushNamed('/game/list');
    await expect(page.getByText('游戏列表页面开发中')).toBeVisible();
    await app.pushNamed('/register');
    await expect(page.getByText('页面不存在').last()).toBeVisible();
    await app.pushNamed('/user/nothing');
    await expect(page.getByText('页面开发中', { exact: true }).last()).toBeVisible();
    await app.pushNamed('/auth/login', 5);
    await expect(page.getByText('页面开发中', { exact: true }).last()).toBeVisible();
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('页面不存在').last()).toBeVisible();
  });
});
