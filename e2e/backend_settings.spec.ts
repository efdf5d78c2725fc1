/*
 * Checks the test back end itself through the app: that a setting given at start takes effect, and
 * that a restart keeps the server usable at the same address.
 */
import { expect, freshMobile, signInAs, test } from './fixtures';

test.describe('the local back end', () => {
  test('one started with DEV_SMS_CODE signs a new number in with that code', async ({
    page,
    app,
    startBackend,
  }) => {
    // This server is separate from the default one, so the page must go to its full URL and sign
    // in by hand.
    const demo = await startBackend({ DEV_SMS_CODE: '2468' });
    await page.goto(`${demo.url}/`);
    await page.getByRole('button', { name: '确定' }).click();
    await app.expectScreens(['LoginScreen']);
    const login = page.locator('.login');
    await login.getByPlaceholder('请输入手机号').fill(freshMobile());
    await login.locator('.auth-send-button').click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await login.getByPlaceholder('请输入验证码').fill('2468');
    await login.getByRole('button', { name: '同意协议' }).click();
    await login.locator('.login__button').click();
    await app.expectScreens(['HomeScreen']);
  });

  test('a restart on its port and data folder serves the app again', async ({
    page,
    app,
    backend,
    newDevice,
  }) => {
    await signInAs(page, app, backend);
    const url = backend.url;
    await backend.restart();
    // Pages already open keep using this address, so the port must not change.
    expect(backend.url).toBe(url);
    // A new device starts without any state from before the restart, so signing in proves that the
    // server answers again.
    const phone = await newDevice();
    await signInAs(phone.page, phone.app, backend);
  });
});
