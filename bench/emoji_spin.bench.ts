// Frame intervals and long tasks while the emoji reels spin, in Chromium with the CPU slowed down 4x.

import { EMOJI_BUILT_IN_JSON, EMOJI_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures';
import {
  type BenchContext,
  clickInPage,
  frameMeasures,
  type Measure,
  openScreen,
  recordFrames,
} from './harness';

export async function emojiSpinBench(ctx: BenchContext): Promise<Measure[]> {
  const user = await (
    await fetch(`${ctx.url}/__test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13900009901', nickname: '测速' }),
    })
  ).json();
  const intervals: number[] = [];
  const longTasks: number[] = [];
  for (let run = 0; run < 2; run++) {
    const { page } = await ctx.throttledPage();
    await openScreen(
      page,
      ctx.url,
      'FightEmojiScreen',
      { gameInfo: EMOJI_INFO_JSON, config: EMOJI_BUILT_IN_JSON, isOnlineMode: false },
      user,
    );
    await page.locator('.reel').nth(2).locator('img').first().waitFor();
    // let the pictures and the first layout settle
    await page.waitForTimeout(1000);
    // the 8 s spin, without its last half second of slow reels
    const sample = await recordFrames(page, () => clickInPage(page, '[data-testid="spin-button"]'), {
      forMs: 7500,
    });
    // the first three intervals span the tap
    intervals.push(...sample.intervals.slice(3));
    longTasks.push(...sample.longTasks);
    await page.context().close();
  }
  const longest = intervals.length === 0 ? 0 : Math.max(...intervals);
  console.log(
    `(${intervals.length} frames measured, longest interval ${longest.toFixed(1)} ms, ${longTasks.length} long tasks)`,
  );
  return frameMeasures('emoji spin', intervals, longTasks);
}
