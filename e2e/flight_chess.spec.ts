/*
 * Drives the flight-chess screen in a browser, offline on one page and online between two players.
 * The offline tests go through openOffline, which fixes the dice and stops the page's clock, so a
 * spin or a step happens only when the test runs time forward. The online tests use real time and
 * dice thrown by the server, so they wait with timeouts and read the rolled number from the
 * backend's log. Game state is read from data attributes: data-position counts squares from 0,
 * data-turn holds a user id.
 */
import type { Page } from '@playwright/test';
import {
  FLIGHT_CONFIG_JSON,
  FLIGHT_INFO_JSON,
} from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
import {
  type AppHook,
  type Backend,
  type Device,
  expect,
  seatedRoom,
  startAgreed,
  startFromLobby,
  test,
} from './fixtures';

/**
 * The rule text is overridden with a known value because the board test looks for it as the first
 * numbered rule, "1.摇骰子走棋".
 */
const FLIGHT_INFO = { ...FLIGHT_INFO_JSON, gameRule: '摇骰子走棋' };

/**
 * Keys in extra win because they are spread last. The merge is shallow, so a nested value given in
 * extra replaces the fixture's whole value.
 */
function config(extra: Record<string, unknown> = {}) {
  return { ...FLIGHT_CONFIG_JSON, ...extra };
}

/** Time from a tap to the landing card for a roll of n offline. */
const untilCard = (n: number) => 1500 + (n - 1) * 600 + 500;
const piece = (page: Page, id: string) => page.locator(`[data-testid="piece"][data-player="${id}"]`);
const card = (page: Page) => page.getByTestId('task-card');

/**
 * The order matters. The init script reaches only documents loaded after it is added, and the
 * clock has to be in place before the app starts its timers, so both come before startAgreed. On
 * return the game is open above LoginScreen and time stands still.
 */
async function openOffline(page: Page, app: AppHook, cfg = config(), dice = 4): Promise<void> {
  await page.addInitScript((n) => {
    // Aims at the middle of the n-th sixth of the range 0 to 1, so rounding can't tip the roll to
    // a neighbouring face. For n = 4 this is 3.5 / 6 = 0.583; times 6 and rounded down it is 3,
    // the fourth of six faces.
    Math.random = () => (n - 0.5) / 6;
  }, dice);
  await page.clock.install();
  await startAgreed(page, app);
  await app.openScreen('FlightChessScreen', { gameInfo: FLIGHT_INFO, config: cfg, isOnlineMode: false });
  await app.expectScreens(['LoginScreen', 'FlightChessScreen']);
  // From here the clock moves only when told; the page's entry transition ends first.
  const now = await page.evaluate(() => Date.now());
  // The target is built from the page's own Date.now(), as the installed clock is the one being
  // paused, and it lies ahead because pauseAt can't go back in time.
  await page.clock.pauseAt(now + 1000);
  await page.clock.runFor(500);
}

