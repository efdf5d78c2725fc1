import type { Locator, Page } from '@playwright/test';
import { type Device, expect, freshMobile, startAgreed, test } from './fixtures';

/** The addresses of the pictures `images` show, once every one of them has loaded. */
async function loadedPictures(images: Locator, count: number): Promise<string[]> {
  await expect(images).toHaveCount(count, { timeout: 10_000 });
  await expect
    .poll(() => images.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  return images.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).src));
}

async function expectConnected(page: Page): Promise<void> {
  await expect(page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });
}

test('four new members in one flight-chess room see four different avatars on every phone', async ({
  backend,
  newDevice,
}) => {
  test.setTimeout(120_000);
  // Nine new members: the first and the ninth (ids eight apart) start with the same default avatar.
  const made: Array<{ userId: number; token: string }> = [];
  for (let i = 0; i < 9; i++) made.push(await backend.user(freshMobile(), `玩家${i + 1}`));
  const owner = made[0];
  const twin = made[8];
  expect(twin.userId - owner.userId).toBe(8);
  const defaultOf = async (m: { token: string }) =>
    (await backend.api(m.token, 'GET', '/member/user/get')).avatar as string;
  expect(await defaultOf(twin)).toBe(await defaultOf(owner));
  // The next two hold the defaults the twin would fall back on first.
  const [next, afterNext] = [made[1], made[2]];
  const seated = [owner, next, twin, afterNext];

  const phones: Device[] = [];
  for (const m of seated) {
    const phone = await newDevice();
    await startAgreed(phone.page, phone.app);
    await phone.app.seedLogin(m.token, m.userId);
    await phone.page.reload();
    await phone.app.expectScreens(['HomeScreen']);
    phones.push(phone);
  }
  const room = await backend.room({ gameId: 1, ownerToken: owner.token });
  await phones[0].app.openScreen('GameRoomScreen', { room });
  await expectConnected(phones[0].page);
  // The others join by number on their phones, each with the avatar of its profile.
  for (const phone of phones.slice(1)) {
    await phone.app.openScreen('JoinRoomScreen');
    await expect(phone.page.getByTestId('avatar').locator('img')).toBeVisible();
    await phone.page.getByPlaceholder('请输入6位房间号').fill(room.roomNumber);
    await phone.page.getByRole('button', { name: '加入房间' }).click();
    await phone.app.expectScreens(['HomeScreen', 'GameRoomScreen']);
    await expectConnected(phone.page);
  }

  const defaults = /\/files\/avatars\/avatar_[1-8]\.png$/;
  let lobby: string[] | undefined;
  for (const { page } of phones) {
    const shown = await loadedPictures(page.locator('.lobby-cell .lobby-avatar__pic img'), 4);
    expect(new Set(shown).size).toBe(4);
    for (const src of shown) expect(src).toMatch(defaults);
    lobby ??= shown;
    expect(shown).toEqual(lobby);
  }
  // The profiles keep their own defaults: the twin's still equals the owner's.
  expect(await defaultOf(twin)).toBe(await defaultOf(owner));

  for (const { page } of phones.slice(1)) await page.getByTestId('ready_button').click();
  await expect(phones[0].page.getByTestId('start_game_button')).toBeEnabled({ timeout: 10_000 });
  await phones[0].page.getByTestId('start_game_button').click({ force: true });
  for (const { page, app } of phones) {
    await app.expectScreens(['HomeScreen', 'FlightChessScreen']);
    await expect(page.locator('.flight-chess')).toHaveAttribute('data-connected', 'true', {
      timeout: 10_000,
    });
    const pieces = await loadedPictures(page.locator('[data-testid="start-piece"] img'), 4);
    expect(new Set(pieces).size).toBe(4);
    for (const src of pieces) expect(src).toMatch(defaults);
    expect(new Set(pieces)).toEqual(new Set(lobby));
  }
});
