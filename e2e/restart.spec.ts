import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from '@playwright/test';
import { startProcess } from '../server/src/db/process_kit';
import { AppHook, Backend, expect, freshMobile, startAgreed, test } from './fixtures';

function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

test('two lobbies reconnect by themselves after their back end is killed and started again', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-restart-'));
  const port = await freePort();
  const env = { DATA_DIR: dataDir, PORT: String(port), STATIC_DIR: 'dist-e2e' };
  let proc = await startProcess(env);
  const api = await request.newContext({ baseURL: proc.url });
  const backend = new Backend(api);
  const contexts = [];
  try {
    const phones = [];
    for (const nickname of ['阿甲', '阿乙']) {
      const context = await browser.newContext({
        baseURL: proc.url,
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      const app = new AppHook(page);
      await startAgreed(page, app);
      const member = await backend.user(freshMobile(), nickname);
      await app.seedLogin(member.token, member.userId);
      await page.reload();
      await app.expectScreens(['HomeScreen']);
      phones.push({ page, app, ...member });
    }
    const [owner, guest] = phones;
    const room = await backend.room({ gameId: 1, ownerToken: owner.token, memberTokens: [guest.token] });
    for (const p of phones) await p.app.openScreen('GameRoomScreen', { room });
    for (const p of phones)
      await expect(p.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });

    const killedAt = Date.now();
    proc.child.kill('SIGKILL');
    await proc.exited;
    for (const p of phones)
      await expect(p.page.locator('[data-connected="true"]')).toHaveCount(0, { timeout: 10_000 });
    proc = await startProcess(env);
    expect(Date.now() - killedAt).toBeLessThan(10_000);

    // No tap: both lobbies come back, and a ready on one phone shows on the other.
    for (const p of phones)
      await expect(p.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 30_000 });
    await guest.page.getByTestId('ready_button').click();
    await expect(owner.page.locator(`.lobby-cell[data-player-id="${guest.userId}"]`)).toContainText('已准备');
  } finally {
    for (const c of contexts) await c.close();
    await api.dispose();
    proc.child.kill('SIGTERM');
    await proc.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
