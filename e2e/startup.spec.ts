/*
 * Drives the app in a browser from its first page load to the screen it settles on, then opens
 * routes by name. Start-up is covered without consent, with consent and a usable token, and with
 * consent and a token that is turned down. The tests of a later start call startAgreed first, seed
 * a login and reload, so that the app meets the seeded login as it starts. Two tests put the page
 * on a fake clock, which lets them stop at exact points of the 1500 ms fade.
 */
import { expect, freshMobile, startAgreed, test } from './fixtures';

test.describe('start-up', () => {
  test('first start: fade-in, consent, then sign-in with nothing behind it', async ({ page, app }) => {
    await page.goto('/');
    const picture = page.locator('.splash__picture');
    await expect(picture).toBeVisible();
    // The dialog is named by its title.
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策', exact: true });
    await expect(dialog).toContainText('服务协议和隐私政策');
    // One read without polling is enough: the dialog assertions above have already waited, and the
    // dialog comes only when the fade has ended.
    expect(Number(await picture.evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
    // A tap outside does nothing; neither does system back.
    await page.mouse.click(5, 5);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await app.expectScreens(['LoginScreen']);
    // The check above found a single screen, so index 0 is the whole stack and nothing lies behind
    // sign-in.
    expect((await app.stack())[0].name).toBe('/login');
    expect(await app.storage()).toMatchObject({ privacy_agreed: true });
  });

  test('the splash fades in over 1500 ms, then the consent dialog shows its exact texts', async ({
    page,
    app,
  }) => {
    // The clock goes in before goto, so that the timers and frames the page sets up while loading
    // belong to it. Once paused, page time moves only through runFor.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1_000);
    await page.goto('/');
    await app.expectScreens(['SplashScreen']);
    const picture = page.locator('.splash__picture');
    const opacity = async () => Number(await picture.evaluate((el) => getComputedStyle(el).opacity));
    const dialog = page.getByRole('dialog');
    expect(await opacity()).toBe(0);
    await page.clock.runFor(750);
    expect(await opacity()).toBeGreaterThan(0);
    expect(await opacity()).toBeLessThan(1);
    // 750 + 749 = 1499 ms, one short of the end: the picture is not yet opaque and there is no
    // dialog. The runFor(1) below completes the 1500 ms and must bring both.
    await page.clock.runFor(749);
    expect(await opacity()).toBeLessThan(1);
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(dialog).toBeVisible();
    expect(await opacity()).toBe(1);

    await expect(dialog.locator('.consent__title')).toHaveText('服务协议和隐私政策');
    await expect(dialog.locator('.consent__text')).toHaveText(
      '请您务必仔细阅读，充分理解服务协议和隐私政策各条款，包括但不限于为了内容分享等服务向您提供即时通讯，' +
        '我们需要收集您设备信息和个人信息您可以在设置中查看，管理您的授权，您可阅读《隐私政策》和《服务协议》' +
        '了解详细信息，如您同意，请点击同意接受我们的服务。',
    );
    // Given an array, toHaveText also checks number and order, so an extra link or swapped buttons
    // would fail.
    await expect(dialog.locator('.consent__link')).toHaveText(['《隐私政策》', '《服务协议》']);
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确定']);
  });

  test('the page shows the picture fading before the app loads; the app goes on with that fade', async ({
    page,
    app,
  }) => {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1_000);
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below is
    // registered.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds back the app's entry script until release() is called; until then the page has only
    // its own markup and CSS to show the fade with.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default is to wait for the load event, which the held script would keep from coming,
    // while release() is called only further down.
    await page.goto('/', { waitUntil: 'commit' });
    const boot = page.locator('#boot-splash img.splash__picture');
    await expect(boot).toHaveCount(1);
    expect(await boot.evaluate((el) => getComputedStyle(el).animationName)).toBe('boot-splash-fade');
    // The first frame comes; 600 ms of the fade pass before the app's code arrives.
    await page.clock.runFor(600);
    release();
    // The polling is timed by the test process, so it works although the page's clock stands
    // still.
    await expect.poll(() => page.evaluate(() => '__app' in window)).toBe(true);
    await app.expectScreens(['SplashScreen']);
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    const picture = page.locator('.splash .splash__picture');
    await expect(picture).toHaveCount(1);
    const opacity = Number(await picture.evaluate((el) => getComputedStyle(el).opacity));
    // 600 of 1500 ms is 0.4 of an even fade. A fade started afresh by the app would be near 0 and
    // a skipped one at 1, both outside these bounds.
    expect(opacity).toBeGreaterThan(0.2);
    expect(opacity).toBeLessThan(0.6);
    const dialog = page.getByRole('dialog');
    // 600 + 800 = 1400 ms, still before the end; the next 200 reach 1600, past it. Had the app
    // begun its own 1500 ms on arrival, the dialog would come only at about 2100 and the last
    // check would fail.
    await page.clock.runFor(800);
    await expect(dialog).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(dialog).toBeVisible();
  });

  test('the policy links open above the dialog and come back to it', async ({ page, app }) => {
    await page.goto('/');
    await page.getByText('《隐私政策》').click();
    // The stack reads from the bottom up. The dialog stays under the policy page, so one step back
    // returns to it.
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
    // The key must be missing, not merely false. The reload then shows that the next start asks
    // again.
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
    // Empties the log so that the exact list compared below holds only what this start sends.
    await backend.clearLog();
    // Registered before the reload and awaited after it; a wait begun later could miss a request
    // sent while the page loads.
    const profileRequest = page.waitForRequest((r) => r.url().endsWith('/app-api/member/user/get'));
    await page.reload();
    await app.expectScreens(['HomeScreen']);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await (await profileRequest).headerValue('authorization')).toBe(`Bearer ${token}`);
    // The back end's log masks the token but keeps the header's shape and whose token it was.
    const log = await backend.log();
    // toEqual on a one-element list also proves that the profile is requested just once.
    expect(log.filter((e) => e.path === '/member/user/get')).toEqual([
      expect.objectContaining({ method: 'GET', withToken: true, authorization: 'Bearer ***', userId }),
    ]);
    // user_info is stored as JSON text, hence the parse before comparing.
    expect(JSON.parse(String((await app.storage()).user_info))).toMatchObject({ id: userId });
    // System back from home does not return to the splash.
    await page.goBack();
    await app.expectScreens(['HomeScreen']);
  });

  test('a stored token the server rejects leads to sign-in with the 401 toast', async ({ page, app }) => {
    await startAgreed(page, app);
    await app.seedLogin('not-a-valid-token', 1);
    await page.reload();
    // This toast follows a request the server turned down; the one in the next test appears with
    // no request sent.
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
    // Sign-in is already showing, so the start has run its course, and the log was cleared just
    // before the reload: an empty list means no profile request arrived.
    expect((await backend.log()).filter((e) => e.path === '/member/user/get')).toEqual([]);
  });
});

