import { expect, signInAs, test } from './fixtures';

test('two lobbies reconnect by themselves after their back end is killed and started again', async ({
  page,
  app,
  backend,
  newDevice,
}) => {
  test.setTimeout(90_000);
  const phone = await newDevice();
  const owner = await signInAs(page, app, backend, '阿甲');
  const guest = await signInAs(phone.page, phone.app, backend, '阿乙');
  const room = await backend.room({ gameId: 1, ownerToken: owner.token, memberTokens: [guest.token] });
  const phones = [
    { page, app },
    { page: phone.page, app: phone.app },
  ];
  for (const p of phones) await p.app.openScreen('GameRoomScreen', { room });
  for (const p of phones)
    await expect(p.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });

  // Killed, then started again on the same port and data folder.
  const killedAt = Date.now();
  await backend.stop('SIGKILL');
  for (const p of phones)
    await expect(p.page.locator('[data-connected="true"]')).toHaveCount(0, { timeout: 10_000 });
  await backend.start();
  expect(Date.now() - killedAt).toBeLessThan(10_000);

  // No tap: both lobbies come back, and a ready on one phone shows on the other.
  for (const p of phones)
    await expect(p.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 30_000 });
  await phone.page.getByTestId('ready_button').click();
  await expect(page.locator(`.lobby-cell[data-player-id="${guest.userId}"]`)).toContainText('已准备');
});
