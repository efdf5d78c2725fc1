/*
 * Checks the emoji slot machine offline, in a seated online room and when started from the lobby.
 * The offline tests freeze the random source and the page's clock where they need exact times and
 * rows, while the online ones run in real time and compare the two phones with each other. Reel
 * positions are read from the rendered transforms, so a test sees where a column really stands as
 * well as the result it claims. Before anything is spun, the helpers wait until the third reel has
 * its 18 cells, which shows that the pictures have arrived.
 */
import type { Page } from '@playwright/test';
import {
  EMOJI_BUILT_IN_JSON as BUILT_IN,
  EMOJI_INFO_JSON as EMOJI_INFO,
} from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
import {
  type AppHook,
  type Backend,
  type Device,
  expect,
  freshMobile,
  seatedRoom,
  startAgreed,
  startFromLobby,
  test,
} from './fixtures';

const reels = (page: Page) => page.getByTestId('reel');
const spinButton = (page: Page) => page.getByTestId('spin-button');
/** Per reel: the result index and how far its column is moved up, in px. */
const reelState = (page: Page) =>
  reels(page).evaluateAll((els) =>
    els.map((e) => {
      const col = e.querySelector('.reel__column') as HTMLElement | null;
      // A column at translate3d(0px, -420px, 0px) yields "-420" here, which becomes a shift of 420
      // below.
      const m = /translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(col?.style.transform ?? '');
      // Subtracting from 0 keeps a resting column at plain 0; a unary minus would give -0, which
      // toEqual treats as different. A missing or unreadable transform becomes NaN and so cannot
      // pass for a real position.
      return { result: Number((e as HTMLElement).dataset.result), shift: m ? 0 - Number(m[1]) : Number.NaN };
    }),
  );
const arrow = (page: Page) => page.getByTestId('arrow').getAttribute('data-direction');
const haptics = async (app: AppHook) => (await app.recorded('haptics')).map((c) => c.name);
const plays = async (app: AppHook) => (await app.recorded('audio')).filter((c) => c.name === 'play').length;

/**
 * Signs in a newly registered user before the screen opens, so each test starts from an account of
 * its own, and passes the built-in configuration unless another is given.
 */
async function openOffline(page: Page, app: AppHook, backend: Backend, config: unknown = BUILT_IN) {
  const who = await backend.user(freshMobile(), '甲');
  await startAgreed(page, app);
  await app.seedLogin(who.token, who.userId);
  await app.openScreen('FightEmojiScreen', { gameInfo: EMOJI_INFO, config, isOnlineMode: false });
  await app.expectScreens(['LoginScreen', 'FightEmojiScreen']);
  await expect(reels(page).nth(2).locator('.reel__cell')).toHaveCount(18);
}