test.describe('named routes', () => {
  test('a guarded route while signed out opens sign-in with the redirect', async ({ page, app }) => {
    await startAgreed(page, app);
    await app.pushNamed('/game/list');
    // The signed-out start already rests on sign-in; the guard puts a second one on top, and that
    // one carries the route to go on to.
    await app.expectScreens(['LoginScreen', 'LoginScreen']);
    await expect(page.locator('[data-redirect-route="/game/list"]')).toBeAttached();
  });

  test('a guarded route while signed in, unknown and unbuilt names', async ({ page, app, backend }) => {
    await startAgreed(page, app);
    const { token, userId } = await backend.user(freshMobile());
    // There is no reload in this test after seeding, so the guard has to accept a login stored
    // while the app runs.
    await app.seedLogin(token, userId);
    await app.pushNamed('/game/list');
    await expect(page.getByText('游戏列表页面开发中')).toBeVisible();
    await app.pushNamed('/register');
    // Pages pushed earlier can remain in the document, so last() picks the newest match.
    await expect(page.getByText('页面不存在').last()).toBeVisible();
    await app.pushNamed('/user/nothing');
    // Without exact, the text would also match inside the game list's 游戏列表页面开发中.
    await expect(page.getByText('页面开发中', { exact: true }).last()).toBeVisible();
    await app.pushNamed('/auth/login', 5);
    await expect(page.getByText('页面开发中', { exact: true }).last()).toBeVisible();
    // Two steps back remove /auth/login and /user/nothing and uncover the page of /register, which
    // shows that each of those names had pushed a page of its own.
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('页面不存在').last()).toBeVisible();
  });
});
