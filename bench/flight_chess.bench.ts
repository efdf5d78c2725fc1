// Frame intervals and long tasks while a flight-chess piece rolls and steps six squares, 4x CPU throttling.
import { type BenchContext, type Measure, percentile } from './harness';

const FLIGHT_INFO = {
  id: 1,
  gameName: '激情飞行棋',
  gameRule: '',
  onlineMinCount: 2,
  onlineMaxCount: 4,
  customFlag: 1,
  gameType: 'FLIGHT_CHESS',
};

const CONFIG = {
  id: 11,
  gameId: 1,
  configName: '经典',
  configType: 1,
  configJson: JSON.stringify({
    tasks: Array.from({ length: 47 }, (_, i) => ({
      position: i + 1,
      taskContent: `任务${i + 1}`,
      difficulty: 1,
    })),
  }),
};

/** Records every frame interval and every long task until `__benchStop` is set. */
const RECORDER = `(() => {
  const run = { intervals: [], longTasks: [] };
  window.__bench = run;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) run.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const tick = (t) => {
    run.intervals.push(t - last);
    last = t;
    if (!window.__benchStop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Run {
  intervals: number[];
  longTasks: number[];
}

export async function flightChessBench(ctx: BenchContext): Promise<Measure[]> {
  const intervals: number[] = [];
  const longTasks: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { page } = await ctx.throttledPage();
    // Every roll is a 6: the longest walk, six steps.
    await page.addInitScript(() => {
      Math.random = () => 0.99;
    });
    await page.goto(ctx.url);
    await page.getByRole('button', { name: '确定' }).click({ timeout: 20_000 });
    await page.waitForFunction("window.__app?.stack().some((e) => e.screen === 'LoginScreen')");
    await page.evaluate(
      ([info, config]) =>
        (
          window as unknown as { __app: { openScreen(n: string, a: unknown): Promise<void> } }
        ).__app.openScreen('FlightChessScreen', {
          gameInfo: info,
          config,
          isOnlineMode: false,
        }),
      [FLIGHT_INFO, CONFIG] as const,
    );
    await page.getByTestId('dice').waitFor();
    await page.waitForTimeout(800);
    // A string, so the runner's helpers are not compiled into the page's code.
    await page.evaluate(RECORDER);
    await page.getByTestId('dice').click();
    // 1.5 s spin, six steps of 600 ms, then the 500 ms landing and the card.
    await page.getByTestId('task-card').waitFor({ timeout: 20_000 });
    const run = (await page.evaluate(
      '(() => { window.__benchStop = true; return window.__bench; })()',
    )) as Run;
    intervals.push(...run.intervals.slice(1));
    longTasks.push(...run.longTasks);
    await page.context().close();
  }
  console.log(`(${intervals.length} frames, ${longTasks.length} long tasks over 3 moves)`);
  return [
    {
      name: 'longest task during a move, 4x CPU (0 = none over 50 ms)',
      value: longTasks.length ? Math.max(...longTasks) : 0,
      unit: 'ms',
      budget: 50,
    },
    {
      name: 'frame interval p95 during a move, 4x CPU',
      value: percentile(intervals, 95),
      unit: 'ms',
      budget: 20,
    },
    {
      name: 'longest frame interval during a move, 4x CPU',
      value: Math.max(...intervals),
      unit: 'ms',
      budget: 50,
    },
  ];
}