test.describe('emoji offline', () => {
  test('a spin runs 8 s, every reel ends on its drawn row and the pointer settles 2 s later', async ({
    page,
    app,
    backend,
  }) => {
    // Has to be set before the app loads. At 0.99 the draws fall on the last picture of each reel:
    // index 7 of eight and index 5 of six.
    await page.addInitScript(() => {
      Math.random = () => 0.99;
    });
    await page.clock.install();
    await openOffline(page, app, backend);
    // From here time moves only through runFor, so the spin's stages can be checked at exact
    // points.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await expect(page.getByText('Emoji大作战')).toBeVisible();
    // two defaults beside the pointer offline
    await expect(page.getByTestId('avatar')).toHaveCount(2);
    await expect(reels(page).nth(0).locator('.reel__cell')).toHaveCount(24);
    const first = await reelState(page);
    // Each row is 60 px high, so result 7 stands at 7 × 60 = 420 and result 5 at 300. The same
    // values are expected after the spin because every draw is alike.
    expect(first).toEqual([
      { result: 7, shift: 420 },
      { result: 7, shift: 420 },
      { result: 5, shift: 300 },
    ]);

    await spinButton(page).click();
    await expect(spinButton(page)).toHaveAttribute('data-spinning', 'true');
    await expect(spinButton(page)).toHaveAttribute('style', /scale\(0\.9\)/);
    const directions = new Set<string | null>();
    // Six samples over 3 s, collected in a set, since it matters only that both sides turn up and
    // not at which moment.
    for (let k = 0; k < 6; k++) {
      await page.clock.runFor(500);
      directions.add(await arrow(page));
    }
    // the pointer flips back and forth while the reels run
    expect([...directions].sort()).toEqual(['0', '1']);
    expect(await haptics(app)).toEqual(['mediumImpact']);
    // Polled because the sound loads in real time, which the paused clock does not govern.
    await expect.poll(() => plays(app)).toBe(1);
    // Start and end positions are equal in this test, so only two differing samples in mid-spin
    // prove that the columns moved at all.
    const moving = await reelState(page);
    await page.clock.runFor(100);
    expect((await reelState(page)).map((r) => r.shift)).not.toEqual(moving.map((r) => r.shift));
    // a second tap changes nothing
    await spinButton(page).click();

    // With the 3000 and 100 ms before it this reaches 8100 ms, just past the end of the 8 s spin.
    // The tap made at 3100 ms must not have prolonged it or added a haptic or a sound.
    await page.clock.runFor(5000);
    await expect(spinButton(page)).toHaveAttribute('data-spinning', 'false');
    expect(await reelState(page)).toEqual(first);
    expect(await haptics(app)).toEqual(['mediumImpact', 'heavyImpact']);
    expect(await plays(app)).toBe(1);
    // the last flip stays until the settle, then the drawn side (right, with this random source)
    const kept = await arrow(page);
    // Brings the time to 9900 ms, still short of the settle at 10 s; the next 300 ms go past it.
    await page.clock.runFor(1800);
    expect(await arrow(page)).toBe(kept);
    await page.clock.runFor(300);
    expect(await arrow(page)).toBe('1');
  });

  test('after a spin the row the machine marks holds the pictures the result names', async ({
    page,
    app,
    backend,
  }) => {
    await page.addInitScript(() => {
      Math.random = () => 0.37;
    });
    await page.clock.install();
    await openOffline(page, app, backend);
    await spinButton(page).click();
    // Half a second more than the spin's 8 s, so the columns are at rest when they are measured.
    await page.clock.runFor(8500);
    await expect(spinButton(page)).toHaveAttribute('data-spinning', 'false');
    // Works out from the machine picture's own pixels which row the player sees marked, then
    // compares the cell found there with the one the result index names. A shifted picture or reel
    // window would show up here even if index and transform agreed.
    const seen = await page.evaluate(() => {
      // Where the machine picture draws its pointer marks: the yellow run in the column left of the reels.
      const img = document.querySelector<HTMLImageElement>('.fight-emoji__machine-bg')!;
      // The canvas has the picture's natural size, so pixel rows are counted in the image's own
      // units, whatever its size on screen.
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The column is given as a share of the width and so fits any resolution: a picture 750 px
      // wide is sampled at x = 112.
      const x = Math.round((56 / 375) * img.naturalWidth);
      const column = ctx.getImageData(x, 0, 1, img.naturalHeight).data;
      const art = img.getBoundingClientRect();
      const window = document.querySelector('.fight-emoji__reels')!.getBoundingClientRect();
      // Converts an image row to a viewport height. A picture 1000 rows high, shown 500 px high
      // from top 100, puts row 400 at 100 + 400 × 500 / 1000 = 300.
      const screenY = (y: number) => art.top + (y * art.height) / img.naturalHeight;
      const yellow: number[] = [];
      for (let y = 0; y < img.naturalHeight; y++) {
        // The sample is one pixel wide with four bytes per pixel, so row y starts at byte y × 4;
        // the alpha byte is left out.
        const [r, g, b] = column.slice(y * 4, y * 4 + 3);
        // Restricts the search to rows level with the reel window, so that yellow elsewhere in the
        // picture does not move the midpoint.
        const beside = screenY(y) >= window.top && screenY(y) <= window.bottom;
        if (beside && r > 230 && g > 190 && b < 170) yellow.push(y);
      }
      // Takes the middle between the first and last yellow row. If none was found the result is
      // NaN, and elementFromPoint throws instead of letting the test pass.
      const markY = screenY((yellow[0] + yellow[yellow.length - 1]) / 2);
      return [...document.querySelectorAll<HTMLElement>('[data-testid="reel"]')].map((reel) => {
        const r = reel.getBoundingClientRect();
        // The hit is whatever lies on top at the reel's centre on that height; closest then climbs
        // from the picture to its cell.
        const hit = document.elementFromPoint(r.left + r.width / 2, markY)?.closest('.reel__cell');
        const named = reel.querySelectorAll('.reel__cell')[Number(reel.dataset.result)];
        return {
          marked: hit?.querySelector('img')?.getAttribute('src'),
          named: named?.querySelector('img')?.getAttribute('src'),
        };
      });
    });
    expect(seen).toHaveLength(3);
    for (const { marked, named } of seen) {
      // Checked before the comparison, because two missing pictures would both be undefined and
      // count as equal.
      expect(named).toMatch(/\/files\/emoji\/\w+\.svg$/);
      expect(marked).toBe(named);
    }
  });

  test('the rule dialog shows the three rules; its button or a tap outside closes it', async ({
    page,
    app,
    backend,
  }) => {
    await openOffline(page, app, backend);
    await page.getByRole('button', { name: '游戏玩法' }).click();
    const dialog = page.getByTestId('game-rule-dialog');
    await expect(dialog).toContainText('游戏玩法');
    // innerText keeps the line breaks as rendered, so the three rules must stand on separate
    // lines.
    expect(await dialog.locator('.emoji-rule__text').innerText()).toBe(
      '1. 点击SPIN开始游戏\n2. 从左到右分别为动作、部位、次数（时长）\n3. 另一方对指针指向的一方执行任务',
    );
    await dialog.getByRole('button', { name: '关闭' }).click();
    await app.expectScreens(['LoginScreen', 'FightEmojiScreen']);
    await page.getByRole('button', { name: '游戏玩法' }).click();
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await app.expectScreens(['LoginScreen', 'FightEmojiScreen']);
  });

  test('the picker: reel pictures come preselected; three actions saved replace the middle reel only', async ({
    page,
    app,
    backend,
  }) => {
    await openOffline(page, app, backend);
    await page.getByRole('button', { name: '选择表情' }).click();
    const picker = page.getByTestId('emoji-selection');
    const cells = picker.getByTestId('emoji-cell');
    // Eight pictures here against 24 cells in the reel: the reel repeats its set three times.
    await expect(cells).toHaveCount(8);
    await expect(picker.locator('[data-picked="true"]')).toHaveCount(8);
    await expect(picker).toContainText('已选择 8/9 (至少选择3个)');
    await picker.getByRole('tab', { name: '动作' }).click();
    await expect(picker.locator('[data-picked="true"]')).toHaveCount(8);
    // unpick down to two: saving is off; a third pick turns it on
    for (const i of [0, 1, 2, 3, 4, 5]) await cells.nth(i).click();
    await expect(picker).toContainText('已选择 2/9 (至少选择3个)');
    await expect(picker.getByRole('button', { name: '保存' })).toBeDisabled();
    // Cells 6 and 7 were still picked, so this makes three, the least that can be saved.
    await cells.nth(0).click();
    await picker.getByRole('button', { name: '保存' }).click();
    await app.expectScreens(['LoginScreen', 'FightEmojiScreen']);
    // Three saved pictures, repeated three times, give 9 cells, while the first reel keeps its 24.
    await expect(reels(page).nth(1).locator('.reel__cell')).toHaveCount(9);
    await expect(reels(page).nth(0).locator('.reel__cell')).toHaveCount(24);

    // closing gives nothing back
    await page.getByRole('button', { name: '选择表情' }).click();
    await picker.getByRole('tab', { name: '动作' }).click();
    // Alters the selection without saving; after closing, the reel must still have the 9 cells
    // saved before.
    await cells.nth(7).click();
    await page.getByTestId('emoji-selection').getByRole('button', { name: '关闭' }).click();
    await expect(reels(page).nth(1).locator('.reel__cell')).toHaveCount(9);
  });

  test('exit: "再想想" and a tap outside keep the game; "退出" closes it; sharing uses the emoji card', async ({
    page,
    app,
    backend,
  }) => {
    await openOffline(page, app, backend);
    await page.goBack();
    // A locator is looked up anew on each use, so this one serves for every later opening of the
    // dialog. The exact name keeps it from matching another dialog whose title merely contains
    // these words.
    const dialog = page.getByRole('dialog', { name: '确定要退出吗?', exact: true });
    await expect(dialog).toContainText('退出会丢失当前游戏进度');
    await dialog.getByRole('button', { name: '再想想' }).click();
    await app.expectScreens(['LoginScreen', 'FightEmojiScreen']);
    await page.goBack();
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await app.expectScreens(['LoginScreen', 'FightEmojiScreen']);

    await app.setWechatInstalled(true);
    await page.getByRole('button', { name: '分享' }).click();
    await page.getByRole('dialog', { name: '分享游戏', exact: true }).getByText('分享到朋友圈').click();
    await app.expectToast('分享请求已发送');
    const shared = (await app.recorded('wechat')).filter((c) => c.name === 'shareWebPage');
    // Matching the whole array also fixes the number of shares at one.
    expect(shared.map((c) => c.args[0])).toMatchObject([
      { title: '来一局emoji游戏', description: '邀请你一起玩emoji游戏，完成甜蜜任务', scene: 'timeline' },
    ]);

    await page.getByRole('button', { name: '返回' }).click();
    await dialog.getByRole('button', { name: '退出' }).click();
    await app.expectScreens(['LoginScreen']);
  });
});

