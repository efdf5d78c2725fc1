/*
 * Browser checks of the policy pages opened from the sign-in screen: how fetched HTML is shown and
 * styled, what a failed fetch leaves, and which markup is dropped. Each test calls `startAgreed`
 * and then taps a link by its text, which triggers the request, so faults, routes and listeners
 * have to be in place before that tap. Results are read from the rendered page, the back end's
 * log, the toasts and the browser console.
 */
import type { Page } from '@playwright/test';
import { expect, startAgreed, test } from './fixtures';

/**
 * Returns the live array that the listener keeps filling, so a caller can poll it later. Lines
 * logged before the call are missed, which is why the tests call it first.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/**
 * Reads computed values inside the page, so colours come back as `rgb()` strings and sizes in
 * pixels whatever unit the stylesheet uses. `props` travels as an argument because the callback
 * runs in the browser and cannot see the test's variables.
 */
const style = (page: Page, selector: string, props: string[]) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, ps) => {
      const cs = getComputedStyle(el);
      return Object.fromEntries(ps.map((p) => [p, cs.getPropertyValue(p)]));
    }, props);

test.describe('policy pages', () => {
  test('open before sign-in without a token and show the styled text', async ({ page, app, backend }) => {
    const lines = consoleLines(page);
    await startAgreed(page, app);
    await backend.clearLog();
    await page.getByText('《隐私政策》').click();
    await app.expectScreens(['LoginScreen', 'PolicyDetailScreen']);
    await expect(page.locator('.policy__title')).toHaveText('隐私政策');
    await expect(page.locator('.policy__card-title')).toHaveText('隐私政策');
    await expect(page.locator('.policy-html h1')).toHaveText('隐私政策');
    // Comparing with a one-element array also fails on a repeated request, not just on a wrong
    // method or token flag.
    expect((await backend.log()).filter((e) => e.path === '/system/policy/app/privacy')).toEqual([
      expect.objectContaining({ method: 'GET', withToken: false }),
    ]);
    expect(await style(page, '.policy-html', ['color', 'font-size'])).toEqual({
      color: 'rgba(255, 255, 255, 0.9)',
      'font-size': '14px',
    });
    expect(await style(page, '.policy-html h1', ['color', 'font-size', 'font-weight'])).toEqual({
      color: 'rgb(255, 255, 255)',
      'font-size': '18px',
      'font-weight': '700',
    });
    expect(await style(page, '.policy-html h2', ['color', 'font-size', 'font-weight'])).toEqual({
      color: 'rgb(255, 255, 255)',
      'font-size': '16px',
      'font-weight': '700',
    });
    expect(await style(page, '.policy-html p', ['margin-bottom'])).toEqual({ 'margin-bottom': '10px' });
    expect(await style(page, '.policy-html li', ['margin-bottom'])).toEqual({ 'margin-bottom': '6px' });
    expect(await style(page, '.policy-html a', ['color'])).toEqual({ color: 'rgb(164, 105, 255)' });

    // A link only logs its address.
    const url = page.url();
    await page.locator('.policy-html a').click();
    // Console events reach the test asynchronously, hence the poll. Waiting for the line also
    // means the tap was handled before the address is compared.
    await expect.poll(() => lines).toContain('点击了链接: https://example.com/privacy');
    expect(page.url()).toBe(url);
    await app.expectScreens(['LoginScreen', 'PolicyDetailScreen']);
  });

  // The first toast names the cause, taken from `msg` in the refusal; the second is the page's
  // general message. Both have to appear, in this order.
  for (const [name, fault, toasts] of [
    ['a refusal', { code: 500, msg: '政策不存在' }, ['政策不存在', '获取内容失败']],
    ['a server error', { status: 500 }, ['服务器错误', '获取内容失败']],
  ] as const) {
    test(`${name} leaves an empty card after "获取内容失败"`, async ({ page, app, backend }) => {
      await startAgreed(page, app);
      await backend.fault({ path: '/system/policy/app/agreement', ...fault });
      await page.getByText('《用户使用协议》').click();
      await expect(page.locator('.policy__card')).toBeVisible();
      await expect.poll(async () => (await app.toasts()).map((t) => t.message)).toEqual(toasts);
      await expect(page.locator('.policy__card-title')).toHaveText('');
      await expect(page.locator('.policy-html')).toBeEmpty();
    });
  }

  test('hostile content runs nothing and opens nothing', async ({ page, app }) => {
    const lines = consoleLines(page);
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
    // must do it or the page would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Each scripted piece writes its own name to `__ran`, so a failure shows which one ran. The
    // form and the style block write nothing and are covered by the element count and the
    // visibility check.
    const content = [
      '<h1>条款</h1>',
      '<script>window.__ran = "script"</script>',
      '<img src="/nothing.png" onerror="window.__ran = \'img\'">',
      '<svg><animate onbegin="window.__ran = \'svg\'" attributeName="x" dur="1s"></animate></svg>',
      '<iframe srcdoc="<script>parent.__ran = \'iframe\'</script>"></iframe>',
      '<p onmouseover="window.__ran = \'hover\'">悬停</p>',
      '<a id="bad" href="javascript:window.__ran = \'link\'">恶意链接</a>',
      '<form action="/app-api/member/auth/logout" method="post"><button>提交</button></form>',
      '<style>.policy{display:none}</style>',
    ].join('');
    await page.route('**/app-api/system/policy/app/privacy', (route) =>
      route.fulfill({
        json: {
          code: 0,
          msg: '',
          data: { id: 1, title: '条款', content, updateTime: '2026-01-01 00:00:00' },
        },
      }),
    );
    await startAgreed(page, app);
    await page.getByText('《隐私政策》').click();
    await expect(page.locator('.policy-html h1')).toHaveText('条款');
    // The hover and the tap fire the two pieces that wait for a user.
    await page.getByText('悬停').hover();
    await page.getByText('恶意链接').click();
    // The array must hold exactly this line, with no address after the colon.
    await expect.poll(() => lines).toContain('点击了链接: ');
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    const card = page.locator('.policy-html');
    await expect(card.locator('script, img, svg, iframe, form, style, [onmouseover]')).toHaveCount(0);
    await expect(page.locator('.policy')).toBeVisible();
    await app.expectScreens(['LoginScreen', 'PolicyDetailScreen']);
  });
});
