// Frame intervals and long tasks while the emoji reels spin, in Chromium with the CPU slowed down 4x.

import {
  EMOJI_BUILT_IN_JSON,
  EMOJI_INFO_JSON,
} from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
import {
  animationMeasures,
  type BenchContext,
  clickInPage,
  type Measure,
  openScreen,
  recordFrames,
  referenceRun,
} from './harness';

const SPIN_MS = 7500;

export async function emojiSpinBench(ctx: BenchContext): Promise<Measure[]> {
  const user = await (
    await fetch(`${ctx.url}/__test/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13900009901', nickname: '测速' }),
    })
  ).json();
  const ref = await referenceRun(
    ctx,
    { picture: '/assets/images/imgs/avatar.png', count: 15, kind: 'slide', size: 90 },
    SPIN_MS,
  );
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
    forMs: SPIN_MS,
  });
  await page.context().close();
  // the first three intervals span the tap
  return animationMeasures(
    'emoji spin',
    { intervals: sample.intervals.slice(3), longTasks: sample.longTasks },
    ref,
  );
}
