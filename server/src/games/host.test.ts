/*
 * Drives the game host on a test table whose clock the tests move by hand, so deadlines can be
 * checked to the millisecond. A test sends frames or drops sockets, advances the time, lets
 * pending work settle and then reads what a member received. Reading with `take` or `frames` uses
 * the frames up, which is why many reads serve just to clear earlier ones. The cases cover turns,
 * away and absent members, taking back a stored state, the order of writes and frames, and a step
 * that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HostTable, hostTable, TIMES } from '../testing/host_table';
import { ROLL_MS, STEP_MS } from './flight_chess';
import type { TimedState } from './rules';

/**
 * The player named by each turn announcement the member got since the last read. Flight chess
 * marks these in the data's `messageType`, emoji in the frame's `action`, so both are matched.
 */
const turnOf = (x: HostTable, id: number) =>
  x
    .frames(id)
    .filter(
      (f) =>
        (f.data as { messageType?: string }).messageType === 'NEXT_PLAYER_RESULT' ||
        f.action === 'NEXT_PLAYER_RESULT',
    )
    .map((f) => (f.data as { currentPlayerId?: number }).currentPlayerId);

describe('flight chess at the host', () => {
  // Plays a whole turn for the member who holds it. Draws count from 0, so dice 2 is forced as 1;
  // the second wait is then 2 * 600 + 500 = 1700 ms, exactly the rules' delay before the turn
  // passes.
  const moveOf = async (x: HostTable, id: number, dice: number) => {
    x.force(dice - 1);
    x.send(id, 'ROLL_DICE');
    x.advance(ROLL_MS);
    await x.settle();
    x.send(id, 'MOVE', { fromPosition: 0, toPosition: 40 });
    x.advance(dice * STEP_MS + 500);
    await x.settle();
  };

  it('a round: the roll answers after the dice has spun, the move steps by the server dice, the turn passes', async () => {
    const x = await hostTable(1);
    x.force(3);
    x.send(1, 'ROLL_DICE');
    // One millisecond short of the deadline, to show that the result is not sent early.
    x.advance(ROLL_MS - 1);
    await x.settle();
    expect(x.take(2)).toEqual([]);
    x.advance(1);
    await x.settle();
    const [rolled] = x.frames(2);
    expect(rolled.data).toMatchObject({
      currentPlayerId: 1,
      lastDiceNumber: 4,
      messageType: 'ROLL_DICE_RESULT',
    });
    // Clears the roll result from member 3's frames, so the first one read below is the move.
    x.take(3);
    x.send(1, 'MOVE', { fromPosition: 0, toPosition: 40 });
    x.advance(4 * STEP_MS + 500);
    await x.settle();
    const [moved, next] = x.frames(3);
    expect(moved.data).toMatchObject({ messageType: 'MOVE_RESULT', lastDiceNumber: 4 });
    expect((moved.data as { players: unknown[] }).players).toEqual([
      { playerId: 1, nickname: '玩家1', avatar: '', position: 3 },
      { playerId: 2, nickname: '玩家2', avatar: '', position: -1 },
      { playerId: 3, nickname: '玩家3', avatar: '', position: -1 },
    ]);
    expect(next.data).toMatchObject({ messageType: 'NEXT_PLAYER_RESULT', currentPlayerId: 2 });
  });

  it('the turn passes over an away seat, and an away player loses the turn they hold', async () => {
    const x = await hostTable(1);
    x.disconnect(2);
    x.advance(TIMES.awayMs);
    await x.settle();
    // Member 2's seat comes next but is away, so the turn goes from 1 to 3.
    await moveOf(x, 1, 2);
    expect(turnOf(x, 3)).toEqual([3]);
    x.take(1);
    // member 3 goes away on their turn: it passes at once to the next present player
    x.disconnect(3);
    x.advance(TIMES.awayMs - 1);
    await x.settle();
    expect(x.take(1)).toEqual([]);
    x.advance(1);
    await x.settle();
    expect(turnOf(x, 1)).toEqual([1]);
    // nobody else is present: the turn stays with member 1
    await moveOf(x, 1, 1);
    expect(turnOf(x, 1)).toEqual([1]);
  });

  it('a player back within the time finds the game as it stood; a late roll out of turn is refused', async () => {
    const x = await hostTable(1);
    await moveOf(x, 1, 5);
    x.take(2);
    x.take(3);
    x.force(1);
    x.send(2, 'ROLL_DICE');
    // The disconnect does not cancel the pending roll. If the player became away while the dice
    // still spun, the away step would change nothing and the result's timer would pass the turn,
    // so it passes once in either order.
    x.disconnect(2);
    // the roll's result still comes; then the roller, away, loses the turn
    x.advance(TIMES.awayMs);
    await x.settle();
    expect(x.take(3)).toEqual([
      ['GAME_STATE', 'ROLL_DICE_RESULT'],
      ['GAME_STATE', 'NEXT_PLAYER_RESULT'],
    ]);
    x.connect(2);
    x.take(2);
    // Coming back clears the away mark but does not give the turn back. The turn is checked before
    // the phase, hence this refusal and not the one about rolling first.
    x.send(2, 'MOVE');
    x.send(2, 'GET_GAME_STATE', {}, 'GAME_STATE');
    const [refused, state] = x.frames(2);
    expect(refused.data).toEqual({ message: '当前不是你的回合' });
    expect(state.data).toMatchObject({
      currentPlayerId: 3,
      players: [{ position: 4 }, { position: -1 }, { position: -1 }],
    });
  });
});

