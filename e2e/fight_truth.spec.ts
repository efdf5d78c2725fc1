/*
 * Drives the truth-or-dare play screen in a browser, first offline on one page, then online with
 * two phones against a local back end. The offline tests open the screen directly above the
 * sign-in page with a configuration built here, so the drawn task is known in advance. The online
 * tests seat two players, wait until both are connected, and compare what the pages show with the
 * requests and frames the back end logged. Screen state is read from data attributes such as the
 * phase and the spinning flag. The last test goes through the lobby instead, because it counts the
 * connections made on the way in.
 */
import type { Page } from '@playwright/test';
import { TRUTH_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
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
 * The rule stands after the spread, so it replaces any rule the fixture brings.
 */
const TRUTH_INFO = { ...TRUTH_INFO_JSON, gameRule: '转动转盘选出玩家' };

/**
 * The rows travel as a JSON string inside the record, wrapped in an object under "configs". The
 * extra fields are spread last, so a caller can add a field or override one set here.
 */
function config(rows: unknown[], extra: Record<string, unknown> = {}) {
  return {
    id: 21,
    gameId: 2,
    configName: '甜蜜',
    configType: 1,
    configJson: JSON.stringify({ configs: rows }),
    ...extra,
  };
}

/**
 * There is exactly one row of each type, so once the kind is settled the text is too: a type 1
 * draw can only give the trip question, a type 2 draw only the cat. That lets the tests compare
 * the full text.
 */
const OWN = config([
  { type: 1, title: '01真心话', content: '最难忘的一次旅行是哪次？' },
  { type: 2, title: '01大冒险', content: '学猫叫三声' },
]);

/**
 * Locators search the page again at each use, so these helpers can be called before the card
 * exists and after it has gone.
 */
const card = (page: Page) => page.getByTestId('task-card');
const screen = (page: Page) => page.locator('.fight-truth');

/**
 * Loads the app, so any init script must be added before this call. With an empty player list the
 * screen fills in two players of its own, 玩家1 and 玩家2. The sign-in page stays beneath, which is
 * why leaving the game leads back to LoginScreen.
 */
async function openOffline(page: Page, app: AppHook, cfg = OWN): Promise<void> {
  await startAgreed(page, app);
  await app.openScreen('FightTruthScreen', {
    players: [],
    gameInfo: TRUTH_INFO,
    config: cfg,
    isOnlineMode: false,
  });
  await app.expectScreens(['LoginScreen', 'FightTruthScreen']);
}

test.describe('truth or dare offline', () => {
  test('the two default players sit on the wheel; GO spins 3 s and the card shows the drawn task', async ({
    page,
    app,
  }) => {
    // 0.2: the first player, a truth
    await page.addInitScript(() => {
      // Init scripts run only on later page loads, so the fixed number has to be installed before
      // openOffline navigates.
      Math.random = () => 0.2;
    });
    await openOffline(page, app);
    await expect(page.getByText('真心话大冒险')).toBeVisible();
    const seats = page.getByTestId('wheel-seat');
    await expect(seats).toHaveCount(2);
    const one = seats.filter({ has: page.locator('img[alt="玩家1"]') });
    const two = seats.filter({ has: page.locator('img[alt="玩家2"]') });
    await expect(one.locator('img')).toHaveAttribute('src', /true_boy\.png$/);
    await expect(two.locator('img')).toHaveAttribute('src', /true_girl\.png$/);
    const x1 = (await one.boundingBox())!.x;
    const x2 = (await two.boundingBox())!.x;
    // Player 1 sits to the right of player 2. The image checks above have already waited for both
    // seats, so their boxes can be read without a retry.
    expect(x1).toBeGreaterThan(x2);
    await expect(page.getByRole('button', { name: '开始' })).toHaveAttribute('data-glow', 'true');

    await page.getByRole('button', { name: '开始' }).click();
    await expect(screen(page)).toHaveAttribute('data-spinning', 'true');
    // The clock starts only after the spinning flag has been seen, so the measured time falls a
    // little short of the real spin. The lower bound of 2500 ms leaves half a second for that in a
    // 3000 ms spin, and the 6000 ms timeout is the upper bound.
    const start = Date.now();
    await expect(card(page)).toBeVisible({ timeout: 6000 });
    expect(Date.now() - start).toBeGreaterThan(2500);
    await expect(card(page)).toHaveAttribute('data-kind', 'truth');
    await expect(card(page)).toContainText('真心话');
    await expect(card(page)).toContainText('玩家1');
    await expect(page.getByTestId('task-content')).toHaveText('最难忘的一次旅行是哪次？');
    // the card shows the player's own picture, the opposite of the wheel's
    await expect(card(page).locator('img')).toHaveAttribute('src', /true_girl\.png$/);
    expect((await app.recorded('audio')).map((c) => c.name)).toContain('play');

    await page.getByRole('button', { name: '下一个挑战' }).click();
    await expect(card(page)).toBeHidden();
    await expect(screen(page)).toHaveAttribute('data-phase', '0');
    // haptics go out after the tap's event has finished
    await expect
      .poll(async () => (await app.recorded('haptics')).map((c) => c.name).slice(-2))
      .toEqual(['mediumImpact', 'heavyImpact']);
    // Moving on turns the wheel back to zero, and the second GO below shows that the screen
    // accepts another round from there.
    await expect(page.getByTestId('wheel')).toHaveAttribute('style', /rotate\(0rad\)/);
    await page.getByRole('button', { name: '开始' }).click();
    await expect(screen(page)).toHaveAttribute('data-spinning', 'true');
  });

  test('the card\'s arrow and the system back open the exit confirmation; "退出" closes once', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => {
      // With this number the draw ends on a dare, the branch the 0.2 of the previous test does not
      // reach.
      Math.random = () => 0.7;
    });
    await openOffline(page, app);
    await page.getByRole('button', { name: '开始' }).click();
    await expect(card(page)).toHaveAttribute('data-kind', 'dare', { timeout: 6000 });
    await expect(page.getByTestId('task-content')).toHaveText('学猫叫三声');

    await card(page).getByRole('button', { name: '返回' }).click();
    const dialog = page.getByTestId('exit-dialog');
    await expect(dialog).toContainText('确定要退出吗?');
    await expect(dialog).toContainText('退出会丢失当前游戏进度');
    await dialog.getByRole('button', { name: '再想想' }).click();
    await expect(card(page)).toBeVisible();
    // Browser back stands in for the system back button. With the card open it must bring up the
    // same dialog, not drop the screen from the stack.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '退出' }).click();
    // The whole stack is compared, so closing twice would also remove LoginScreen and fail here.
    await app.expectScreens(['LoginScreen']);
  });

  test('share: the tile sheet; an own configuration shows its task code instead', async ({ page, app }) => {
    await openOffline(page, app);
    await app.setWechatInstalled(true);
    await page.getByRole('button', { name: '分享' }).click();
    const sheet = page.getByTestId('share-sheet');
    await expect(sheet).toContainText('分享游戏');
    await sheet.getByText('朋友圈').click();
    await expect(sheet).toBeHidden();
    await app.expectToast('分享请求已发送');
    const shared = (await app.recorded('wechat')).filter((c) => c.name === 'shareWebPage');
    // Only the listed fields are compared. The description contains the configuration's name, 甜蜜,
    // and the scene follows from the tile tapped, 朋友圈.
    expect(shared[0].args[0]).toMatchObject({
      title: '来一局真心话大冒险',
      description: '邀请你一起玩真心话大冒险，完成甜蜜任务',
      scene: 'timeline',
    });

    // This opens a second play screen on top of the first, so two share buttons can match from
    // here on and the tap below takes the last one. The type and number in this configuration lead
    // to the code dialog in place of the sheet.
    await app.openScreen('FightTruthScreen', {
      players: [],
      gameInfo: TRUTH_INFO,
      config: { ...OWN, configType: 2, configNumber: 'K7P2Q9XD' },
      isOnlineMode: false,
    });
    await page.getByRole('button', { name: '分享' }).last().click();
    await expect(page.getByTestId('task-code-dialog')).toContainText('K7P2Q9XD');
    // The one call is the earlier share's, so showing the code sent nothing to WeChat.
    expect((await app.recorded('wechat')).filter((c) => c.name === 'shareWebPage')).toHaveLength(1);
  });
});

