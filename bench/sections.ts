// Every bench section with its goals. A new section: write its run (one run's figures, goals
// included) and add it here; the runner repeats it, takes medians and checks the goals.
import { diceBench } from './dice.bench';
import { emojiSpinBench } from './emoji_spin.bench';
import { flightChessBench } from './flight_chess.bench';
import { gameFrameBench } from './game_frame.bench';
import type { Section } from './harness';
import { picturesBench } from './pictures.bench';
import { restBench } from './rest.bench';
import { serverBench } from './server.bench';
import { startupBench } from './startup.bench';
import { truthBench } from './truth.bench';

export const SECTIONS: Section[] = [
  { name: 'pictures', browser: false, run: picturesBench },
  { name: 'startup', run: startupBench },
  { name: 'gameFrame', browser: false, run: gameFrameBench },
  { name: 'dice', run: diceBench },
  { name: 'truth', run: truthBench },
  { name: 'emojiSpin', run: emojiSpinBench },
  { name: 'flightChessMove', run: flightChessBench },
  { name: 'rest', browser: false, run: restBench },
  { name: 'server', browser: false, run: serverBench },
];
