// Frame intervals while five dice roll, under 4x CPU throttling.
import type { BenchContext, Measure } from './harness';
import { percentile } from './harness';

const DICE_ARGS = {
  gameInfo: {
    id: 4,
    gameName: '百搭摇骰子',
    gameRule: '',
    onlineMinCount: 2,
    onlineMaxCount: 2,
    customFlag: 0,
    gameType: 'DICE_GAME',
  },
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

/** Taps the roll button and records frame intervals and long tasks for the 3 s roll. */
const MEASURE_ROLL = `new Promise((resolve) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const intervals = [];
  let last = performance.now();
  const start = last;
  const frame = (t) => {
    intervals.push(t - last);
    last = t;
    if (t - start < 3000) requestAnimationFrame(frame);
    else {
      observer.disconnect();
      resolve({ intervals, tasks });
    }
  };
  requestAnimationFrame(frame);
  document.querySelector('.fight-dice__roll').click();
})`;

interface TestHookWindow {
  __app: { stack(): Array<{ screen: string }>; openScreen(name: string, args: unknown): Promise<void> };
}

export async function diceBench(ctx: BenchContext): Promise<Measure[]> {
  const { page } = await ctx.throttledPage();
  await page.goto(ctx.url);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() =>
    (window as unknown as TestHookWindow).__app.stack().some((e) => e.screen === 'LoginScreen'),
  );
  await page.evaluate(
    (args) => (window as unknown as TestHookWindow).__app.openScreen('FightDiceScreen', args),
    DICE_ARGS,
  );
  await page.locator('.fight-dice__roll').waitFor();
  // Let the pictures load and the page entrance finish.
  await page.waitForTimeout(1500);

  const intervals: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < ROLLS; i++) {
    // A script text: the bench runner's helpers must not leak into the page.
    const run = page.evaluate<{ intervals: number[]; tasks: number[] }>(MEASURE_ROLL);
    const r = await run;
    // The first interval spans the tap itself.
    intervals.push(...r.intervals.slice(1));
    tasks.push(...r.tasks);
    await page.waitForTimeout(500);
  }
  await page.context().close();
  console.log(
    `(${intervals.length} frames over ${ROLLS} rolls, max interval ${Math.max(...intervals).toFixed(1)} ms)`,
  );
  return [
    {
      name: 'dice roll: p95 frame interval, 4x CPU',
      value: percentile(intervals, 95),
      unit: 'ms',
      budget: 20,
    },
    {
      name: 'dice roll: longest task, 4x CPU',
      value: tasks.length === 0 ? 0 : Math.max(...tasks),
      unit: 'ms',
      budget: 50,
    },
  ];
}
