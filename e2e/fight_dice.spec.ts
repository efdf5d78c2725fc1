/*
 * Drives the dice screen in a real browser, first offline with a configuration handed to it, then
 * online with two phones sharing one room. Offline tests open the screen through one helper and
 * check the roll's timing, the exit dialog and the two ways of sharing. Online tests seat both
 * players first, push server frames or faults through the backend, and read the result on each
 * phone. Assertions rest on what the page shows, on the calls the app hook recorded, such as
 * haptics, audio and snack bars, and on the backend's request log. A room's frames may be pushed
 * only once both screens report a connection.
 */
import type { Page } from '@playwright/test';
import { DICE_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
import { type AppHook, type Backend, type Device, expect, seatedRoom, startAgreed, test } from './fixtures';

const DICE_INFO = { ...DICE_INFO_JSON, gameRule: '摇动手机掷出骰子' };

/**
 * The dice count sits inside a JSON string within the configuration, so it is stringified here and
 * has to be parsed by the screen. It is typed unknown because a test also passes it as text:
 * config('4') must still give four dice. The extra fields are spread last and therefore replace
 * the defaults, as configType 2 does for an own configuration.
 */
function config(diceCount: unknown, extra: Record<string, unknown> = {}) {
  return {
    id: 41,
    gameId: 4,
    configName: '经典',
    configType: 1,
    configJson: JSON.stringify({ configs: [{ diceCount }] }),
    ...extra,
  };
}

const dice = (page: Page) => page.getByTestId('die');
const faces = (page: Page) =>
  dice(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.value));
/**
 * Gives the attribute's text, so comparisons are with 'true' and 'false' as strings, not booleans.
 */
const rolling = (page: Page) => page.locator('.fight-dice__roll').getAttribute('data-rolling');
const haptics = async (app: AppHook) => (await app.recorded('haptics')).map((c) => c.name);
/**
 * Counts light impacts only; the medium impact of the tap itself stays out of the pulse count.
 */
const lights = async (app: AppHook) => (await haptics(app)).filter((n) => n === 'lightImpact').length;

async function openOffline(page: Page, app: AppHook, cfg = config(3)): Promise<void> {
  await startAgreed(page, app);
  await app.openScreen('FightDiceScreen', { gameInfo: DICE_INFO, config: cfg, isOnlineMode: false });
  await app.expectScreens(['LoginScreen', 'FightDiceScreen']);
}

