// Frame intervals while the truth-or-dare wheel spins (offline, 3 s), under 4x CPU throttling.

import { TRUTH_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures';
import {
  type BenchContext,
  clickInPage,
  frameMeasures,
  type Measure,
  openScreen,
  recordFrames,
} from './harness';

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

const SPINS = 3;

export async function truthBench(ctx: BenchContext): Promise<Measure[]> {
  const { page } = await ctx.throttledPage();
  await openScreen(page, ctx.url, 'FightTruthScreen', TRUTH_ARGS);
  await page.locator('.fight-truth__go').waitFor();
  await page.waitForTimeout(1500);

  const intervals: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < SPINS; i++) {
    // the 3 s spin
    const r = await recordFrames(page, () => clickInPage(page, '.fight-truth__go'), { forMs: 2900 });
    intervals.push(...r.intervals.slice(1));
    tasks.push(...r.longTasks);
    // the card follows the spin; "下一个挑战" brings the wheel back for the next one
    await page.getByRole('button', { name: '下一个挑战' }).click();
    await page.locator('.fight-truth__go').waitFor();
    await page.waitForTimeout(500);
  }
  await page.context().close();
  console.log(
    `(${intervals.length} frames over ${SPINS} spins, max interval ${Math.max(...intervals).toFixed(1)} ms)`,
  );
  return frameMeasures('truth-or-dare wheel', intervals, tasks);
}
