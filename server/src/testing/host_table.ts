// Test kit: a game host over a rooms domain, with sockets, clock and timers all in memory.

import { migrate } from '../db/schema';
import { diceRules } from '../games/dice';
import { emojiRules } from '../games/emoji';
import { flightChessRules } from '../games/flight_chess';
import { GameHost, type RoomState } from '../games/host';
import type { GameRules, Json, TimedState } from '../games/rules';
import { truthDareRules } from '../games/truth_dare';
import { Rooms } from '../rooms/rooms';
import { openScratch } from './scratch_store';

export const TIMES = { awayMs: 2_000, absentLeaveMs: 60_000, stepWaitMs: 10_000 };
const GAMES = { 1: 'FLIGHT_CHESS', 2: 'TRUTH_DARE', 3: 'EMOJI_BATTLE', 4: 'DICE_GAME' } as const;

/**
 * Members 1, 2, 3 (1 the owner) in a room of `gameId`, started unless `waiting`, each with an open socket.
 * The rooms domain keeps its rooms in a scratch store; `settle` waits for the room changes asked for.
 */
export async function hostTable(
  gameId: 1 | 2 | 3 | 4,
  o: {
    waiting?: boolean;
    config?: string;
    members?: number;
    /** Rules that stand in for the dice game's. */
    dice?: GameRules<TimedState>;
    /** The store's write of each state (after it is recorded); a promise holds the step's frames. */
    write?: (state: RoomState | null) => void | Promise<void>;
  } = {},
) {
  let now = Date.UTC(2026, 11, 1, 2, 0, 0);
  let timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  const open = new Map<number, number>();
  const seen = new Map<number, Json[]>();
  const persisted: Array<RoomState | null> = [];
  const rooms = new Rooms(() => now);
  const db = await openScratch();
  await migrate(db);
  await rooms.open(db);
  const transport = {
    send(_roomId: string, userId: number | undefined, frame: Json) {
      for (const [id, n] of open)
        if (n > 0 && (userId === undefined || id === userId)) seen.get(id)?.push(frame);
    },
    close(roomId: string, userId: number | undefined) {
      for (const [id, n] of [...open]) {
        if (userId !== undefined && id !== userId) continue;
        open.set(id, 0);
        for (let k = 0; k < n; k++) host.socketClosed(roomId, id);
      }
    },
  };
  const make = () =>
    new GameHost({
      rooms,
      transport,
      games: {
        FLIGHT_CHESS: flightChessRules(),
        TRUTH_DARE: truthDareRules({ stepWaitMs: TIMES.stepWaitMs }),
        EMOJI_BATTLE: emojiRules(),
        DICE_GAME: o.dice ?? diceRules,
      },
      times: TIMES,
      now: () => now,
      schedule(at, fn) {
        const t = { at, fn, live: true };
        timers.push(t);
        return () => {
          t.live = false;
        };
      },
      config: () => o.config,
      persist: (_roomId, state) => {
        persisted.push(state);
        return o.write?.(state);
      },
      // unforced draws take 0
      random: () => 0,
    });
  let host = make();
  const ids = Array.from({ length: o.members ?? 3 }, (_, i) => i + 1);
  const member = (id: number) => ({ id, nickname: `玩家${id}`, avatar: '' });
  const room = await rooms.create(member(1), {
    roomName: '房间',
    gameVersion: '默认',
    gameVersionId: 1,
    maxPlayers: 6,
    minPlayers: 1,
    gameId,
    gameType: GAMES[gameId],
    gameName: GAMES[gameId],
    gameLogo: '',
  });
  const roomId = room.id;
  for (const id of ids.slice(1)) await rooms.join(member(id), room.roomNumber);
  const connect = (id: number) => {
    seen.set(id, seen.get(id) ?? []);
    open.set(id, (open.get(id) ?? 0) + 1);
    host.socketOpened(roomId, id);
    host.socketSpoke(roomId, id);
  };
  for (const id of ids) connect(id);
  if (!o.waiting) {
    for (const id of ids.slice(1)) await rooms.setReady(id, roomId, true);
    await rooms.start(1, roomId);
  }
  for (const id of ids) seen.set(id, []);

  const replies = new Map<number, Json[]>();
  return {
    rooms,
    roomId,
    get host() {
      return host;
    },
    persisted,
    /** Waits until the room changes asked for (by the test or by the host's timers) are made. */
    settle: () => rooms.idle(),
    /** Lets the scratch store go. */
    close: () => db.close(),
    /** Moves the clock on by `ms`, running every timer that comes due, in time order. */
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        due.live = false;
        now = Math.max(now, due.at);
        due.fn();
      }
      now = end;
      timers = timers.filter((t) => t.live);
    },
    connect,
    /** The member's phone is gone: its socket closes. */
    disconnect(id: number) {
      const n = open.get(id) ?? 0;
      open.set(id, 0);
      for (let k = 0; k < n; k++) host.socketClosed(roomId, id);
    },
    /** A game frame from the member's phone. */
    send(id: number, action: string, data: Json = {}, type = 'GAME') {
      host.receive(roomId, id, { type, action, data }, (f) => {
        replies.set(id, [...(replies.get(id) ?? []), f]);
        seen.get(id)?.push(f);
      });
    },
    force: (...values: number[]) => host.forceRandom(roomId, values),
    /** What the member's phone got since the last call: action, then messageType or the error message. */
    take(id: number): Array<[string, ...unknown[]]> {
      const got = seen.get(id) ?? [];
      seen.set(id, []);
      return got.map((f) => {
        const d = f.data as Json;
        if (f.type === 'ERROR') return ['ERROR', d.message];
        if (f.type === 'ROOM') return [f.action as string, d.playerId];
        return [f.action as string, d.messageType ?? null];
      });
    },
    /** The frames the member's phone got since the last call, whole. */
    frames(id: number): Json[] {
      const got = seen.get(id) ?? [];
      seen.set(id, []);
      return got;
    },
    /** A new host takes the last stored state, as after a restart. */
    restart() {
      const last = persisted.at(-1);
      host.dispose();
      host = make();
      if (last) host.load(last);
      for (const id of open.keys()) open.set(id, 0);
    },
  };
}

export type HostTable = Awaited<ReturnType<typeof hostTable>>;
