import type { Page } from '@playwright/test';
import { type AppHook, expect, startAgreed, test } from './fixtures';

const FLIGHT_INFO = {
  id: 1,
  gameName: '激情飞行棋',
  gameRule: '摇骰子走棋',
  onlineMinCount: 2,
  onlineMaxCount: 4,
  customFlag: 1,
  gameType: 'FLIGHT_CHESS',
};

function tasks(n = 47): string {
  return JSON.stringify({
    tasks: Array.from({ length: n }, (_, i) => ({ position: i + 1, taskContent: `任务${i + 1}`, difficulty: 1 })),
  });
}

function config(configJson = tasks(), extra: Record<string, unknown> = {}) {
  return { id: 11, gameId: 1, configName: '经典', configType: 1, configJson, ...extra };
}

async function openOffline(page: Page, app: AppHook, cfg = config()): Promise<void> {
  await startAgreed(page, app);
  await app.openScreen('FlightChessScreen', { gameInfo: FLIGHT_INFO, config: cfg, isOnlineMode: false });
  await app.expectScreens(['LoginScreen', 'FlightChessScreen']);
}

test.describe('flight chess offline', () => {
  test('smoke', async ({ page, app }) => {
    await openOffline(page, app);
    await expect(page.getByTestId('square')).toHaveCount(48);
    await page.waitForTimeout(800);
    await page.screenshot({ path: '.test-out/fc.png' });
  });
});
