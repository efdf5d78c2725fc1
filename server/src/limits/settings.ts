/** Limits of the REST API, the game socket and guessing; the few that are settings come from the options. */
export const LIMITS = {
  bodyMax: 1024 * 1024,
  /** Bodies held at once: over all requests, for one client address, and the last part kept for small bodies. */
  bodyBudget: 64 * 1024 * 1024,
  bodyBudgetPerAddress: 16 * 1024 * 1024,
  bodyReserve: 8 * 1024 * 1024,
  smallBodyMax: 64 * 1024,
  /** A body that stops arriving this long, or takes this long in all, is refused. */
  bodyStallMs: 10_000,
  bodyTotalMs: 30_000,
  /** Open connections (and, behind a trusted proxy, requests and sockets) per client address. */
  connectionsPerAddress: 128,
  frameMax: 64 * 1024,
  frameDepth: 32,
  framesPerSecond: 20,
  frameBurst: 40,
  socketsPerMemberAndRoom: 3,
  sendQueueMax: 1024 * 1024,
  pingMs: 15_000,
  idleMs: 30_000,
  /** The request and frame log (test control only) in all, and the body size it keeps whole. */
  logMax: 5 * 1024 * 1024,
  logBodyMax: 4 * 1024,
} as const;

const HOUR = 60 * 60 * 1000;
export const GUESS_LIMITS = {
  smsPerNumber: [
    { windowMs: HOUR, max: 5 },
    { windowMs: 24 * HOUR, max: 10 },
  ],
  smsPerAddress: [{ windowMs: HOUR, max: 20 }],
  unknownRoomNumbers: [{ windowMs: 10 * 60 * 1000, max: 20 }],
  wrongInviteCodes: [{ windowMs: 10 * 60 * 1000, max: 10 }],
  wrongTaskCodes: [{ windowMs: 10 * 60 * 1000, max: 10 }],
  /** REST ready and unready per member. */
  readyToggles: [{ windowMs: 1000, max: 5 }],
};

/** Comma-separated list of a setting, blanks dropped. */
export function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A positive number of milliseconds from a setting, or the default. */
export function msSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}