describe('emoji at the host', () => {
  const spin = { column1Max: 8, column2Max: 5, column3Max: 3 };

  it('a round: the forced reels go to every phone, then the turn passes over an away seat', async () => {
    const x = await hostTable(3);
    x.disconnect(2);
    x.advance(TIMES.awayMs);
    await x.settle();
    // The forced draws are used in order: 7, 4 and 2 become the reels and 1 the direction.
    x.force(7, 4, 2, 1);
    x.send(1, 'START_SPIN', spin);
    const seen = x.frames(3);
    expect(seen.map((f) => [f.action, f.data])).toEqual([
      ['START_ANIMATION', { playerId: 1 }],
      ['SPIN_RESULT', { playerId: 1, indices: [7, 4, 2], selectedPlayerDirection: 1 }],
    ]);
    x.advance(8500);
    await x.settle();
    expect(x.frames(1).at(-1)?.data).toEqual({ currentPlayerId: 3, previousPlayerId: 1 });
  });

  it('a player who leaves on their turn hands it on, and every phone is told', async () => {
    const x = await hostTable(3);
    x.send(1, 'START_SPIN', spin);
    // Ends member 1's round, so that member 2 holds the turn when they leave.
    x.advance(8500);
    await x.settle();
    x.take(3);
    await x.rooms.leave(2, x.roomId);
    // The host sends the leave frame before it steps the game, so phones drop the player first and
    // then learn whose turn it is.
    expect(x.frames(3).map((f) => [f.action, f.data])).toEqual([
      ['USER_LEAVE', { playerId: 2 }],
      ['NEXT_PLAYER_RESULT', { currentPlayerId: 3, previousPlayerId: 2 }],
    ]);
  });

  it("an away player's turn passes; their late spin is refused", async () => {
    const x = await hostTable(3);
    x.disconnect(1);
    x.advance(TIMES.awayMs);
    await x.settle();
    expect(x.frames(2).map((f) => [f.action, f.data])).toEqual([
      ['NEXT_PLAYER_RESULT', { currentPlayerId: 2, previousPlayerId: 1 }],
    ]);
    x.connect(1);
    x.send(1, 'START_SPIN', spin);
    expect(x.take(1)).toEqual([['ERROR', '还没轮到你']]);
  });
});