/** A started emoji room of two, each player on the emoji screen on a phone of their own. */
const emojiRoom = (newDevice: () => Promise<Device>, backend: Backend) =>
  seatedRoom(newDevice, backend, {
    gameId: 3,
    screen: 'FightEmojiScreen',
    args: { gameInfo: EMOJI_INFO },
    // Needs both the connection and the loaded reels: without the first a spin could not reach the
    // other phone, without the second there would be no rows to compare.
    ready: async (page) => {
      await expect(page.getByTestId('connection')).toHaveAttribute('data-connected', 'true', {
        timeout: 10_000,
      });
      await expect(reels(page).nth(2).locator('.reel__cell')).toHaveCount(18);
    },
  });

test.describe('emoji online', () => {
  test('the owner spins first: both phones spin to the same draw and pointer, then the turn passes', async ({
    newDevice,
    backend,
  }) => {
    // Two phones are set up and an 8 s spin runs in real time, so the test gets a longer limit.
    test.setTimeout(60_000);
    const { seats } = await emojiRoom(newDevice, backend);
    const [owner, guest] = seats;
    await expect(owner.page.getByTestId('turn-label')).toHaveText('我的回合');
    await expect(guest.page.getByTestId('turn-label')).toHaveText('对方回合');
    await expect(guest.page.getByTestId('avatar')).toHaveCount(2);
    await expect(spinButton(guest.page)).toHaveAttribute('style', /opacity: 0\.5/);

    // The faded button still takes the tap: out of turn it answers with a notice and starts
    // neither a spin nor a sound.
    await spinButton(guest.page).click();
    await expect(guest.page.getByText('等待对方旋转...')).toBeVisible();
    expect(await plays(guest.app)).toBe(0);

    await spinButton(owner.page).click();
    // Both phones must be seen spinning first. The attribute is also 'false' before a spin, so
    // waiting for the stop straight away could succeed too early.
    for (const { page } of seats) await expect(spinButton(page)).toHaveAttribute('data-spinning', 'true');
    for (const { page } of seats) {
      await expect(spinButton(page)).toHaveAttribute('data-spinning', 'false', { timeout: 12_000 });
    }
    const [a, b] = await Promise.all(seats.map((s) => reelState(s.page)));
    expect(a).toEqual(b);
    // Ties each column to its result by the 60 px row height, since two phones could agree with
    // each other and still both stand wrong.
    expect(a.map((r) => r.shift)).toEqual(a.map((r) => r.result * 60));
    // the sound on the spinner's phone only
    expect(await plays(owner.app)).toBe(1);
    expect(await plays(guest.app)).toBe(0);

    await expect(guest.page.getByTestId('turn-label')).toHaveText('我的回合', { timeout: 5000 });
    await expect(owner.page.getByTestId('turn-label')).toHaveText('对方回合');
    // The draw is random here, so either side is accepted as long as both phones agree. Polling
    // covers the time until both pointers have settled.
    await expect
      .poll(async () => (await Promise.all(seats.map((s) => arrow(s.page)))).join())
      .toMatch(/^(0,0|1,1)$/);
  });

  test('a guest leaving from the app bar arrow sends the leave; the owner left alone sees the game end', async ({
    newDevice,
    backend,
  }) => {
    const { room, seats } = await emojiRoom(newDevice, backend);
    const [owner, guest] = seats;
    // Drops the requests made while the room was set up, so the check below sees only what leaving
    // sends.
    await backend.clearLog();
    await guest.page.getByRole('button', { name: '返回' }).click();
    await guest.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await guest.app.expectScreens(['LoginScreen']);
    const leaves = (await backend.log()).filter((e) => e.path === '/couple/game-room/app/leave');
    expect(leaves.map((e) => e.body)).toEqual([{ roomId: room.id }]);

    // Unlike a guest whose owner leaves, the owner is not thrown out: the screen stays, with a
    // notice and the game-over dialog, until the button is tapped.
    await expect(owner.page.getByText('有人离开房间')).toBeVisible();
    const over = owner.page.getByTestId('game-over-dialog');
    await expect(over).toContainText('Emoji大作战游戏结束了!');
    await over.getByRole('button', { name: '返回大厅' }).click();
    await owner.app.expectScreens(['LoginScreen']);
  });

  test('the owner leaving dissolves the room and closes the guest screen', async ({ newDevice, backend }) => {
    const { seats } = await emojiRoom(newDevice, backend);
    const [owner, guest] = seats;
    // Leaves by the browser's back step, where the guest above used the arrow; both lead to the
    // same exit dialog.
    await owner.page.goBack();
    await owner.page.getByTestId('exit-dialog').getByRole('button', { name: '退出' }).click();
    await owner.app.expectScreens(['LoginScreen']);
    // The guest has tapped nothing; the dissolved room alone must close this screen.
    await guest.app.expectScreens(['LoginScreen']);
  });
});

