// Frame intervals while the truth-or-dare wheel spins (offline, 3 s), under 4x CPU throttling.

import { TRUTH_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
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

/**
 * Arguments for an offline round with no players. configJson is itself a JSON string inside the
 * object, holding a single task.
 */
const TRUTH_ARGS = {
  players: [],
  gameInfo: TRUTH_INFO_JSON,
  config: {
    id: 21,
    gameId: 2,
    configName: '经典',
    configType: 1,
    configJson: '{"configs":[{"type":1,"title":"01真心话","content":"你最难忘的一天是哪天？"}]}',
  },
  isOnlineMode: false,
};

const SPINS = 2;
/**
 * Kept 100 ms under the 3 s spin, so a recording ends before the card takes the wheel's place.
 */
const SPIN_MS = 2900;

export async function truthBench(ctx: BenchContext): Promise<Measure[]> {
  // The reference run lasts as long as all recorded spins together: 2 × 2900 = 5800 ms.
  const ref = await referenceRun(
    ctx,
    { picture: '/assets/images/backgrounds/light_circle.png', count: 1, kind: 'spin', size: 300 },
    SPINS * SPIN_MS,
  );
  const { page } = await ctx.throttledPage();
  await openScreen(page, ctx.url, 'FightTruthScreen', TRUTH_ARGS);
  await page.locator('.fight-truth__go').waitFor();
  await page.waitForTimeout(1500);

  const spins = [];
  for (let i = 0; i < SPINS; i++) {
    // the 3 s spin
    const r = await recordFrames(page, () => clickInPage(page, '.fight-truth__go'), { forMs: SPIN_MS });
    // Leaves out the first interval of each recording but keeps its long tasks.
    spins.push({ intervals: r.intervals.slice(1), longTasks: r.longTasks });
    // the card follows the spin; "下一个挑战" brings the wheel back for the next one
    await page.getByRole('button', { name: '下一个挑战' }).click();
    // The next pass clicks this same button, so the wheel must be back and given 500 ms before the
    // loop goes on.
    await page.locator('.fight-truth__go').waitFor();
    await page.waitForTimeout(500);
  }
  await page.context().close();
  return animationMeasures('truth-or-dare wheel', joinSamples(spins), ref);
}
