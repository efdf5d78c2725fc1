// Frame intervals and long tasks while the emoji reels spin, in Chromium with the CPU slowed down 4x.
import type { BenchContext, Measure } from './harness';
import { percentile } from './harness';

const EMOJI_INFO = {
  id: 3,
  gameName: 'emoji大作战',
  gameRule: '',
  onlineMinCount: 2,
  onlineMaxCount: 6,
  customFlag: 1,
  gameType: 'EMOJI_BATTLE',
};
const BUILT_IN = { id: 5, gameId: 3, configName: '默认表情', configType: 1, configJson: '{}' };

/** The e2e build's test hook, as far as the bench uses it. */
interface AppWindow {
  __app: {
    seedLogin(token: string, userId: number): Promise<void>;
    openScreen(name: string, args: unknown): Promise<void>;
  };
}

interface SpinSample {
  intervals: number[];
  longTasks: number[];
}

/** Runs in the page (as text, so the bundler adds no helpers): one spin, its frames and its long tasks. */
const SPIN_SCRIPT = `(async () => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const frames = [];
  let running = true;
  const tick = (t) => {
    frames.push(t);
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.querySelector('[data-testid="spin-button"]').click();
  // the 8 s spin, without its last half second of slow reels
  await new Promise((r) => setTimeout(r, 7500));
  running = false;
  observer.disconnect();
  return { intervals: frames.slice(1).map((t, i) => t - frames[i]), longTasks: tasks };
})()`;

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
    await page.goto(ctx.url);
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.tk-page').first().waitFor();
    await page.evaluate(
      ([token, userId]) => (window as unknown as AppWindow).__app.seedLogin(token, userId),
      [user.token, user.userId] as const,
    );
    await page.evaluate(
      ([gameInfo, config]) =>
        (window as unknown as AppWindow).__app.openScreen('FightEmojiScreen', {
          gameInfo,
          config,
          isOnlineMode: false,
        }),
      [EMOJI_INFO, BUILT_IN] as const,
    );
    await page.locator('.reel').nth(2).locator('img').first().waitFor();
    // let the pictures and the first layout settle
    await page.waitForTimeout(1000);
    const sample = (await page.evaluate(SPIN_SCRIPT)) as SpinSample;
    intervals.push(...sample.intervals.slice(2));
    longTasks.push(...sample.longTasks);
    await page.context().close();
  }
  const longest = intervals.length === 0 ? 0 : Math.max(...intervals);
  console.log(
    `(${intervals.length} frames measured, longest interval ${longest.toFixed(1)} ms, ${longTasks.length} long tasks)`,
  );
  return [
    {
      name: 'emoji spin: p95 frame interval, 4x CPU',
      value: percentile(intervals, 95),
      unit: 'ms',
      budget: 20,
    },
    {
      name: 'emoji spin: longest task, 4x CPU',
      value: longTasks.length === 0 ? 0 : Math.max(...longTasks),
      unit: 'ms',
      budget: 50,
    },
  ];
}
