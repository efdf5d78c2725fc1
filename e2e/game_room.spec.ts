/*
 * Takes signed-in players through a room's life: creating it, joining by number, readying,
 * starting, and dissolving it when the owner leaves. A step is made on one phone and its effect is
 * checked on the other, so expectConnected comes first, as changes reach a lobby over its socket.
 * The backend's log then shows what the screens can't, such as uploads, start frames and leave
 * requests. The first test builds its room through the screens, the second asks the backend for
 * one directly.
 */
import type { Page } from '@playwright/test';
import { type Backend, expect, expectSnackBar, signInAs, test } from './fixtures';

/** The game's information with its configuration list, as the game sheet hands it to the create screen. */
async function gameInfoWithConfigs(backend: Backend, token: string, gameId: number) {
  // Both requests are made with the player's own token. The list is then added to the information
  // under gameConfigDOList, where the create screen finds the versions to offer.
  const info = await backend.api(token, 'GET', `/couple/game-info/app/getAppGameInfo?id=${gameId}`);
  const configs = await backend.api(token, 'GET', `/couple/game-config/app/list-by-game-id?gameId=${gameId}`);
  return { ...info, gameConfigDOList: configs };
}

async function expectConnected(page: Page): Promise<void> {
  // Connecting happens after the screen is already showing, so the wait is longer than for a plain
  // change on the page.
  await expect(page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });
}

/**
 * Looks a player up by user id and not by seat or name, so it works the same on both phones. The
 * locator is evaluated afresh whenever it is used and follows the cell as its text changes.
 */
function cell(page: Page, userId: number) {
  return page.locator(`.lobby-cell[data-player-id="${userId}"]`);
}

async function join(page: Page, number: string): Promise<void> {
  // fill replaces what is in the field, so this can be called again on the same screen after a
  // refused number.
  await page.getByPlaceholder('请输入6位房间号').fill(number);
  await page.getByRole('button', { name: '加入房间' }).click();
}