test.describe('flight chess offline', () => {
  // Checks the layout in pixels, so the expected numbers hold only for the 375-wide viewport.
  test('the board: 48 squares in the spiral, the wider corners, the end picture and the rules', async ({
    page,
    app,
  }) => {
    await openOffline(page, app);
    // The page's slide-in is a CSS animation, which the installed clock holds: let it finish.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finish())));
    const squares = page.getByTestId('square');
    await expect(squares).toHaveCount(48);
    const box = async (i: number) => page.locator(`[data-testid="square"][data-index="${i}"]`).boundingBox();
    // 375 wide: squares of 42 from 40.5; square 0 at column 5 of row 0, 47 at column 2 of row 6.
    const b0 = (await box(0))!;
    const b47 = (await box(47))!;
    // With 0 digits toBeCloseTo accepts a difference below 0.5. The left edge is expected at 40.5
    // + 210 + 1 = 251.5; the two checks below compare square 47 with square 0, so the offset of
    // the board drops out: 126 to the left and 252 down.
    expect(b0.x).toBeCloseTo(40.5 + 5 * 42 + 1, 0);
    expect(b47.x - b0.x).toBeCloseTo(-3 * 42, 0);
    expect(b47.y - b0.y).toBeCloseTo(6 * 42, 0);
    const radius = (i: number) =>
      page
        .locator(`[data-testid="square"][data-index="${i}"]`)
        .evaluate((e) => getComputedStyle(e).borderRadius);
    // CSS lists the corners clockwise from the top left, so square 0 has its wide corners on the
    // right and square 47 on the left. Square 1 stands for the plain case with four equal corners.
    expect(await radius(0)).toBe('12px 20px 20px 12px');
    expect(await radius(47)).toBe('20px 12px 12px 20px');
    expect(await radius(1)).toBe('12px');
    await expect(page.locator('[data-index="47"] img')).toHaveAttribute('src', /finnal_gird\.png$/);
    // The printed number is the index plus one, so index 46 reads 47. The square after it carries
    // the end picture checked above.
    await expect(page.locator('[data-index="46"]')).toHaveText('47');
    for (const line of [
      '1.摇骰子走棋',
      '2.每个格子都有要执行的甜蜜任务',
      '3.率先走到终点的一方获得胜利',
      '点击摇骰',
    ]) {
      await expect(page.getByText(line)).toBeVisible();
    }
    await expect(page.getByTestId('start-logo')).toBeVisible();
  });

  test('a roll of 4 spins 1.5 s, steps four squares and opens task 4; players alternate', async ({
    page,
    app,
  }) => {
    await openOffline(page, app);
    await page.getByTestId('dice').click();
    await expect(page.getByTestId('dice')).toHaveAttribute('data-rolling', 'true');
    // Stopping one millisecond short and then running the last one pins the end of the spin to
    // exactly 1500 ms. The piece enters the board at that moment, on position 0, so a roll of 4
    // needs only three more steps to reach position 3.
    await page.clock.runFor(1499);
    await expect(piece(page, '1')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(piece(page, '1')).toHaveAttribute('data-position', '0');
    await expect(page.getByTestId('dice-face')).toHaveAttribute('data-face', '4');
    // Player 2 waits in the start area.
    await expect(page.getByTestId('start-piece')).toHaveCount(1);
    await expect(page.getByTestId('start-piece')).toHaveAttribute('data-player', '2');
    // untilCard(4) is 1500 + 3 * 600 + 500 = 3800. The spin has used 1500, so this runs 2290 ms
    // and stops 10 ms before the card is due; the next run covers those 10.
    await page.clock.runFor(untilCard(4) - 1500 - 10);
    await expect(card(page)).toHaveCount(0);
    await page.clock.runFor(10);
    await expect(card(page)).toHaveText('任务4');
    await expect(piece(page, '1')).toHaveAttribute('data-position', '3');
    await expect(piece(page, '1').locator('img')).toHaveAttribute('src', /player1\.png$/);

    // The barrier closes the card; the next roll is player 2's.
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(card(page)).toHaveCount(0);
    await page.getByTestId('dice').click();
    await page.clock.runFor(untilCard(4));
    // Player 2 lands on the square player 1 already holds, and the two pieces share it. With both
    // on the board, this card is closed by a tap on itself, the other way out besides the barrier.
    await expect(piece(page, '2')).toHaveAttribute('data-position', '3');
    await expect(page.getByTestId('start-gameplay')).toBeVisible();
    await card(page).click();
    await expect(card(page)).toHaveCount(0);
    await app.expectScreens(['LoginScreen', 'FlightChessScreen']);
  });

  test('a game to the end: the winner card names the winner and its tap closes the screen', async ({
    page,
    app,
  }) => {
    // With sixes a player's k-th roll ends on position 6k - 1, so the eighth lands exactly on 47,
    // the last square, with no overshoot.
    await openOffline(page, app, config(), 6);
    // Player 1 reaches 47 on its eighth roll of 6 (5, 11, ..., 41, then 47); player 2 rolls in between.
    for (let roll = 0; roll < 14; roll++) {
      await page.getByTestId('dice').click();
      await page.clock.runFor(untilCard(6));
      await card(page).click();
      await expect(card(page)).toHaveCount(0);
    }
    await page.getByTestId('dice').click();
    // Only the spin is run here, with no time for steps. Since the clock is stopped, the winner
    // card and position 47 must both be there once the 1500 ms are over.
    await page.clock.runFor(1500);
    const winner = page.getByTestId('winner-card');
    await expect(winner).toContainText('玩家1 胜利');
    await expect(winner).toContainText('可要求对方做任何让自己舒服的事情');
    await expect(piece(page, '1')).toHaveAttribute('data-position', '47');
    await page.clock.runFor(10);
    // The list is read once without polling, so the 10 ms run before it gives a pending timer its
    // chance to fire.
    expect((await app.recorded('haptics')).some((c) => c.name === 'heavyImpact')).toBe(true);
    await winner.click();
    await app.expectScreens(['LoginScreen']);
  });

  // The dialog is reached both by the back button on the page and by browser history. The screen
  // list shows that leaving pops just one screen: a second pop would take LoginScreen away too.
  test('the exit confirmation: staying keeps the game, "退出" closes the screen once; system back opens it', async ({
    page,
    app,
  }) => {
    await openOffline(page, app);
    await page.getByRole('button', { name: '返回' }).click();
    const dialog = page.getByTestId('exit-dialog');
    await expect(dialog).toContainText('确定要退出吗?');
    await expect(dialog).toContainText('退出会丢失当前游戏进度');
    await dialog.getByRole('button', { name: '再想想' }).click();
    await app.expectScreens(['LoginScreen', 'FlightChessScreen']);
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '退出' }).click();
    await app.expectScreens(['LoginScreen']);
  });

  test('sharing: an own configuration shows its task code; a built-in one goes to WeChat', async ({
    page,
    app,
  }) => {
    // configType 2 together with a configNumber is the case that shows a code to pass on. The
    // plain fixture used further down takes the WeChat path.
    await openOffline(page, app, config({ configType: 2, configNumber: 'FC2025' }));
    await page.getByRole('button', { name: '分享' }).click();
    await expect(page.getByTestId('task-code-dialog')).toContainText('FC2025');
    await page.getByRole('button', { name: '关闭' }).click();
    await app.expectScreens(['LoginScreen', 'FlightChessScreen']);

    // The first game has to be left before the second is opened, and going back in history raises
    // the same exit dialog as the button.
    await page.evaluate(() => history.back());
    await page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await app.openScreen('FlightChessScreen', {
      gameInfo: FLIGHT_INFO,
      config: config(),
      isOnlineMode: false,
    });
    // Set before the share sheet is opened, so that the app finds WeChat present when the friend
    // option is tapped.
    await app.setWechatInstalled(true);
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByRole('button', { name: '分享到微信好友' }).click();
    // The call is recorded some time after the tap. Until then find gives undefined, which doesn't
    // match, and the poll tries again.
    await expect
      .poll(async () => (await app.recorded('wechat')).find((c) => c.name === 'shareWebPage')?.args)
      .toMatchObject([
        { title: '来一局飞行棋游戏', description: '邀请你一起玩飞行棋，完成甜蜜任务', scene: 'session' },
      ]);
  });
});

