// Frame intervals and long tasks while a flight-chess piece rolls and steps six squares, 4x CPU throttling.
import {
  FLIGHT_CONFIG_JSON,
  FLIGHT_INFO_JSON,
} from '../src/features/game/screens/play_frame/game_fixtures_test_kit';
import {
  animationMeasures,
  type BenchContext,
  type Measure,
  openScreen,
  recordFrames,
  referenceRun,
} from './harness';

// 1.5 s spin, six steps of 600 ms, then the 500 ms landing.
const MOVE_MS = 1500 + 6 * 600 + 500;

export async function flightChessBench(ctx: BenchContext): Promise<Measure[]> {
  const ref = await referenceRun(
    ctx,
    { picture: '/assets/images/icons/dice_6.png', count: 2, kind: 'spin', size: 60 },
    MOVE_MS,
  );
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
  const run = await recordFrames(page, () => page.getByTestId('dice').click(), {
    until: () => page.getByTestId('task-card').waitFor({ timeout: 20_000 }),
  });
  await page.context().close();
  const game = { intervals: run.intervals.slice(1), longTasks: run.longTasks };
  return [
    ...animationMeasures('flight-chess move', game, ref),
    {
      name: 'flight-chess move: longest frame interval',
      value: Math.max(...game.intervals),
      reference: Math.max(...ref.intervals),
      unit: 'ms',
      goal: { max: 50 },
    },
  ];
}