test.describe('game rooms on two phones', () => {
  test('create, join by number, ready, start: both lobbies give way to the dice game of the room', async ({
    page,
    app,
    backend,
    newDevice,
  }) => {
    // Three phones sign in and two of them go on into a game, which needs more time than an
    // ordinary test.
    test.setTimeout(90_000);
    const b = await newDevice();
    const c = await newDevice();
    try {
      const owner = await signInAs(page, app, backend, '阿甲');
      const guest = await signInAs(b.page, b.app, backend, '阿乙');
      const late = await signInAs(c.page, c.app, backend, '阿丙');

      // A opens a two-seat room of the dice game, version "五骰狂欢".
      await app.openScreen('CreateRoomScreen', {
        gameInfo: await gameInfoWithConfigs(backend, owner.token, 4),
      });
      await page.getByPlaceholder('请输入房间名称').fill('周末局');
      await page.getByText('请选择游戏人数 >').click();
      // Given a list, toHaveText demands the same number of buttons in the same order, so an added
      // or missing choice fails too.
      await expect(page.getByRole('dialog').getByRole('button')).toHaveText([
        '2人',
        '3人',
        '4人',
        '5人',
        '6人',
      ]);
      await page.getByRole('dialog').getByRole('button', { name: '2人' }).click();
      await page.getByText('请选择游戏版本 >').click();
      await page.getByRole('dialog').getByRole('button', { name: '五骰狂欢' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await app.expectScreens(['HomeScreen', 'GameRoomScreen']);
      const title = page.locator('.common-app-bar__title');
      await expect(title).toHaveText(/^房间号: \d{6}$/);
      // Removing the non-digits turns "房间号: 123456" into "123456". The check above has already
      // waited for the title to hold six digits, so the text isn't read too early.
      const number = (await title.textContent())!.replace(/\D/g, '');
      await expect(page.getByText('周末局')).toBeVisible();
      await expectConnected(page);
      // Only the owner so far: the start stays grey.
      await expect(page.getByTestId('start_game_button')).toBeDisabled();
      // A room of two with only its owner inside has exactly one free cell, which confirms that
      // the chosen size was taken over.
      await expect(page.locator('.lobby-cell[data-empty]')).toHaveCount(1);

      // B tries a wrong number, then the right one.
      await b.app.openScreen('JoinRoomScreen');
      await expect(b.page.getByPlaceholder('请输入昵称')).toHaveValue('阿乙');
      // a picture from the gallery becomes B's avatar, uploaded with the join
      const chooser = b.page.waitForEvent('filechooser');
      await b.page.getByTestId('avatar').click();
      await (await chooser).setFiles('public/assets/images/icons/room_owner_icon.png');
      await expect(b.page.getByTestId('avatar').locator('img')).toBeVisible();
      // The wrong number must not happen to be the room's own, so 100001 steps in when the room
      // was given 100000.
      await join(b.page, number === '100000' ? '100001' : '100000');
      await expectSnackBar(b.app, '加入房间失败: 房间不存在');
      await b.app.expectScreens(['HomeScreen', 'JoinRoomScreen']);
      await join(b.page, number);
      // JoinRoomScreen is gone from the list: the lobby takes its place, so going back from the
      // room doesn't lead to the form again.
      await b.app.expectScreens(['HomeScreen', 'GameRoomScreen']);
      await expectConnected(b.page);

      // Both lobbies show both players; the owner carries the badge.
      for (const p of [page, b.page]) {
        await expect(cell(p, owner.userId)).toContainText('阿甲');
        await expect(cell(p, guest.userId)).toContainText('阿乙');
        await expect(cell(p, guest.userId)).toContainText('未准备');
        await expect(cell(p, owner.userId).locator('.lobby-avatar__owner')).toHaveCount(1);
      }
      await expect(b.page.getByTestId('start_game_button')).toHaveCount(0);
      // This is read on the owner's phone, so the picture must have gone through the server and
      // can't be the guest's local preview.
      await expect(cell(page, guest.userId).locator('img')).toHaveAttribute(
        'src',
        /\/files\/user\/avatar\/[0-9a-f]+\.png$/,
      );
      const uploads = (await backend.log()).filter((e) => e.path === '/infra/file/upload');
      // Two uploads are expected because B sent the form twice: the refused attempt uploaded the
      // picture as well.
      expect(uploads.map((e) => e.body?.multipart?.path)).toEqual(['user/avatar', 'user/avatar']);

      // C finds the room full.
      await c.app.openScreen('JoinRoomScreen');
      await join(c.page, number);
      await expectSnackBar(c.app, '加入房间失败: 房间已满');
      await c.app.expectScreens(['HomeScreen', 'JoinRoomScreen']);
      expect(late.userId).toBeGreaterThan(0);

      // B readies and unreadies; A follows, and may start only while everyone is ready.
      await b.page.getByTestId('ready_button').click();
      await expect(b.page.getByTestId('ready_button')).toHaveText('取消准备');
      await expect(cell(page, guest.userId)).toContainText('已准备');
      await expect(page.getByTestId('start_game_button')).toBeEnabled();
      await b.page.waitForTimeout(600);
      await b.page.getByTestId('ready_button').click();
      await expect(b.page.getByTestId('ready_button')).toHaveText('准备');
      await expect(cell(page, guest.userId)).toContainText('未准备');
      await expect(page.getByTestId('start_game_button')).toBeDisabled();
      await b.page.waitForTimeout(600);
      await b.page.getByTestId('ready_button').click();
      await expect(cell(page, guest.userId)).toContainText('已准备');

      // The pulsing button never holds still, so the tap skips the stability wait.
      await expect(page.getByTestId('start_game_button')).toBeEnabled();
      await page.getByTestId('start_game_button').click({ force: true });
      for (const d of [app, b.app]) await d.expectScreens(['HomeScreen', 'FightDiceScreen']);
      // the room's version: five dice on both phones
      await expect(page.getByTestId('die')).toHaveCount(5);
      await expect(b.page.getByTestId('die')).toHaveCount(5);
      const starts = (await backend.log()).filter(
        (e) => e.kind === 'frame-out' && e.frame?.action === 'GAME_START',
      );
      // One start frame goes to each player. Both lists are sorted since the order of delivery
      // isn't fixed; the default sort compares numbers as text, which does no harm when both sides
      // are sorted alike.
      expect(starts.map((e) => e.userId).sort()).toEqual([owner.userId, guest.userId].sort());
    } finally {
      await b.close();
      await c.close();
    }
  });

  test('the owner leaving dissolves the room: the other lobby closes with "房间解散"', async ({
    page,
    app,
    backend,
    newDevice,
  }) => {
    const b = await newDevice();
    try {
      const owner = await signInAs(page, app, backend, '阿甲');
      const guest = await signInAs(b.page, b.app, backend, '阿乙');
      // The guest is made a member through the backend, so both phones can open the lobby at once
      // without the join form.
      const room = await backend.room({ gameId: 2, ownerToken: owner.token, memberTokens: [guest.token] });
      await app.openScreen('GameRoomScreen', { room });
      await b.app.openScreen('GameRoomScreen', { room });
      await expectConnected(page);
      // Both sockets must be up before the owner leaves, as B has to learn of the end of the room
      // while its lobby is open.
      await expectConnected(b.page);

      // "再想想" keeps the lobby; system back asks too.
      await page.getByRole('button', { name: '返回' }).click();
      // The locator is looked up anew at each use, so it also serves the second dialog opened by
      // system back below.
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('确定要退出房间吗?');
      await expect(dialog).toContainText('退出会解散当前房间');
      await dialog.getByRole('button', { name: '再想想' }).click();
      await app.expectScreens(['HomeScreen', 'GameRoomScreen']);
      await page.goBack();
      await expect(dialog).toContainText('确定要退出房间吗?');
      await dialog.getByRole('button', { name: '退出' }).click();

      await app.expectScreens(['HomeScreen']);
      await b.app.expectScreens(['HomeScreen']);
      await expectSnackBar(b.app, '房间解散');
      const log = await backend.log();
      // The whole list is compared: the owner's request is the only one, so the other lobby closed
      // without sending a leave of its own.
      expect(log.filter((e) => e.path === '/couple/game-room/app/leave').map((e) => e.body)).toEqual([
        { roomId: room.id },
      ]);
    } finally {
      await b.close();
    }
  });
});