test("the lobby's start opens the emoji screen on both phones, on the lobby's connection", async ({
  page,
  app,
  backend,
  newDevice,
}) => {
  test.setTimeout(60_000);
  const b = await newDevice();
  try {
    await startFromLobby({ page, app }, b, backend, 3);
    // The stack rests on the home screen here, as the game was reached through the lobby and not
    // opened directly.
    for (const d of [app, b.app]) await d.expectScreens(['HomeScreen', 'FightEmojiScreen']);
    const phones = [page, b.page];
    for (const p of phones) {
      await expect(p.getByTestId('connection')).toHaveAttribute('data-connected', 'true', {
        timeout: 10_000,
      });
      await expect(reels(p).nth(2).locator('.reel__cell')).toHaveCount(18);
    }
    await expect(page.getByTestId('turn-label')).toHaveText('我的回合');
    await expect(b.page.getByTestId('turn-label')).toHaveText('对方回合');
    await spinButton(page).click();
    for (const p of phones) await expect(spinButton(p)).toHaveAttribute('data-spinning', 'true');
    // The turn passes only after the spin, so the wait has to outlast its 8 s.
    await expect(b.page.getByTestId('turn-label')).toHaveText('我的回合', { timeout: 15_000 });
    // one socket per phone: the play screen reused the lobby's
    const upgrades = (await backend.log()).filter((e) => e.path === '/couple/ws/unified-game');
    expect(upgrades).toHaveLength(2);
  } finally {
    // Closes the second phone even when a check above has failed.
    await b.close();
  }
});