/** A started flight-chess room of two, each player on the board on a phone of their own. */
async function flightRoom(newDevice: () => Promise<Device>, backend: Backend) {
  const seated = await seatedRoom(newDevice, backend, {
    gameId: 1,
    screen: 'FlightChessScreen',
    // Passed to seatedRoom as its test for a page being ready: the socket must be connected, which
    // may take up to 10 seconds.
    ready: (page) =>
      expect(page.locator('.flight-chess')).toHaveAttribute('data-connected', 'true', { timeout: 10_000 }),
  });
  // The state answer sets the first turn (the owner's) on both screens.
  const [owner] = seated.seats;
  for (const s of seated.seats) {
    await expect(s.page.locator('.flight-chess')).toHaveAttribute('data-turn', String(owner.userId));
  }
  return seated;
}

test.describe('flight chess online', () => {
  // The guest taps first, out of turn, and sees only a message. That tap must not reach the server
  // as a roll, which the check of the client frames further down proves.
  test('the server throws the dice; both screens step the roller and show the task; then the turn passes', async ({
    newDevice,
    backend,
  }) => {
    const { config: cfg, seats } = await flightRoom(newDevice, backend);
    const [owner, guest] = seats;
    await guest.page.getByTestId('dice').click();
    await expect(guest.page.getByText('当前不是你的回合')).toBeVisible();

    await owner.page.getByTestId('dice').click();
    // No clock is installed here, so the spin and the steps take their real time, and the 8
    // seconds must cover the longest roll.
    for (const s of seats) await expect(card(s.page)).toBeVisible({ timeout: 8000 });
    const log = await backend.log();
    const rolled = log.find(
      (e) => e.kind === 'frame-out' && e.frame?.data?.messageType === 'ROLL_DICE_RESULT',
    );
    // Without such a frame this is undefined and the range checks below fail.
    const n: number = rolled?.frame.data.lastDiceNumber;
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(6);
    const tasksOf = JSON.parse(cfg.configJson).tasks as Array<{ position: number; taskContent: string }>;
    // Task positions count from 1 and board positions from 0. From the start area a roll of 4
    // therefore opens the task with position 4 while the piece stands on data-position 3.
    const task = tasksOf.find((t) => t.position === n)!.taskContent;
    for (const s of seats) {
      await expect(card(s.page)).toHaveText(task);
      await expect(piece(s.page, String(owner.userId))).toHaveAttribute('data-position', String(n - 1));
    }
    // One roll and one move went in, from the owner only.
    const fromClients = log.filter(
      (e) => e.kind === 'frame-in' && e.frame?.type === 'GAME' && e.frame.content !== 'test_connection',
    );
    // Compares sender, action and order at once, so a MOVE sent by the guest's screen as well, or
    // one sent before the roll, would fail.
    expect(fromClients.map((e) => [e.userId, e.frame.action])).toEqual([
      [owner.userId, 'ROLL_DICE'],
      [owner.userId, 'MOVE'],
    ]);
    for (const s of seats) {
      // The turn has already passed while the card is still open; closing the card isn't what
      // hands it over.
      await expect(s.page.locator('.flight-chess')).toHaveAttribute('data-turn', String(guest.userId));
      await card(s.page).click();
    }
    await guest.page.getByTestId('dice').click();
    for (const s of seats) await expect(card(s.page)).toBeVisible({ timeout: 8000 });
    // The log wasn't cleared, so the total of 4 is the owner's roll and move plus the guest's.
    await expect
      .poll(
        async () =>
          (await backend.log()).filter(
            (e) => e.kind === 'frame-in' && ['ROLL_DICE', 'MOVE'].includes(e.frame?.action),
          ).length,
      )
      .toBe(4);
  });

  test('"退出" closes the screen at once and leaves 400 ms later; the other player is told', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await flightRoom(newDevice, backend);
    const [owner, guest] = seats;
    await backend.clearLog();
    await guest.page.getByRole('button', { name: '返回' }).click();
    await guest.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await guest.app.expectScreens(['LoginScreen']);
    // Taken once the closed screen has been noticed, which is a little after it closed. The lower
    // bound is therefore 300 and not 400: if noticing takes 80 ms, the request follows only about
    // 320 ms later.
    const closedAt = Date.now();
    await expect
      .poll(async () => (await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave').length)
      .toBe(1);
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(300);
    const leave = (await backend.log()).find((e) => e.path === '/couple/game-room/app/leave');
    expect(leave?.body).toEqual({ roomId: room.id });
    await expect(owner.page.getByText('有人离开房间')).toBeVisible();
    // Nobody has rolled, so the turn was the owner's and must stay there after the guest has gone.
    await expect(owner.page.locator('.flight-chess')).toHaveAttribute('data-turn', String(owner.userId));
  });

  test('the room dissolving closes an open task card and then the screen', async ({ newDevice, backend }) => {
    const { seats } = await flightRoom(newDevice, backend);
    const [owner, guest] = seats;
    await owner.page.getByTestId('dice').click();
    await expect(card(guest.page)).toBeVisible({ timeout: 8000 });
    await owner.app.expectScreens(['LoginScreen', 'FlightChessScreen', 'FlightTaskCard']);
    // Only the owner's card is closed by hand. The guest does nothing, so its card and its game
    // screen must both go when the owner leaves.
    await card(owner.page).click();
    await owner.page.getByRole('button', { name: '返回' }).click();
    await owner.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await guest.app.expectScreens(['LoginScreen']);
  });
});

// Takes the real way in through the lobby, so the screens lie above HomeScreen and not above
// LoginScreen as in the tests before.
test("the lobby's start opens the flight-chess screen on both phones, on the lobby's connection", async ({
  page,
  app,
  backend,
  newDevice,
}) => {
  const b = await newDevice();
  // The second phone is opened by the test itself, so it is closed in finally even when a check
  // fails.
  try {
    const { owner } = await startFromLobby({ page, app }, b, backend, 1);
    for (const d of [app, b.app]) await d.expectScreens(['HomeScreen', 'FlightChessScreen']);
    for (const p of [page, b.page]) {
      await expect(p.locator('.flight-chess')).toHaveAttribute('data-turn', String(owner.userId), {
        timeout: 10_000,
      });
      await expect(p.getByTestId('start-piece')).toHaveCount(2);
    }
    await page.getByTestId('dice').click();
    for (const p of [page, b.page]) await expect(card(p)).toBeVisible({ timeout: 8000 });
    // One socket per phone: the play screen reused the lobby's.
    const upgrades = (await backend.log()).filter((e) => e.path === '/couple/ws/unified-game');
    // A play screen that opened a socket of its own would add further entries to this list.
    expect(upgrades).toHaveLength(2);
  } finally {
    await b.close();
  }
});
