import type { Page } from '@playwright/test';
import {
  type AppHook,
  type Backend,
  test as base,
  type Device,
  expect,
  freshMobile,
  startAgreed,
} from './fixtures';

async function expectSnackBar(app: AppHook, message: string, timeout: number): Promise<void> {
  await expect
    .poll(async () => (await app.snackBars()).map((s) => s.message), { timeout })
    .toContain(message);
}

// Short presence times, so phones that go away show within a test.
const TIMES = { AWAY_MS: 2000, STEP_WAIT_MS: 4000, ABSENT_LEAVE_MS: 15000 };

interface Phone {
  page: Page;
  app: AppHook;
  userId: number;
  token: string;
  nickname: string;
  close(): Promise<void>;
}

/** Phones on the worker's back end, restarted with the short presence times for this test. */
class Phones {
  constructor(
    readonly backend: Backend,
    private readonly newDevice: () => Promise<Device>,
  ) {}

  async phone(nickname: string, prepare?: (page: Page) => Promise<void>): Promise<Phone> {
    const { page, app, close } = await this.newDevice();
    await prepare?.(page);
    await startAgreed(page, app);
    const member = await this.backend.user(freshMobile(), nickname);
    await app.seedLogin(member.token, member.userId);
    await page.reload();
    await page.waitForFunction(() => 'stack' in ((window as { __app?: object }).__app ?? {}));
    await app.expectScreens(['HomeScreen']);
    return { page, app, ...member, nickname, close };
  }

  /** Three phones in a ready room of `gameId`, each in the lobby and connected. */
  async lobby(gameId: number, prepareOwner?: (page: Page) => Promise<void>) {
    const phones = [await this.phone('甲', prepareOwner), await this.phone('乙'), await this.phone('丙')];
    const [owner, ...guests] = phones;
    const room = await this.backend.room({
      gameId,
      ownerToken: owner.token,
      memberTokens: guests.map((g) => g.token),
      ready: true,
    });
    for (const p of phones) await p.app.openScreen('GameRoomScreen', { room });
    for (const p of phones) {
      await expect(p.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });
    }
    return { room, phones };
  }

  async outFrames() {
    return (await this.backend.log()).filter((e) => e.kind === 'frame-out');
  }
}

const test = base.extend<{ kit: Phones }>({
  kit: async ({ backend, newDevice }, use) => {
    await backend.restart({
      env: Object.fromEntries(Object.entries(TIMES).map(([k, v]) => [k, String(v)])),
    });
    await use(new Phones(backend, newDevice));
  },
});

/** The owner starts the game; every phone's lobby gives way to the play screen. */
async function start(phones: Phone[], screen: string): Promise<void> {
  await phones[0].page.getByTestId('start_game_button').click({ force: true });
  for (const p of phones) await p.app.expectScreens(['HomeScreen', screen]);
}

test('truth or dare: nobody waits for a closed phone or a silent drawn player; the absent one is taken out', async ({
  kit,
}) => {
  test.setTimeout(90_000);
  // The owner's phone stays connected but its choice never reaches the server.
  const silent = async (page: Page) => {
    await page.routeWebSocket(/unified-game/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (!/"action":"(SELECT_TRUTH|SELECT_DARE|TASK_NOTIFICATION)"/.test(String(m))) server.send(m);
      });
    });
  };
  const { room, phones } = await kit.lobby(2, silent);
  const [owner, second, third] = phones;
  await start(phones, 'FightTruthScreen');
  const wheel = (p: Phone) => p.page.locator('.fight-truth');
  for (const p of phones)
    await expect(wheel(p)).toHaveAttribute('data-connected', 'true', { timeout: 10_000 });

  await third.close();
  // once the third phone is away, a draw forced onto its seat is drawn again among the others
  await new Promise((r) => setTimeout(r, TIMES.AWAY_MS + 500));
  await kit.backend.request.post('/__test/random', { data: { roomId: room.id, values: [2, 0] } });
  await second.page.getByRole('button', { name: '开始' }).click();
  await expect(wheel(second)).toHaveAttribute('data-phase', '1', { timeout: 8000 });
  const drawn = (await kit.outFrames()).find((e) => e.frame.action === 'SELECT_PLAYER_RESULT');
  expect(drawn?.frame.data.selectedPlayerId).toBe(String(owner.userId));

  // the drawn owner's choice never comes: after the step wait the server chooses, the same card everywhere
  const card = (p: Phone) => p.page.getByTestId('task-card');
  await expect(card(second)).toBeVisible({ timeout: TIMES.STEP_WAIT_MS + 3000 });
  const chosen = (await kit.outFrames()).find((e) => /^SELECT_(TRUTH|DARE)_RESULT$/.test(e.frame.action));
  expect(chosen!.at - drawn!.at).toBeGreaterThanOrEqual(TIMES.STEP_WAIT_MS - 100);
  const task = chosen!.frame.data.taskContent as string;
  for (const p of [owner, second]) {
    await expect(p.page.getByTestId('task-content')).toHaveText(task);
    await expect(card(p).locator('.task-card__name')).toHaveText(owner.nickname);
  }
  const fromOwner = (await kit.backend.log()).filter(
    (e) => e.kind === 'frame-in' && e.userId === owner.userId && /^SELECT_/.test(e.frame?.action ?? ''),
  );
  expect(fromOwner).toEqual([]);

  // the closed phone's member is taken out: the others are told
  for (const p of [owner, second]) await expectSnackBar(p.app, '有人离开房间', TIMES.ABSENT_LEAVE_MS);
  expect(
    (await kit.backend.api(owner.token, 'GET', `/couple/game-room/app/get?id=${room.id}`)).players,
  ).toHaveLength(2);
});

