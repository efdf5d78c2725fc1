/*
 * Checks what is actually rendered: how much of each home card is visible, whether the QR codes
 * can be scanned, what an input keeps, and how pages are sized and coloured. Each test first
 * brings the app to the sign-in or home page with the shared helpers, then measures boxes, pixels
 * or computed styles in the browser. The QR test also uses a second phone, which binds the code
 * the first one shows.
 */
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, freshMobile, signInAs, startAgreed, test } from './fixtures';

/** Decodes the QR code an element shows on screen, from a screenshot of it. */
async function scanQr(page: Page, el: Locator): Promise<string | undefined> {
  // The screenshot goes into the page as base64 text, and the browser itself decodes the PNG on a
  // canvas. The pixels come back as a plain array with four numbers per pixel, so 200 x 200 gives
  // 160,000, and are rebuilt below into the clamped array jsQR takes.
  const png = (await el.screenshot()).toString('base64');
  const { width, height, data } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Decoding must finish before the canvas is sized, because the natural width and height come
    // from the loaded image.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  // jsQR gives null when it finds no code; this turns that into undefined, so a polling caller
  // simply tries again.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

/**
 * The exact match keeps the click off longer texts that merely contain 我的.
 */
async function openCentreEntry(page: Page, title: string): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.locator('.user-menu__entry', { hasText: title }).click();
}

test.describe('what a player sees', () => {
  for (const [width, height] of [
    [375, 812],
    [412, 915],
    [430, 932],
  ]) {
    test(`home at ${width} x ${height}: every card shows its whole title and pill`, async ({
      page,
      app,
      backend,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await signInAs(page, app, backend);
      const cards = page.locator('[data-card]');
      await expect(cards).toHaveCount(4);
      // The images must have loaded first, since the calculation below divides by their natural
      // sizes.
      await expect
        .poll(() =>
          cards.evaluateAll((els) => els.every((e) => (e.querySelector('img') as HTMLImageElement).complete)),
        )
        .toBe(true);
      // The drawn safe area (middle 70 % x 90 %) lies inside what each card shows.
      for (const box of await cards.evaluateAll((els) =>
        els.map((e) => {
          const img = e.querySelector('img') as HTMLImageElement;
          const r = e.getBoundingClientRect();
          // Treats the image as scaled to cover its card, so the larger ratio wins and the other
          // direction is cropped. A 1000 x 500 image in a 200 x 150 card has ratios 0.2 and 0.3;
          // at 0.3 the card shows 200 / 0.3 / 1000, about 0.67 of the width, and the full height.
          // That would fail the 0.7 limit.
          const scale = Math.max(r.width / img.naturalWidth, r.height / img.naturalHeight);
          return { shownW: r.width / scale / img.naturalWidth, shownH: r.height / scale / img.naturalHeight };
        }),
      )) {
        expect(box.shownW).toBeGreaterThanOrEqual(0.7);
        expect(box.shownH).toBeGreaterThanOrEqual(0.9);
      }
      await page.screenshot({ path: testInfo.outputPath(`home-${width}.png`), fullPage: true });
    });
  }

  test('the contact QR code scans to the service link; the invite QR code to the share page with the code', async ({
    page,
    app,
    backend,
    newDevice,
  }) => {
    const inviter = await signInAs(page, app, backend, '邀请人');
    await openCentreEntry(page, '联系客服');
    await app.expectScreens(['HomeScreen', 'ContactScreen']);
    const contactQr = page.getByRole('img', { name: '客服微信二维码' });
    await expect(contactQr).toHaveAttribute('src', /^data:image\/png/);
    // Scanned once the page has finished coming in.
    await expect.poll(() => scanQr(page, contactQr)).toBe('https://work.weixin.qq.com/kfid/kfc-party-e2e');
    await page.locator('.contact').getByRole('button', { name: '返回' }).click();

    await page.locator('.user-menu__entry', { hasText: '分享好友' }).click();
    await app.expectScreens(['HomeScreen', 'ShareScreen']);
    // The code is fetched from the back end, so the text and the QR image are both compared with
    // the server's value and not just with each other.
    const own = await backend.api(inviter.token, 'GET', '/member/user/invite-code');
    await expect(page.locator('.share__code')).toHaveText(`我的邀请码: ${own}`);
    const inviteQr = page.getByRole('img', { name: '邀请二维码' });
    await expect(inviteQr).toHaveAttribute('src', /^data:image\/png/);
    const link = `https://share.example.com/?inviteCode=${own}`;
    await expect.poll(() => scanQr(page, inviteQr)).toBe(link);

    // A friend types the scanned code on the bind page.
    const friend = await newDevice();
    await signInAs(friend.page, friend.app, backend, '新朋友');
    await openCentreEntry(friend.page, '绑定邀请码');
    const dialog = friend.page.getByRole('dialog');
    await dialog.getByPlaceholder('请输入邀请码').fill(new URL(link).searchParams.get('inviteCode')!);
    await dialog.getByRole('button', { name: '确认' }).click();
    await friend.app.expectToast('邀请码绑定成功');
  });

  test('a pasted room number keeps its digits', async ({ page, app, backend }) => {
    await signInAs(page, app, backend);
    await app.openScreen('JoinRoomScreen');
    const field = page.getByPlaceholder('请输入6位房间号');
    await field.focus();
    // The text arrives as one input, as a paste does, with seven characters for a six-digit field.
    // The non-digit has to go before the length is cut: cutting first would leave 号72838 and lose
    // the final 6.
    await page.keyboard.insertText('号728386');
    await expect(field).toHaveValue('728386');
    // The field is full, so a seventh digit changes nothing.
    await page.keyboard.insertText('9');
    await expect(field).toHaveValue('728386');
  });

  test('the sign-in page keeps its sizes when the keyboard shortens the viewport', async ({ page, app }) => {
    await startAgreed(page, app);
    const sizes = () =>
      page.evaluate(() =>
        ['.login__button', '.login__box', '.login-agree__text'].map((sel) => {
          const e = document.querySelector(sel) as HTMLElement;
          return [Math.round(e.getBoundingClientRect().height), getComputedStyle(e).fontSize];
        }),
      );
    const before = await sizes();
    // Entry 0 is the button and its first value the height. This makes sure a laid-out page was
    // measured, so the later comparison is not between empty sizes.
    expect(before[0][0]).toBeGreaterThan(40);
    await page.setViewportSize({ width: 375, height: 512 });
    // Waits for the shorter viewport to take effect; measuring earlier could read the old layout
    // and pass for no reason.
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(512);
    expect(await sizes()).toEqual(before);
    await page.setViewportSize({ width: 375, height: 812 });
  });

  test('the error page goes back with its arrow; text pages are dark', async ({ page, app, backend }) => {
    await startAgreed(page, app);
    const { token, userId } = await backend.user(freshMobile());
    // There is no reload after the login is stored, so LoginScreen stays at the bottom of the
    // stacks checked below.
    await app.seedLogin(token, userId);
    await app.pushNamed('/game/list');
    const textPage = page.getByText('游戏列表页面开发中');
    await expect(textPage).toBeVisible();
    expect(await textPage.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(11, 6, 21)');
    await app.pushNamed('/register');
    await expect(page.locator('.error-page__bar').last()).toHaveText('提示');
    await app.expectScreens(['LoginScreen', 'TextPage', 'ErrorPage']);
    await page.locator('.error-page').last().getByRole('button', { name: '返回' }).click();
    // The arrow removes only the error page and uncovers the text page beneath it.
    await app.expectScreens(['LoginScreen', 'TextPage']);
  });
});
