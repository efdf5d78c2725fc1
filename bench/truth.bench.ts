// Frame intervals while the truth-or-dare wheel spins (offline, 3 s), under 4x CPU throttling.
import type { BenchContext, Measure } from './harness';
import { percentile } from './harness';

const TRUTH_ARGS = {
  players: [],
  gameInfo: {
    id: 2,
    gameName: '真心话大冒险',
    gameRule: '',
    onlineMinCount: 2,
    onlineMaxCount: 6,
    customFlag: 0,
    gameType: 'TRUTH_DARE',
  },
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

/** Taps GO and records frame intervals and long tasks for the 3 s spin. */
const MEASURE_SPIN = `new Promise((resolve) => {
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
    if (t - start < 2900) requestAnimationFrame(frame);
    else {
      observer.disconnect();
      resolve({ intervals, tasks });
    }
  };
  requestAnimationFrame(frame);
  document.querySelector('.fight-truth__go').click();
})`;

interface TestHookWindow {
  __app: { stack(): Array<{ screen: string }>; openScreen(name: string, args: unknown): Promise<void> };
}

export async function truthBench(ctx: BenchContext): Promise<Measure[]> {
  const { page } = await ctx.throttledPage();
  await page.goto(ctx.url);
  await page.getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() =>
    (window as unknown as TestHookWindow).__app.stack().some((e) => e.screen === 'LoginScreen'),
  );
  await page.evaluate(
    (args) => (window as unknown as TestHookWindow).__app.openScreen('FightTruthScreen', args),
    TRUTH_ARGS,
  );
  await page.locator('.fight-truth__go').waitFor();
  await page.waitForTimeout(1500);

  const intervals: number[] = [];
  const tasks: number[] = [];
  for (let i = 0; i < SPINS; i++) {
    const r = await page.evaluate<{ intervals: number[]; tasks: number[] }>(MEASURE_SPIN);
    intervals.push(...r.intervals.slice(1));
    tasks.push(...r.tasks);
    // the card follows the spin; "下一个挑战" brings the wheel back for the next one
    await page.getByRole('button', { name: '下一个挑战' }).click();
    await page.locator('.fight-truth__go').waitFor();
    await page.waitForTimeout(500);
  }
  await page.context().close();
  console.log(
    `(${intervals.length} frames over ${SPINS} spins, max interval ${Math.max(...intervals).toFixed(1)} ms)`,
  );
  return [
    {
      name: 'truth-or-dare wheel: p95 frame interval, 4x CPU',
      value: percentile(intervals, 95),
      unit: 'ms',
      budget: 20,
    },
    {
      name: 'truth-or-dare wheel: longest task, 4x CPU',
      value: tasks.length === 0 ? 0 : Math.max(...tasks),
      unit: 'ms',
      budget: 50,
    },
  ];
}
