// Frame intervals and long tasks while a flight-chess piece rolls and steps six squares, 4x CPU throttling.
import { FLIGHT_CONFIG_JSON, FLIGHT_INFO_JSON } from '../src/features/game/screens/play_frame/game_fixtures';
import { type BenchContext, frameMeasures, type Measure, openScreen, recordFrames } from './harness';

export async function flightChessBench(ctx: BenchContext): Promise<Measure[]> {
  const intervals: number[] = [];
  const longTasks: number[] = [];
  for (let i = 0; i < 3; i++) {
    const { page } = await ctx.throttledPage();
    // Every roll is a 6: the longest walk, six steps.
    await page.addInitScript(() => {
      Math.random = () => 0.99;
    });
    await openScreen(page, ctx.url, 'FlightChessScreen', {
      gameInfo: FLIGHT_INFO_JSON,
      config: FLIGHT_CONFIG_JSON,
      isOnlineMode: false,
    });
    await page.getByTestId('dice').waitFor();
    await page.waitForTimeout(800);
    // 1.5 s spin, six steps of 600 ms, then the 500 ms landing and the card.
    const run = await recordFrames(page, () => page.getByTestId('dice').click(), {
      until: () => page.getByTestId('task-card').waitFor({ timeout: 20_000 }),
    });
    intervals.push(...run.intervals.slice(1));
    longTasks.push(...run.longTasks);
    await page.context().close();
  }
  console.log(`(${intervals.length} frames, ${longTasks.length} long tasks over 3 moves)`);
  return [
    ...frameMeasures('flight-chess move', intervals, longTasks),
    {
      name: 'longest frame interval during a move, 4x CPU',
      value: Math.max(...intervals),
      unit: 'ms',
      budget: 50,
    },
  ];
}