test.describe('dice offline', () => {
  test('the dice count comes from the configuration', async ({ page, app }) => {
    await openOffline(page, app, config('4'));
    await expect(dice(page)).toHaveCount(4);
    expect(await faces(page)).toEqual(['1', '1', '1', '1']);
    await expect(page.getByText('百搭摇骰子')).toBeVisible();
  });

  test('a roll animates for 3 s, changes the faces at 2 s, pulses every 300 ms and plays the sound', async ({
    page,
    app,
  }) => {
    // Init scripts take effect only in documents loaded afterwards, so this has to come before the
    // screen is opened. With each draw at 0.99 both dice must land on 6, which differs from the 1
    // they start with and makes the change of faces visible.
    await page.addInitScript(() => {
      Math.random = () => 0.99;
    });
    // The fake clock must be in place before the app sets its timers, or they would run on real
    // time.
    await page.clock.install();
    await openOffline(page, app, config(2));
    // The time is read in the page because pauseAt works on the page's clock and can only move it
    // forward. Stopping one second ahead leaves room for the call itself; from then on time moves
    // only through runFor.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);

    await page.locator('.fight-dice__roll').click();
    await page.clock.runFor(1);
    expect(await haptics(app)).toEqual(['mediumImpact']);
    // The sound loads in real time; the play follows the load.
    await expect
      .poll(async () => (await app.recorded('audio')).map((c) => [c.name, ...c.args]))
      .toEqual([['stop'], ['setAsset', 'assets/images/bgm/touzi.mp3'], ['play']]);
    expect(await rolling(page)).toBe('true');

    // One light pulse per 300 ms.
    for (let k = 1; k <= 6; k++) {
      // Together with the first millisecond the steps end at 301, 601 and so on up to 1801 ms,
      // each just past a pulse, so the count must rise by exactly one per step.
      await page.clock.runFor(300);
      expect(await lights(app)).toBe(k);
    }
    // 1801 ms in: the dice are in the air, the faces still 1.
    const transform = await dice(page)
      .first()
      .evaluate((e) => (e as HTMLElement).style.transform);
    // A minus sign followed by a digit means the die is shifted upwards.
    expect(transform).toMatch(/translateY\(-\d/);
    // Brings the roll to 1998 ms, just short of the reveal; the next 2 ms reach 2000 and the faces
    // must turn.
    await page.clock.runFor(197);
    expect(await faces(page)).toEqual(['1', '1']);
    await page.clock.runFor(2);
    await expect.poll(() => faces(page)).toEqual(['6', '6']);
    // Now at 2998 ms the roll must still be on; 5 ms later, at 3003, it must be over. The two
    // checks pin the length from both sides.
    await page.clock.runFor(998);
    expect(await rolling(page)).toBe('true');
    await page.clock.runFor(5);
    await expect.poll(() => rolling(page)).toBe('false');
    // Six pulses were counted by 1801 ms; those at 2100, 2400 and 2700 make nine, one at 3000 may
    // make ten, and the reveal adds one more, hence 10 to 11.
    const after = await lights(app);
    // nine or ten pulses (the 3 s tick and the end may fall either way) and the reveal's haptic
    expect(after).toBeGreaterThanOrEqual(10);
    expect(after).toBeLessThanOrEqual(11);
    // Two further seconds without a new pulse show that the repeating timer was stopped with the
    // roll.
    await page.clock.runFor(2000);
    expect(await lights(app)).toBe(after);
    // At rest every die stands on the ground again.
    expect(
      await dice(page)
        .first()
        .evaluate((e) => (e as HTMLElement).style.transform),
    ).toMatch(/^translateY\(0px\)/);
  });

  test('a second tap during a roll changes nothing and the button shows 90 %', async ({ page, app }) => {
    await openOffline(page, app);
    const button = page.locator('.fight-dice__roll');
    await button.click();
    await expect(button).toHaveAttribute('style', /scale\(0\.9\)/);
    // Runs on real time, so this tap falls within the 3 s roll begun above; a single recorded play
    // shows it started no second one.
    await button.click();
    const plays = (await app.recorded('audio')).filter((c) => c.name === 'play');
    expect(plays).toHaveLength(1);
  });

  test('exit confirmation: staying, tapping outside and back leave the game; "退出" closes it once', async ({
    page,
    app,
  }) => {
    await openOffline(page, app);
    await page.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByTestId('exit-dialog');
    await expect(dialog).toContainText('确定要退出吗?');
    await expect(dialog).toContainText('退出将结束当前游戏');
    await dialog.getByRole('button', { name: '取消' }).click();
    await app.expectScreens(['LoginScreen', 'FightDiceScreen']);

    await page.goBack();
    await expect(dialog).toBeVisible();
    // A click aims at the element's centre by default, where the dialog could be in the way; the
    // corner hits the barrier itself.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    await app.expectScreens(['LoginScreen', 'FightDiceScreen']);

    await page.goBack();
    await dialog.getByRole('button', { name: '退出' }).click();
    await app.expectScreens(['LoginScreen']);
  });

  test('share: without WeChat a notice; with it the sheet and a share card', async ({ page, app }) => {
    await openOffline(page, app);
    const share = page.getByRole('button', { name: '分享' });
    await share.click();
    await expect(page.getByText('您的设备未安装微信，无法分享')).toBeVisible();
    // Compares the whole list, so the order counts too: the preparing notice comes first, then the
    // refusal.
    expect((await app.snackBars()).map((s) => s.message)).toEqual([
      '正在准备分享...',
      '您的设备未安装微信，无法分享',
    ]);

    // Switched while the screen is open, so the same button must take the other path without a
    // reload.
    await app.setWechatInstalled(true);
    await share.click();
    const sheet = page.getByTestId('share-sheet');
    await sheet.getByText('分享到微信好友').click();
    await expect(sheet).toBeHidden();
    await app.expectToast('分享请求已发送');
    const shared = (await app.recorded('wechat')).filter((c) => c.name === 'shareWebPage');
    expect(shared).toHaveLength(1);
    expect(shared[0].args[0]).toMatchObject({
      title: '来一局骰子大作战游戏',
      description: '邀请你一起玩骰子大作战，完成甜蜜任务',
      scene: 'session',
    });

    // A downward drag closes the sheet too.
    await share.click();
    await sheet.getByText('分享到朋友圈').waitFor();
    // The bounding box is a snapshot. Waiting lets the sheet finish sliding in, so that the drag
    // starts on it and not where it was passing.
    await page.waitForTimeout(400);
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // The pointer goes from 10 to 110 px below the sheet's top in small steps, since a drag
    // handler needs a series of moves and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2, box.y + 110, { steps: 4 });
    await page.mouse.up();
    await expect(sheet).toBeHidden();
    await app.expectScreens(['LoginScreen', 'FightDiceScreen']);

    // So does a finger's.
    await share.click();
    await sheet.getByText('分享到朋友圈').waitFor();
    await page.waitForTimeout(400);
    const at = (await sheet.boundingBox())!;
    // Playwright's touchscreen offers taps but no drags, so the touch sequence is sent over the
    // DevTools protocol, which ties this part to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const x = at.x + at.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: at.y + 10 }] });
    // Six moves, at 30, 50 and on to 130 px, carry the finger 120 px down from its start at 10.
    for (let dy = 30; dy <= 130; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at.y + dy }] });
    }
    // The protocol wants an empty point list at the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(sheet).toBeHidden();
    await app.expectScreens(['LoginScreen', 'FightDiceScreen']);
  });

  test('share of an own configuration: the task code dialog and its copy', async ({ page, app }) => {
    // Type 2 with a number of its own switches sharing from the WeChat sheet to the task code
    // dialog.
    await openOffline(page, app, config(3, { configType: 2, configNumber: 'T8K2P5' }));
    await page.getByRole('button', { name: '分享' }).click();
    const dialog = page.getByTestId('task-code-dialog');
    await expect(dialog).toContainText('分享任务码');
    await expect(dialog).toContainText('T8K2P5');
    await dialog.getByRole('button', { name: '复制任务码' }).click();
    await expect(page.getByTestId('copy-notice')).toContainText('任务码已复制到剪贴板');
    // Matching the full log also proves that the code was written to the clipboard exactly once.
    expect(await app.recorded('clipboard')).toEqual([{ name: 'setText', args: ['T8K2P5'] }]);
    await page.getByRole('button', { name: '知道了' }).click();
    await app.expectScreens(['LoginScreen', 'FightDiceScreen']);
    expect((await app.recorded('wechat')).length).toBe(0);
  });
});