/** A started truth-or-dare room with two players, each on the play screen on a phone of their own. */
const truthRoom = (newDevice: () => Promise<Device>, backend: Backend) =>
  seatedRoom(newDevice, backend, {
    gameId: 2,
    screen: 'FightTruthScreen',
    home: true,
    // seatedRoom awaits this for each phone in turn, so when it returns both screens have reported
    // a connection and a frame sent by one can reach the other.
    ready: async (page) => {
      await expect(screen(page)).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
      await expect(page.getByTestId('connection-icon')).toHaveAttribute('data-connected', 'true');
    },
  });

/**
 * Lists the game frames the phones sent, in log order, as pairs of user id and action. Connection
 * tests are dropped because they would disturb the exact sequence compared below.
 */
const framesIn = async (backend: Backend) =>
  (await backend.log())
    .filter(
      (e) => e.kind === 'frame-in' && e.frame?.type === 'GAME' && e.frame?.content !== 'test_connection',
    )
    .map((e) => [e.userId, e.frame.action]);

test.describe('truth or dare online', () => {
  test('GO on one phone spins both; the server draws; both show the same card; either moves on', async ({
    newDevice,
    backend,
  }) => {
    const { seats } = await truthRoom(newDevice, backend);
    const [owner, guest] = seats;
    // Cleared after seating, so the sequence checked at the end starts with this round's
    // GAME_START.
    await backend.clearLog();
    await guest.page.getByRole('button', { name: '开始' }).click();
    for (const { page } of seats) await expect(screen(page)).toHaveAttribute('data-spinning', 'true');
    for (const { page } of seats) await expect(card(page)).toBeVisible({ timeout: 8000 });

    // These reads take the value at once without retrying, so they depend on the loop above having
    // waited for the card on both phones.
    const kind = await card(owner.page).getAttribute('data-kind');
    const text = await owner.page.getByTestId('task-content').textContent();
    expect(await card(guest.page).getAttribute('data-kind')).toBe(kind);
    await expect(guest.page.getByTestId('task-content')).toHaveText(text!);
    expect(text).not.toBe('');
    const drawnName = (await card(owner.page).locator('.task-card__name').textContent())!;
    await expect(card(guest.page).locator('.task-card__name')).toHaveText(drawnName);
    // The server's draw is not fixed here, so the test learns who was drawn from the name on the
    // card. This works because the two seats have different nicknames.
    const drawn = seats.find((s) => s.nickname === drawnName)!;
    const other = seats.find((s) => s !== drawn)!;
    // the device of the player not drawn said so, once
    const notice = (await other.app.snackBars()).filter((s) =>
      s.message.startsWith('只有被选中的玩家才能选择'),
    );
    expect(notice).toHaveLength(1);
    expect(notice[0].message).toMatch(/^只有被选中的玩家才能选择(真心话|大冒险)$/);
    // the card shows the drawn player's avatar
    await expect(card(owner.page).getByRole('img', { name: drawnName })).toHaveAttribute(
      'src',
      /\/files\/avatars\/avatar_[1-8]\.png$/,
    );
    // The drawn device announces its task 300 ms after the choice; the other may show the card sooner.
    await expect.poll(() => framesIn(backend)).toContainEqual([drawn.userId, 'TASK_NOTIFICATION']);

    // The player who was not drawn moves on, which shows that either may. The wait for
    // TASK_NOTIFICATION must come first: a quick tap could otherwise put TASK_COMPLETE ahead of it
    // and break the expected order.
    await other.page.getByRole('button', { name: '下一个挑战' }).click();
    for (const { page } of seats) await expect(screen(page)).toHaveAttribute('data-phase', '0');
    await expect
      .poll(() => framesIn(backend))
      .toEqual([
        [guest.userId, 'GAME_START'],
        [drawn.userId, expect.stringMatching(/^SELECT_(TRUTH|DARE)$/)],
        [drawn.userId, 'TASK_NOTIFICATION'],
        [other.userId, 'TASK_COMPLETE'],
        [other.userId, 'NEXT_PLAYER'],
      ]);
    // GO works again on both phones
    await owner.page.getByRole('button', { name: '开始' }).click();
    for (const { page } of seats) await expect(screen(page)).toHaveAttribute('data-spinning', 'true');
  });

  test('the owner leaving closes at once; the room dissolves and closes the other screen', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await truthRoom(newDevice, backend);
    const [owner, guest] = seats;
    await owner.page.getByRole('button', { name: '返回' }).click();
    await owner.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await owner.app.expectScreens(['HomeScreen']);
    // Comparing the whole list checks both the room id and that a single leave request was sent.
    await expect
      .poll(async () =>
        (await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave').map((e) => e.body),
      )
      .toEqual([{ roomId: room.id }]);
    // Nothing is tapped on the guest's phone; its screen closes because the room is gone.
    await guest.app.expectScreens(['HomeScreen']);
  });

  test('a finished game opens its dialog once; "返回大厅" closes the screen without leaving', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await truthRoom(newDevice, backend);
    const [{ page, app, userId }] = seats;
    const finished = {
      type: 'GAME',
      action: 'GAME_STATE',
      gameType: 'TRUTH_DARE',
      data: { messageType: 'GAME_STATE', truthDareGameStatus: 'COMPLETED' },
    };
    // The same frame goes twice to the owner alone, and the count below checks that the repeat
    // does not stack a second dialog.
    await backend.push(room.id, finished, userId);
    await backend.push(room.id, finished, userId);
    const dialog = page.getByTestId('game-over-dialog');
    await expect(dialog).toContainText('真心话大冒险游戏结束了!');
    await expect(dialog).toHaveCount(1);
    await backend.clearLog();
    await page.getByRole('button', { name: '返回大厅' }).click();
    await app.expectScreens(['HomeScreen']);
    // The stack check above has already waited for the screen to close, so a leave request sent
    // before closing would be in the log by now.
    expect((await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave')).toEqual([]);
  });
});

test("the lobby's start opens the truth-or-dare screen on both phones, on the lobby's connection", async ({
  page,
  app,
  backend,
  newDevice,
}) => {
  const b = await newDevice();
  try {
    // Returns right after the start button is pressed, without waiting for the play screens, so
    // the stacks are polled next.
    await startFromLobby({ page, app }, b, backend, 2);
    for (const d of [app, b.app]) await d.expectScreens(['HomeScreen', 'FightTruthScreen']);
    for (const p of [page, b.page]) {
      await expect(screen(p)).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });
      await expect(p.getByTestId('wheel-seat')).toHaveCount(2);
    }
    await b.page.getByRole('button', { name: '开始' }).click();
    for (const p of [page, b.page]) await expect(card(p)).toBeVisible({ timeout: 8000 });
    // one socket per phone: the play screen reused the lobby's
    const upgrades = (await backend.log()).filter((e) => e.path === '/couple/ws/unified-game');
    // The log is not cleared in this test, so it covers lobby and play screen together. A play
    // screen opening its own socket would raise the count above two.
    expect(upgrades).toHaveLength(2);
  } finally {
    await b.close();
  }
});
