/*
 * Checks the home screen of a signed-in user: the game cards and their sheet, the ways into play
 * and rooms, refreshing, leaving the app, the tabs and the side pages. The tests begin with
 * signInAs, after which the app sends requests of its own. Where a test counts requests, it
 * therefore waits for those first, clears the log and only then acts. Calls to the device, such as
 * haptics and the launcher, are read from the app's records.
 */
import { expect, signInAs, test } from './fixtures';

/**
 * Returns a selector string, not a locator, so callers pass it to page.locator themselves.
 */
const card = (key: string) => `[data-card="${key}"]`;

test.describe('home screen', () => {
  // Proves the cache by silence: once the preloads are done and the log is empty, opening the
  // sheet must cause no request at all.
  test('lists the four games and opens a cached game sheet without the spinner', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend, '小红');
    for (const key of ['game_fly', 'game_lie', 'game_emoji', 'game_dice']) {
      await expect(page.locator(card(key))).toBeVisible();
    }
    // The start-up preloads fill the cache, so the sheet opens at once.
    await expect
      .poll(async () => (await backend.log()).filter((e) => e.path?.includes('list-by-game-id')).length)
      .toBe(4);
    await backend.clearLog();
    await page.locator(card('game_dice')).click();
    const sheet = page.getByTestId('game-bottom-sheet');
    await expect(sheet).toContainText('百搭摇骰子');
    await expect(sheet.getByText('自定义')).toBeVisible();
    await expect(sheet.getByText('导入任务')).toBeVisible();
    // The dice game's sheet offers no online play, while the sheet of game_lie further down does.
    await expect(sheet.getByText('多人联机')).toHaveCount(0);
    const slide = await page
      .locator('[data-route="GameBottomSheet"] .tk-sheet')
      .evaluate((e) => getComputedStyle(e).animationDuration);
    expect(slide).toBe('0.15s');
    expect(await app.screens()).toEqual(['HomeScreen', 'GameBottomSheet']);
    // Only entries of kind "request" count here; other kinds, such as socket frames, may appear
    // without failing the test.
    expect((await backend.log()).filter((e) => e.kind === 'request')).toEqual([]);
  });

  test('a configuration starts offline play above the sheet, and the sheet comes back after', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend, '小明');
    await page.locator(card('game_dice')).click();
    const sheet = page.getByTestId('game-bottom-sheet');
    await sheet.locator('.gs-config').first().click();
    await app.expectScreens(['HomeScreen', 'GameBottomSheet', 'FightDiceScreen']);
    // Going back doesn't close the game at once but raises its exit dialog. The sheet has stayed
    // below the whole time and is uncovered when the game closes.
    await page.goBack();
    await page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await app.expectScreens(['HomeScreen', 'GameBottomSheet']);
  });

  test('the online sheet leads to creating and joining rooms; import needs a code', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend, '小刚');
    await page.locator(card('game_lie')).click();
    const sheet = page.getByTestId('game-bottom-sheet');
    await sheet.getByText('多人联机').click();
    // getByText matches parts of a text by default, so exact keeps other texts that contain these
    // words out.
    await page.getByText('创建房间', { exact: true }).click();
    await app.expectScreens(['HomeScreen', 'GameBottomSheet', 'CreateRoomScreen']);
    await page.goBack();
    await app.expectScreens(['HomeScreen', 'GameBottomSheet']);
    await sheet.getByText('导入任务').click();
    // Three spaces make the field filled but blank, and this must be answered like a missing code.
    await page.getByPlaceholder('请输入任务码').fill('   ');
    await page.locator('.gs-import__ok').click();
    await expect.poll(async () => (await app.snackBars()).map((s) => s.message)).toContain('请输入任务码');
  });

  test('pull-to-refresh leaves a room the server still has the user in', async ({ page, app, backend }) => {
    const me = await signInAs(page, app, backend, '房主');
    // The start-up check has run (and found nothing) before the room exists.
    await expect
      .poll(async () => (await backend.log()).some((e) => e.path === '/couple/game-room/app/check'))
      .toBe(true);
    const room = await backend.room({ gameId: 2, ownerToken: me.token });
    // Confirms that the server now reports the room to this user, so a missing leave request later
    // can't be blamed on the setup.
    expect(await backend.api(me.token, 'GET', '/couple/game-room/app/check')).toMatchObject({ id: room.id });
    await backend.clearLog();
    // A finger pulling the catalogue down.
    const box = (await page.locator('.home-catalogue').boundingBox())!;
    // Playwright's own mouse calls produce no touch drag, so the touch events are sent over the
    // DevTools protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + 150;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 200 }] });
    // The finger goes down at 200 and moves in 11 steps from 210 to 460, a pull of 260 pixels in
    // total. A single jump would not look like a drag.
    for (let y = 210; y <= 460; y += 25) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
    }
    // The protocol wants an empty list of points when the finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(async () =>
        (await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave').map((e) => e.body),
      )
      .toEqual([{ roomId: room.id }]);
  });

  test('the second back within 2 s leaves the app; a single one is swallowed', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend, '小李');
    // The two backs must fall within 2 seconds of real time, so only quick checks stand between
    // them.
    await page.goBack();
    await app.expectScreens(['HomeScreen']);
    expect(await app.recorded('launcher')).toEqual([]);
    await page.goBack();
    await expect.poll(async () => (await app.recorded('launcher')).map((c) => c.name)).toEqual(['goHome']);
    // The launcher is asked to go home, but the screen itself isn't popped and is still there when
    // the user returns.
    await app.expectScreens(['HomeScreen']);
  });

  test('the tabs switch between the catalogue and the user centre', async ({ page, app, backend }) => {
    await signInAs(page, app, backend, '小王');
    await page.locator('.home-bar__item', { hasText: '我的' }).click();
    // A count of 0 means that the catalogue is taken out of the page and not merely hidden behind
    // the other tab.
    await expect(page.locator(card('game_fly'))).toHaveCount(0);
    await page.locator('.home-bar__item', { hasText: '首页' }).click();
    await expect(page.locator(card('game_fly'))).toBeVisible();
  });

  test('the tiles and the banner open the music, light and invite pages', async ({ page, app, backend }) => {
    await signInAs(page, app, backend, '小周');
    await page.locator('.home-tile', { hasText: 'BGM' }).click();
    await app.expectScreens(['HomeScreen', 'BgmScreen']);
    await page.goBack();
    await page.locator('.home-tile', { hasText: '氛围灯' }).click();
    await app.expectScreens(['HomeScreen', 'AtmosphereLightScreen']);
    await page.goBack();
    await page.locator('.home-share').click();
    await app.expectScreens(['HomeScreen', 'ShareScreen']);
    // Exactly one light tap for each of the three openings; the two ways back in between add none.
    await expect
      .poll(async () => (await app.recorded('haptics')).map((c) => c.name))
      .toEqual(['lightImpact', 'lightImpact', 'lightImpact']);
  });
});
