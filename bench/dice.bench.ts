// Frame intervals while five dice roll, under 4x CPU throttling.

import { DICE_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures';
import {
  type BenchContext,
  clickInPage,
  frameMeasures,
  type Measure,
  openScreen,
  recordFrames,
} from './harness';

const DICE_ARGS = {
  gameInfo: DICE_INFO_JSON,
  config: {
    id: 41,
    gameId: 4,
    configName: '经典',
    configType: 1,
    configJson: '{"configs":[{"diceCount":5}]}',
  },
  isOnlineMode: false,
};

const ROLLS = 3;

export async function diceBench(ctx: BenchContext): Promise<Measure[]> {
  const { page } = await ctx.throttledPage();
  await openScreen(page, ctx.url, 'FightDiceScreen', DICE_ARGS);
  await page.locator('.fight-dice__roll').waitFor();
  // Let the pictures load and the page entrance finish.
  await page.waitForTimeout(1500);

  const intervals: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < ROLLS; i++) {
    // the 3 s roll
    const r = await recordFrames(page, () => clickInPage(page, '.fight-dice__roll'), { forMs: 3000 });
    intervals.push(...r.intervals.slice(1));
    tasks.push(...r.longTasks);
    await page.waitForTimeout(500);
  }
  await page.context().close();
  console.log(
    `(${intervals.length} frames over ${ROLLS} rolls, max interval ${Math.max(...intervals).toFixed(1)} ms)`,
  );
  return frameMeasures('dice roll', intervals, tasks);
}