test("flight chess: the roller's dice spins as long as offline; a closed phone's turn passes", async ({
  kit,
}) => {
  test.setTimeout(90_000);
  const { phones } = await kit.lobby(1);
  const [owner, second, third] = phones;
  await start(phones, 'FlightChessScreen');
  const board = (p: Phone) => p.page.locator('.flight-chess');
  const turnIs = async (p: Phone, who: Phone) =>
    expect(board(p)).toHaveAttribute('data-turn', String(who.userId), { timeout: 15_000 });
  for (const p of phones) await turnIs(p, owner);

  // the roller's dice: from the tap to the result, timed in the page
  const spin = await owner.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const dice = document.querySelector('[data-testid="dice"]')!;
        let began = 0;
        new MutationObserver(() => {
          const rolling = dice.getAttribute('data-rolling') === 'true';
          if (rolling && began === 0) began = performance.now();
          if (!rolling && began > 0) resolve(performance.now() - began);
        }).observe(dice, { attributes: true });
        (dice as HTMLElement).click();
      }),
  );
  expect(spin).toBeGreaterThanOrEqual(1500);
  expect(spin).toBeLessThanOrEqual(2500);

  // every member moves once; then each phone shows three different pieces, the same on all
  const turns = [
    [owner, second],
    [second, third],
    [third, owner],
    [owner, second],
  ] as const;
  for (const [k, [mover, next]] of turns.entries()) {
    // the owner's first roll was the timed one
    if (k > 0) await mover.page.getByTestId('dice').click();
    for (const p of phones) await expect(p.page.getByTestId('task-card')).toBeVisible({ timeout: 10_000 });
    for (const p of phones) await p.page.getByTestId('task-card').click();
    for (const p of phones) await turnIs(p, next);
    if (next === owner) {
      const looks = await Promise.all(phones.map((p) => pieceLooks(p.page)));
      expect(Object.keys(looks[0])).toHaveLength(3);
      expect(new Set(Object.values(looks[0])).size).toBe(3);
      expect(looks[1]).toEqual(looks[0]);
      expect(looks[2]).toEqual(looks[0]);
    }
  }

  // the second phone is closed on its turn: once it is away, the turn goes on to the third
  await second.close();
  for (const p of [owner, third]) await turnIs(p, third);
  await third.page.getByTestId('dice').click();
  for (const p of [owner, third])
    await expect(p.page.getByTestId('task-card')).toBeVisible({ timeout: 10_000 });
  expect(await third.page.getByText('当前不是你的回合').count()).toBe(0);
});

/** Each piece's look on the board (its picture, else its text avatar's colour), by player id. */
const pieceLooks = (page: Page) =>
  page
    .locator('[data-testid="piece"]')
    .evaluateAll((els) =>
      Object.fromEntries(
        els.map((el) => [
          el.getAttribute('data-player'),
          el.querySelector('img')?.src ??
            getComputedStyle(el.querySelector('.fc-avatar--text') ?? el).backgroundColor,
        ]),
      ),
    );

test('a lobby whose socket was cut while a player joined shows that player once it is back', async ({
  kit,
}) => {
  let cut = false;
  const live: Array<{ close(): Promise<void> }> = [];
  const cuttable = async (page: Page) => {
    await page.routeWebSocket(/unified-game/, (ws) => {
      if (cut) {
        void ws.close();
        return;
      }
      live.push(ws, ws.connectToServer());
    });
  };
  const [owner, guest, third] = [
    await kit.phone('甲'),
    await kit.phone('乙', cuttable),
    await kit.phone('丙'),
  ];
  const room = await kit.backend.room({ gameId: 2, ownerToken: owner.token, memberTokens: [guest.token] });
  for (const p of [owner, guest]) await p.app.openScreen('GameRoomScreen', { room });
  const cells = (p: Phone) => p.page.locator('.lobby-cell[data-player-id]');
  for (const p of [owner, guest]) {
    await expect(p.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });
    await expect(cells(p)).toHaveCount(2);
  }
  cut = true;
  for (const ws of live.splice(0)) await ws.close();
  await expect(guest.page.locator('[data-connected="false"]')).toBeVisible({ timeout: 10_000 });
  await kit.backend.api(third.token, 'POST', '/couple/game-room/app/join', {
    roomNumber: room.roomNumber,
    nickname: third.nickname,
  });
  await expect(cells(owner)).toHaveCount(3);
  await expect(cells(guest)).toHaveCount(2);
  cut = false;
  await expect(guest.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 20_000 });
  await expect(cells(guest)).toHaveCount(3);
  await expect(guest.page.locator(`.lobby-cell[data-player-id="${third.userId}"]`)).toContainText('丙');
});

test("a lobby owner whose leave was refused and whose phone is gone is taken out: the guests' lobby closes", async ({
  kit,
}) => {
  test.setTimeout(60_000);
  const { phones } = await kit.lobby(2);
  const [owner, guest] = phones;
  await kit.backend.fault({ path: '/couple/game-room/app/leave', code: 1500, msg: '服务繁忙', times: 10 });
  await owner.page.getByRole('button', { name: '返回' }).click();
  await owner.page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await owner.app.expectScreens(['HomeScreen']);
  await owner.close();
  const gone = Date.now();
  // the refused leave left the owner a member: the guests wait in the lobby until the owner is absent
  await expectSnackBar(guest.app, '房间解散', TIMES.ABSENT_LEAVE_MS + 5000);
  expect(Date.now() - gone).toBeGreaterThanOrEqual(TIMES.ABSENT_LEAVE_MS - 3000);
  await guest.app.expectScreens(['HomeScreen']);
  const dissolved = (await kit.outFrames()).filter(
    (e) => e.userId === guest.userId && e.frame.action === 'ROOM_DISSOLVED',
  );
  expect(dissolved).toHaveLength(1);
});
