import type { Route } from '../../../toolkit/navigator';
import { type PlayScreenInputs, placeholderPlayRoute } from './play_screen_placeholder';

/** The play screen, opened offline from the game sheet or online by the lobby. */
export const FlightChessScreen = {
  route(inputs: PlayScreenInputs): Route {
    return placeholderPlayRoute('FlightChessScreen', inputs);
  },
};