describe('members without a socket', () => {
  // The last column is the action expected when a member is taken out, and it also picks the
  // table: `LEAVE` means a room that has not started.
  it.each([
    ['flight chess', 1, 'USER_LEAVE'],
    ['truth or dare', 2, 'USER_LEAVE'],
    ['emoji', 3, 'USER_LEAVE'],
    ['dice', 4, 'USER_LEAVE'],
    ['a waiting lobby', 4, 'LEAVE'],
  ] as const)(
    '%s: an absent member is taken out; an absent owner dissolves the room',
    async (_, gameId, leave) => {
      const x = await hostTable(gameId, { waiting: leave === 'LEAVE' });
      x.disconnect(3);
      x.advance(TIMES.absentLeaveMs - 1);
      await x.settle();
      expect(x.rooms.isMember(x.roomId, 3)).toBe(true);
      x.take(1);
      x.advance(1);
      await x.settle();
      expect(x.rooms.isMember(x.roomId, 3)).toBe(false);
      // Member 2's frames were not read before this, so the leave being first also shows that
      // member 3 going away sent them nothing.
      expect(x.take(2)[0]).toEqual([leave, 3]);
      // the owner: a refused leave or a closed phone alike
      x.disconnect(1);
      x.advance(TIMES.absentLeaveMs);
      await x.settle();
      // Only the last frame is compared, because the owner going away may first pass a turn, as in
      // flight chess.
      expect(x.take(2).at(-1)).toEqual(['ROOM_DISSOLVED', undefined]);
      expect(x.rooms.get(x.roomId)).toBeUndefined();
    },
  );

  it('the dice game has no turns: an away member changes nothing until taken out', async () => {
    const x = await hostTable(4);
    x.disconnect(2);
    x.advance(TIMES.absentLeaveMs - 1);
    await x.settle();
    expect([x.take(1), x.take(3)]).toEqual([[], []]);
    x.advance(1);
    await x.settle();
    expect(x.take(1)).toEqual([['USER_LEAVE', 2]]);
  });

  it('absence counts from joining for a member who never had a socket, and a socket in time keeps them', async () => {
    const x = await hostTable(4, { waiting: true, members: 2 });
    // Member 9 joins at the same moment as member 2 loses their socket, so both absences would end
    // together. Member 2 reconnects 1 ms before that and stays.
    await x.rooms.join({ id: 9, nickname: '玩家9', avatar: '' }, x.rooms.get(x.roomId)!.roomNumber);
    x.disconnect(2);
    x.advance(TIMES.absentLeaveMs - 1);
    await x.settle();
    x.connect(2);
    x.take(1);
    x.advance(1);
    await x.settle();
    expect(x.take(1)).toEqual([['LEAVE', 9]]);
    x.advance(TIMES.absentLeaveMs);
    await x.settle();
    expect(x.rooms.isMember(x.roomId, 2)).toBe(true);
  });

  it('a state taken from a holder that is gone: a member it still counts as connected is absent from when that holder last held the room', async () => {
    const x = await hostTable(4, { waiting: true, members: 2 });
    const held = x.persisted.at(-1)!;
    expect(held.presence['2'].sockets).toBe(1);
    const aliveAt = held.presence['2'].since + TIMES.absentLeaveMs / 2;
    // The clock now stands 1000 ms past `aliveAt`. Advancing by the absence less 1001 after the
    // load therefore ends 1 ms before the deadline counted from `aliveAt`.
    x.advance(TIMES.absentLeaveMs / 2 + 1000);
    x.host.load(held, aliveAt);
    // From aliveAt, not from the socket's opening (a whole absence ago by then).
    x.advance(TIMES.absentLeaveMs - 1001);
    await x.settle();
    expect(x.rooms.isMember(x.roomId, 2)).toBe(true);
    x.advance(1);
    await x.settle();
    // The whole room is gone, not just member 2: the owner's absence has run out too, and an owner
    // who is taken out dissolves the room.
    expect(x.rooms.get(x.roomId)).toBeUndefined();
  });

  it('the state is written before every frame; a restart counts absence from the new start', async () => {
    const x = await hostTable(1);
    // Puts the restart well after the members connected. If absence counted from the old times,
    // member 1 would be taken out too early below.
    x.advance(TIMES.absentLeaveMs / 2);
    await x.settle();
    const writes = x.persisted.length;
    // A roll out of turn is refused: nothing changed, nothing written.
    x.send(2, 'ROLL_DICE');
    expect(x.persisted.length).toBe(writes);
    expect(x.take(2)).toEqual([['ERROR', '当前不是你的回合']]);
    x.send(1, 'ROLL_DICE');
    expect(x.persisted.length).toBeGreaterThan(writes);
    expect(x.persisted.at(-1)?.game).toMatchObject({
      phase: 'rolling',
      timers: { rolled: expect.any(Number) },
    });
    // The state has to survive being stored as JSON; a Map or a Date in it would come back as
    // something else.
    expect(JSON.parse(JSON.stringify(x.persisted.at(-1)))).toEqual(x.persisted.at(-1));
    x.restart();
    x.connect(2);
    x.connect(3);
    // the pending roll result comes after the restart; member 1 never came back and is away by now
    x.advance(TIMES.awayMs);
    await x.settle();
    expect(x.take(2)).toEqual([
      ['GAME_STATE', 'ROLL_DICE_RESULT'],
      ['GAME_STATE', 'NEXT_PLAYER_RESULT'],
    ]);
    // Together with the wait above this is 1 ms less than a full absence since the restart.
    x.advance(TIMES.absentLeaveMs - TIMES.awayMs - 1);
    await x.settle();
    expect(x.rooms.isMember(x.roomId, 1)).toBe(true);
    x.advance(1);
    await x.settle();
    expect(x.take(2)).toEqual([['ROOM_DISSOLVED', undefined]]);
  });
});

