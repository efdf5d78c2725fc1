import type { Hono } from 'hono';
import type { Member } from './accounts';
import type { FlightTimes } from './games/flight_chess';
import type { RoomState } from './games/host';
import type { Store } from './store';

export type Env = { Variables: { member: Member; token: string } };

export interface BackendOptions {
  /** Serves `/__test/...` (tests only). */
  testControl?: boolean;
  /** The built app to serve at "/"; none serves no app. */
  staticDir?: string;
  /** Fixes every SMS code (local demos only). */
  devSmsCode?: string;
  /** Where SMS codes are delivered; the console by default. */
  deliverSms?: (mobile: string, code: string) => void;
  /** Folder for uploaded files; a temporary folder by default. */
  uploadDir?: string;
  /** The clock of expiries and intervals (epoch ms); `Date.now` by default. */
  now?: () => number;
  /** How long after a spin the emoji game passes the turn (8500 ms by default). */
  emojiNextPlayerDelayMs?: number;
  /** How long the truth-or-dare wheels spin before the draw (3000 ms by default). */
  truthDareSpinMs?: number;
  /** Flight chess: the wait for a roll's result and before the next turn. */
  flightChess?: FlightTimes;
  /** Presence: a member without a socket this long is away (15 s by default). */
  awayMs?: number;
  /** Presence: a member without a socket this long is taken out of the room (300 s by default). */
  absentLeaveMs?: number;
  /** The longest a step waits for one player (10 s by default). */
  stepWaitMs?: number;
  /** Writes a room's game-host state (null: the room is gone) before any frame goes out. */
  persistRoom?: (roomId: string, state: RoomState | null) => void;
}

export interface BackendContext {
  store: Store;
  options: BackendOptions;
  /** Hooks other domains register to react to events (a member leaving its rooms, ...). */
  hooks: { memberRemoved: Array<(memberId: number) => void> };
  /** Extra test-control paths under "/__test", added by route modules (served only with `testControl`). */
  testRoutes: Array<(t: Hono) => void>;
}

/** Adds a domain's REST paths under "/app-api". */
export type RouteModule = (api: Hono<Env>, ctx: BackendContext) => void;
