// npm run bench [name]: runs the benchmarks and writes bench/results.json.
import { diceBench } from './dice.bench';
import { emojiSpinBench } from './emoji_spin.bench';
import { flightChessBench } from './flight_chess.bench';
import { gameFrameBench } from './game_frame.bench';
import { withBench, writeResults } from './harness';
import { restBench } from './rest.bench';
import { startupBench } from './startup.bench';
import { truthBench } from './truth.bench';

const benches = {
  startup: startupBench,
  gameFrame: gameFrameBench,
  dice: diceBench,
  truth: truthBench,
  emojiSpin: emojiSpinBench,
  flightChessMove: flightChessBench,
  rest: restBench,
};
const only = process.argv[2];

const ok = await withBench(async (ctx) => {
  let all = true;
  for (const [name, bench] of Object.entries(benches)) {
    if (only && name !== only) continue;
    all = writeResults(name, await bench(ctx)) && all;
  }
  return all;
});
process.exit(ok ? 0 : 1);