it("a step's frames wait for its write, in the room's order; a failed write is logged and they still go", async () => {
  const held: Array<{ release: () => void; fail: () => void }> = [];
  // Off while the table is set up, so the writes of the setup do not block its frames.
  let hold = false;
  const x = await hostTable(1, {
    write: () =>
      hold
        ? new Promise<void>((release, failed) =>
            held.push({ release, fail: () => failed(new Error('down')) }),
          )
        : undefined,
  });
  hold = true;
  x.force(2);
  x.send(1, 'ROLL_DICE');
  // The result's step runs although the roll's write is still pending: frames wait for writes, the
  // game does not.
  x.advance(ROLL_MS);
  x.send(2, 'GET_GAME_STATE', {}, 'GAME_STATE');
  // Two writes held (the roll, its result): nothing has gone out, not even the state reply, nor what
  // waits behind them (a heartbeat's answer).
  const behind = vi.fn(() => x.take(2));
  x.host.inOrder(x.roomId, behind);
  expect(held).toHaveLength(2);
  await x.settle();
  expect(x.take(2)).toEqual([]);
  // The later write settles first, yet its frames must still wait for the earlier one.
  held[1].release();
  // A turn of the event loop lets the promise callbacks run, so the empty read below is not merely
  // too early.
  await new Promise((r) => setTimeout(r, 0));
  expect(x.take(2)).toEqual([]);
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  held[0].fail();
  await vi.waitFor(() => expect(behind).toHaveReturned());
  // The failed write belonged to the roll, whose step has no frames. The result comes next, then
  // the state reply, which has no message type.
  expect(behind.mock.results[0].value).toEqual([
    ['GAME_STATE', 'ROLL_DICE_RESULT'],
    ['GAME_STATE', null],
  ]);
  expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^房间状态保存失败: Error: down\n/));
  logged.mockRestore();
});

it('a step that fails leaves the room as it stood, and the next frame is handled', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const x = await hostTable(4, {
    dice: {
      start: () => ({ timers: {}, rolls: 0 }),
      step: (state, e) => {
        if (e.kind === 'frame' && e.action === 'BAD') throw new Error('broken');
        return {
          state: { ...state, rolls: (state as TimedState & { rolls: number }).rolls + 1 },
          frames: [],
        };
      },
      stateFrame: () => ({}) as never,
    },
  });
  expect(() => x.send(1, 'BAD')).not.toThrow();
  // The host assigns the new state after the step returns, so a throw leaves the old one in place.
  expect(x.host.state(x.roomId)?.game).toEqual({ timers: {}, rolls: 0 });
  x.send(1, 'ROLL_DICE');
  expect(x.host.state(x.roomId)?.game).toEqual({ timers: {}, rolls: 1 });
  expect(logged).toHaveBeenCalledOnce();
  logged.mockRestore();
});