/** A dice room with two signed-in players, each on the dice screen on a phone of their own. */
const diceRoom = (newDevice: () => Promise<Device>, backend: Backend) =>
  seatedRoom(newDevice, backend, {
    gameId: 4,
    screen: 'FightDiceScreen',
    // Seating is complete only when the screen reports its connection; a frame pushed earlier
    // could miss the phone.
    ready: (page) =>
      expect(page.locator('.fight-dice')).toHaveAttribute('data-connected', 'true', { timeout: 10_000 }),
  });

test.describe('dice online', () => {
  test('pushed dice frames animate on both screens; the other player rolling shows for 1 s', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await diceRoom(newDevice, backend);
    // Without a user id the frame goes to both players. Its two values also set the number of dice
    // on the table.
    await backend.push(room.id, {
      type: 'GAME',
      action: 'ROLL_DICE',
      roomId: room.id,
      gameType: 'DICE_GAME',
      data: { messageType: 'ROLL_DICE_RESULT', diceValues: [2, 5] },
    });
    // Both phones are checked for a running roll before either is followed to its end. In a single
    // loop the second phone's 3 s roll could be over by the time it was looked at.
    for (const { page } of seats) {
      await expect(dice(page)).toHaveCount(2);
      await expect.poll(() => rolling(page)).toBe('true');
    }
    for (const { page, app } of seats) {
      await expect.poll(() => faces(page), { timeout: 5000 }).toEqual(['2', '5']);
      await expect.poll(() => rolling(page), { timeout: 5000 }).toBe('false');
      expect((await app.recorded('audio')).filter((c) => c.name === 'play')).toHaveLength(1);
    }

    const other = seats[1];
    // The third argument addresses one player, so only this phone may show the notice; the last
    // check of the test confirms that the other one stayed silent.
    await backend.push(
      room.id,
      { type: 'GAME', action: 'ROLL_DICE', data: { messageType: 'PLAYER_ROLL' } },
      other.userId,
    );
    const notice = other.page.getByText('对方正在掷骰子...');
    await expect(notice).toBeVisible();
    expect((await other.app.snackBars()).find((s) => s.message === '对方正在掷骰子...')).toMatchObject({
      durationMs: 1000,
    });
    // The notice lasts 1000 ms; the limit of 2500 leaves slack for its removal.
    await expect(notice).toBeHidden({ timeout: 2500 });
    expect((await seats[0].app.snackBars()).map((s) => s.message)).not.toContain('对方正在掷骰子...');
  });

  test('a state that repeats the shown faces starts nothing; game over opens its dialog once', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await diceRoom(newDevice, backend);
    const [{ page, app }] = seats;
    // Every state goes to the first seat alone, whose screen is the one under test.
    const state = (data: Record<string, unknown>) =>
      backend.push(
        room.id,
        { type: 'GAME', action: 'GAME_STATE', gameType: 'DICE_GAME', data },
        seats[0].userId,
      );
    // These faces differ from those shown, so a roll runs and accounts for the one play counted
    // below. It has to finish before the same state is sent again.
    await state({ gameStatus: 1, currentDiceValues: [4, 4] });
    await expect.poll(() => faces(page), { timeout: 5000 }).toEqual(['4', '4']);
    await expect.poll(() => rolling(page), { timeout: 5000 }).toBe('false');
    await state({ gameStatus: 1, currentDiceValues: [4, 4] });
    await state({ gameStatus: 2 });
    await state({ gameStatus: 2 });
    await expect(page.getByTestId('game-over-dialog')).toHaveCount(1);
    await expect(page.getByTestId('game-over-dialog')).toContainText('骰子大作战游戏结束了!');
    expect((await app.recorded('audio')).filter((c) => c.name === 'play')).toHaveLength(1);
    // Emptied so that the log holds only requests made from here on. After game over, going back
    // to the lobby must send no leave.
    await backend.clearLog();
    await page.getByRole('button', { name: '返回大厅' }).click();
    await app.expectScreens(['LoginScreen']);
    const leaves = (await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave');
    expect(leaves).toEqual([]);
  });

  test('leaving sends the room leave; the room dissolves and closes the other screen', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await diceRoom(newDevice, backend);
    const [owner, guest] = seats;
    await owner.page.getByRole('button', { name: '返回' }).click();
    await owner.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await owner.app.expectScreens(['LoginScreen']);
    const leaves = (await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave');
    // One body in the list means one leave request, carrying this room's id.
    expect(leaves.map((e) => e.body)).toEqual([{ roomId: room.id }]);
    await guest.app.expectScreens(['LoginScreen']);
  });

  test('a refused leave is shown and keeps the dialog; a second refusal still lets the player out', async ({
    newDevice,
    backend,
  }) => {
    const { seats } = await diceRoom(newDevice, backend);
    const guest = seats[1];
    // The fault covers exactly two leave requests, one for each tap on the exit button below.
    await backend.fault({ path: '/couple/game-room/app/leave', code: 1199, msg: '房间状态异常', times: 2 });
    await guest.page.getByRole('button', { name: '返回' }).click();
    const exit = guest.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' });
    await exit.click();
    await expect(guest.page.getByText(/^离开房间失败: .*房间状态异常/)).toBeVisible();
    // The dialog still counts as a screen on top of the game, so the player can try again.
    await guest.app.expectScreens(['LoginScreen', 'FightDiceScreen', 'ExitConfirmationDialog']);
    // This tap uses up the second refusal; the screen closes all the same, so a failing server
    // cannot trap the player.
    await exit.click();
    await guest.app.expectScreens(['LoginScreen']);
  });
});
