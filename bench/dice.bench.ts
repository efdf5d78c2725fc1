// Frame intervals while five dice roll, under 4x CPU throttling.

import { DICE_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
import {
  animationMeasures,
  type BenchContext,
  clickInPage,
  joinSamples,
  type Measure,
  openScreen,
  recordFrames,
  referenceRun,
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

/**
 * Each recording lasts ROLL_MS, so the reference page is recorded for ROLLS * ROLL_MS = 6000 ms,
 * as long as both rolls together.
 */
const ROLLS = 2;
const ROLL_MS = 3000;

export async function diceBench(ctx: BenchContext): Promise<Measure[]> {
  const ref = await referenceRun(
    ctx,
    { picture: '/assets/images/icons/dice_1.png', count: 5, kind: 'spin', size: 80 },
    ROLLS * ROLL_MS,
  );
  const { page } = await ctx.throttledPage();
  await openScreen(page, ctx.url, 'FightDiceScreen', DICE_ARGS);
  await page.locator('.fight-dice__roll').waitFor();
  // Let the pictures load and the page entrance finish.
  await page.waitForTimeout(1500);

  // Rolls are recorded one by one and joined at the end, so the pause between them adds no idle
  // frames to the figures.
  const rolls = [];
  for (let i = 0; i < ROLLS; i++) {
    // the 3 s roll
    const r = await recordFrames(page, () => clickInPage(page, '.fight-dice__roll'), { forMs: ROLL_MS });
    // The first interval spans the click itself, so it is dropped from each roll before joining;
    // slicing the joined list would leave the second roll's in.
    rolls.push({ intervals: r.intervals.slice(1), longTasks: r.longTasks });
    await page.waitForTimeout(500);
  }
  await page.context().close();
  return animationMeasures('dice roll', joinSamples(rolls), ref);
}
