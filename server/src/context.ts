import type { Hono } from 'hono';
import type { Member } from './accounts';
import type { Db } from './db/db';
import type { FlightTimes } from './games/flight_chess';
import type { RoomState } from './games/host';
import type { BackendClock } from './limits/clock';
import type { Guesses } from './limits/guesses';
import type { AddressSlots, BodyBudget, BodyTap } from './limits/http_guard';
import type { Store } from './store';

export type Env = {
  Variables: {
    member: Member;
    token: string;
    /** The token's member as already looked up for this request (none: no such member). */
    tokenMember: { token: string | undefined; member: Member | undefined };
    clientAddress: string;
    bodyTap: BodyTap;
  };
};

export interface BackendOptions {
  /** Serves `/__test/...` (tests only). */
  testControl?: boolean;
  /** The built app to serve at "/"; none serves no app. */
  staticDir?: string;
  /** Fixes every SMS code (local demos only). */
  devSmsCode?: string;
  /** Where SMS codes are delivered; the console by default. */
  deliverSms?: (mobile: string, code: string) => void;
  /** Folder for uploaded files; `dataDir`/uploads, else a temporary folder, by default. */
  uploadDir?: string;
  /** The data folder of the embedded PostgreSQL; none: a store in memory only. */
  dataDir?: string;
  /** A PostgreSQL server instead of the data folder. */
  databaseUrl?: string;
  /** An open store to use (tests); the back end does not close it. */
  db?: Db;
  /** Opens the store at start and on each `listen` after a close, closed with the server (tests). */
  openDb?: () => Promise<Db>;
  /** The clock of expiries and intervals (epoch ms); `Date.now` by default. */
  now?: () => number;
  /** How often game sockets are pinged, and how long one may stay silent before it is closed (ms). */
  pingMs?: number;
  idleMs?: number;
  /** Origins besides the app's own that may call the API and open game sockets. */
  allowedOrigins?: string[];
  /** Peers whose last `X-Forwarded-For` entry names the client. */
  trustedProxies?: string[];
  /** A request body that stops arriving this long, or takes this long in all, is refused (10 s, 30 s). */
  bodyStallMs?: number;
  bodyTotalMs?: number;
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
  /** Shared server: a room whose holder has not renewed its lease this long is taken over (30 s). */
  roomLeaseMs?: number;
  /** Shared server: how often every process looks for rooms whose lease has run out (5 s). */
  sweepMs?: number;
  /** Writes a room's game-host state (null: the room is gone); the step's frames wait for it. */
  persistRoom?: (roomId: string, state: RoomState | null) => void | Promise<void>;
}

export interface BackendContext {
  store: Store;
  options: BackendOptions;
  /** Hooks other domains register to react to events (a member leaving its rooms, ...). */
  hooks: { memberRemoved: Array<(memberId: number) => void | Promise<void>> };
  /**
   * The back end's clock (test control moves it), its guessing counters, the requests and sockets per
   * address, and the request bodies held.
   */
  limits: { clock: BackendClock; guesses: Guesses; slots: AddressSlots; bodies: BodyBudget };
  /** Extra test-control paths under "/__test", added by route modules (served only with `testControl`). */
  testRoutes: Array<(t: Hono) => void>;
}

/** Adds a domain's REST paths under "/app-api". */
export type RouteModule = (api: Hono<Env>, ctx: BackendContext) => void;
