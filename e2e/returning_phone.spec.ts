import type { Page } from '@playwright/test';
import { expect, expectSnackBar, signInAs, test } from './fixtures';

// A member without a socket this long is taken out of the room.
const TIMES = { AWAY_MS: 1000, ABSENT_LEAVE_MS: 4000 };

/** Lets the page's game sockets through until `cut`, which closes them and every new one until `restore`. */
async function cuttable(page: Page) {
  let cut = false;
  const live: Array<{ close(): Promise<void> }> = [];
  await page.routeWebSocket(/unified-game/, (ws) => {
    if (cut) {
      void ws.close();
      return;
    }
    live.push(ws, ws.connectToServer());
  });
  return {
    async cut() {
      cut = true;
      for (const ws of live.splice(0)) await ws.close();
    },
    restore() {
      cut = false;
    },
  };
}

for (const where of ['lobby', 'play screen'] as const) {
  test(`the ${where} of a phone back after its member was taken out, and of one whose sign-in was revoked, closes as for a dissolved room`, async ({
    backend,
    newDevice,
  }) => {
    test.setTimeout(90_000);
    await backend.restart({
      env: Object.fromEntries(Object.entries(TIMES).map(([k, v]) => [k, String(v)])),
    });
    const [owner, away, revoked] = [await newDevice(), await newDevice(), await newDevice()];
    const members: Array<{ userId: number; token: string }> = [];
    for (const [d, name] of [
      [owner, '甲'],
      [away, '乙'],
      [revoked, '丙'],
    ] as const) {
      members.push(await signInAs(d.page, d.app, backend, name));
    }
    const link = await cuttable(away.page);
    const room = await backend.room({
      gameId: 3,
      ownerToken: members[0].token,
      memberTokens: [members[1].token, members[2].token],
      ready: true,
    });
    const phones = [owner, away, revoked];
    for (const d of phones) await d.app.openScreen('GameRoomScreen', { room });
    for (const d of phones) {
      await expect(d.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });
    }
    const screen = where === 'lobby' ? 'GameRoomScreen' : 'FightEmojiScreen';
    if (where === 'play screen') {
      await owner.page.getByTestId('start_game_button').click({ force: true });
      for (const d of phones) {
        await d.app.expectScreens(['HomeScreen', screen]);
        await expect(d.page.getByTestId('connection')).toHaveAttribute('data-connected', 'true', {
          timeout: 10_000,
        });
      }
    }

    // The second phone loses its connection; the third one's sign-in ends elsewhere, which closes its
    // socket: the socket it opens next is told the room is gone.
    await link.cut();
    await backend.api(members[2].token, 'POST', '/member/auth/logout', {});
    await expect.poll(() => revoked.app.screens(), { timeout: 10_000 }).not.toContain(screen);

    // Once the second phone's member is taken out, the phone is back: its next socket is told the same.
    const seated = async () =>
      (await backend.api(members[0].token, 'GET', `/couple/game-room/app/get?id=${room.id}`)).players.map(
        (p: { userId: number }) => p.userId,
      );
    await expect.poll(seated, { timeout: TIMES.ABSENT_LEAVE_MS + 5000 }).not.toContain(members[1].userId);
    link.restore();
    await expect.poll(() => away.app.screens(), { timeout: 15_000 }).not.toContain(screen);
    if (where === 'lobby') {
      for (const d of [away, revoked]) await expectSnackBar(d.app, '房间解散');
    }
    const told = (await backend.log()).filter(
      (e) => e.kind === 'frame-out' && e.frame?.action === 'ROOM_DISSOLVED',
    );
    expect(new Set(told.map((e) => e.userId))).toEqual(new Set([members[1].userId, members[2].userId]));
  });
}
