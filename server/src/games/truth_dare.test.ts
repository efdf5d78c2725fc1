/*
 * Plays whole truth-or-dare rounds and checks which frames reach which member, in what order. Most
 * tests run on a host table whose clock moves only through `advance`: a test forces the random
 * draws, sends frames as a member, advances to a deadline, settles, then reads that member's
 * frames. Reading through `take` or `frames` empties the member's list, so each assertion covers
 * only what came since the last read. The later groups call `tasksOf` directly and then play one
 * round over real sockets and real time against one shared backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../../src/protocol';
import { createBackend, type RunningBackend } from '../app';
import { type HostTable, hostTable, TIMES } from '../testing/host_table';
import { postJson } from '../testing/post';
import { openScratch } from '../testing/scratch_store';
import { openSocket } from '../testing/socket_client';
import { until } from '../testing/wait';
import { SPIN_MS, tasksOf } from './truth_dare';

/**
 * One truth and two dares, so the text alone shows both the kind and the index drawn: a dare with
 * index 1 can only be 冒2.
 */
const CONFIG = JSON.stringify({
  configs: [
    { type: 1, content: '真1' },
    { type: 2, content: '冒1' },
    { type: 2, content: '冒2' },
  ],
});

/** A started truth-or-dare room of members 1 (owner), 2 and 3 with its own tasks. */
const table = (o: { waiting?: boolean } = {}) => hostTable(2, { config: CONFIG, ...o });
/**
 * Reads and empties all three lists in member order, so position 0 of the result is member 1.
 * Tests also call it just to discard earlier frames before the step they check.
 */
const everyone = (x: HostTable) => [1, 2, 3].map((id) => x.take(id));

describe('a draw at the table', () => {
  it("runs GO, spin, selection, the server's own draw, notice, completion and the next player", async () => {
    const x = await table();
    // draws: the player (seat 1 → member 2), truth (0) or dare (1), the task index
    x.force(1, 1, 1);
    // Member 3 is not the owner, yet this start is the one that counts. The owner's start right
    // after it is refused because the spin is already under way.
    x.send(3, 'GAME_START');
    x.send(1, 'GAME_START');
    // Each pair is the action and one telling value: the message type for a game frame, the text
    // for an error.
    expect(x.take(1)).toEqual([
      ['START_ANIMATION', 'START_ANIMATION'],
      ['ERROR', '本轮还没有结束'],
    ]);
    // Stopping one millisecond short and then adding that millisecond pins the deadline exactly:
    // no result before `SPIN_MS`, one at it.
    x.advance(SPIN_MS - 1);
    await x.settle();
    expect(x.take(3)).toEqual([['START_ANIMATION', 'START_ANIMATION']]);
    x.advance(1);
    await x.settle();
    const [picked] = x.frames(3);
    expect(picked).toMatchObject({ action: 'SELECT_PLAYER_RESULT', data: { selectedPlayerId: '2' } });

    x.send(1, 'SELECT_TRUTH', { selectedPlayerId: 2, taskId: '0', taskContent: '<b>别人的字</b>' });
    // The drawn player announces a task before any has been drawn. This is the first of the two
    // errors expected for member 2 below.
    x.send(2, 'TASK_NOTIFICATION', { selectType: 'TRUTH', taskContent: 'x' });
    // The drawn player's device asks for truth; the server draws for itself (a dare, the second one)
    // and never relays the client's text.
    x.send(2, 'SELECT_TRUTH', { selectedPlayerId: 2, taskId: '0', taskContent: '<b>别人的字</b>' });
    x.send(2, 'SELECT_TRUTH', { selectedPlayerId: 2 });
    x.send(2, 'TASK_NOTIFICATION', { selectType: 'TRUTH', taskContent: '<b>别人的字</b>' });
    // A repeated announcement is dropped silently: member 1 sees a single `TASK_NOTIFICATION` card
    // and member 2 gets no further error.
    x.send(2, 'TASK_NOTIFICATION', {});
    x.send(3, 'TASK_NOTIFICATION', {});
    const cards = x.frames(1).filter((f) => f.type === 'GAME');
    expect(cards.map((f) => [f.action, f.data])).toEqual([
      ['SELECT_PLAYER_RESULT', { messageType: 'SELECT_PLAYER_RESULT', selectedPlayerId: '2' }],
      ['SELECT_DARE_RESULT', { messageType: 'SELECT_DARE_RESULT', selectType: 'DARE', taskContent: '冒2' }],
      [
        'TASK_NOTIFICATION',
        { messageType: 'TASK_NOTIFICATION_RESULT', selectType: 'DARE', taskContent: '冒2' },
      ],
    ]);
    expect(x.take(2).filter(([a]) => a === 'ERROR')).toEqual([
      ['ERROR', '现在还没有任务'],
      ['ERROR', '已经选择过了'],
    ]);
    // Only member 3's own announcement is answered here, because refusals go to the sender alone.
    expect(x.take(3).filter(([a]) => a === 'ERROR')).toEqual([['ERROR', '只有被选中的玩家才能发送任务']]);

    // The dare is still open, so moving on is refused to the asker and the others hear nothing.
    x.send(1, 'NEXT_PLAYER');
    expect(x.take(1)).toEqual([['ERROR', '请先完成当前任务']]);
    // either player may finish; a second "下一个挑战" finds the draw over and changes nothing
    x.send(3, 'TASK_COMPLETE', { isCompleted: true });
    x.send(3, 'NEXT_PLAYER');
    x.send(1, 'TASK_COMPLETE', { isCompleted: true });
    x.send(1, 'NEXT_PLAYER');
    // Four sends give two frames. The turn passes from member 2 to the next seat, member 3, and
    // the repeats from member 1 neither move it again nor raise an error.
    expect(x.frames(2).map((f) => [f.action, f.data])).toEqual([
      ['TASK_COMPLETE', { messageType: 'TASK_COMPLETE_RESULT' }],
      ['NEXT_PLAYER_RESULT', { messageType: 'NEXT_PLAYER_RESULT', currentPlayerId: '3' }],
    ]);
    expect(x.take(1)).toEqual([
      ['TASK_COMPLETE', 'TASK_COMPLETE_RESULT'],
      ['NEXT_PLAYER_RESULT', 'NEXT_PLAYER_RESULT'],
    ]);
    x.send(1, 'GAME_START');
    expect(x.take(1)).toEqual([['START_ANIMATION', 'START_ANIMATION']]);
  });

  it('refuses play in a room that has not started, and steps out of turn', async () => {
    const x = await table({ waiting: true });
    x.send(1, 'GAME_START');
    expect(everyone(x)).toEqual([[['ERROR', '游戏尚未开始']], [], []]);
    const y = await table();
    // Four sends, three answers: choosing before a draw is refused, completing with no round
    // running is ignored, the start is accepted, and completing during the spin is refused because
    // no task exists yet.
    y.send(1, 'SELECT_DARE', {});
    y.send(1, 'TASK_COMPLETE', {});
    y.send(1, 'GAME_START');
    y.send(1, 'TASK_COMPLETE', {});
    expect(y.take(1)).toEqual([
      ['ERROR', '现在还不能选择'],
      ['START_ANIMATION', 'START_ANIMATION'],
      ['ERROR', '现在还没有任务'],
    ]);
  });

  it('a draw that falls on an away seat goes to a present player', async () => {
    const x = await table();
    x.disconnect(3);
    x.advance(TIMES.awayMs);
    await x.settle();
    // seat 2 is member 3, away: the host draws again among members 1 and 2 (seat 1 → member 2)
    x.force(2, 1);
    x.send(1, 'GAME_START');
    x.advance(SPIN_MS);
    await x.settle();
    // Member 1's list still holds the earlier frames of this test, so only the last one is
    // compared.
    expect(x.frames(1).at(-1)).toMatchObject({
      action: 'SELECT_PLAYER_RESULT',
      data: { selectedPlayerId: '2' },
    });
  });

  it('a drawn player silent for the step wait gets the server draw, the same card on every phone; their late choice is refused', async () => {
    const x = await table();
    // Draw 1 picks member 2, 0 picks truth and 0 picks its first text, so the server's own choice
    // must come out as 真1.
    x.force(1, 0, 0);
    x.send(1, 'GAME_START');
    x.advance(SPIN_MS);
    await x.settle();
    everyone(x);
    // The step wait counts from the selection, which came at the end of the spin. One millisecond
    // before its end all three members must still have heard nothing.
    x.advance(TIMES.stepWaitMs - 1);
    await x.settle();
    expect(everyone(x)).toEqual([[], [], []]);
    x.advance(1);
    await x.settle();
    const cards = [1, 2, 3].map((id) => x.frames(id).map((f) => [f.action, (f.data as Json).taskContent]));
    expect(cards).toEqual(Array(3).fill([['SELECT_TRUTH_RESULT', '真1']]));
    x.send(2, 'SELECT_DARE', { selectedPlayerId: 2 });
    expect(everyone(x)).toEqual([[], [['ERROR', '已经选择过了']], []]);
  });

  it('a drawn player who goes away is not waited for: the server draws once they are away', async () => {
    const x = await table();
    x.force(1, 1, 0);
    x.send(1, 'GAME_START');
    x.advance(SPIN_MS);
    await x.settle();
    everyone(x);
    x.disconnect(2);
    x.advance(TIMES.awayMs);
    await x.settle();
    expect([x.take(1), x.take(3)]).toEqual(Array(2).fill([['SELECT_DARE_RESULT', 'SELECT_DARE_RESULT']]));
    // back within the time, the phone finds the game as it stood
    x.connect(2);
    x.send(2, 'GET_GAME_STATE', {}, 'GAME_STATE');
    expect(x.frames(2).at(-1)?.data).toMatchObject({ phase: 'task', selectedPlayerId: '2' });
  });

  it('an absent player is taken out (the draw on them ends); an absent owner dissolves the room', async () => {
    const x = await table();
    // Seat 2 is member 3, so the member about to be taken out is also the one the draw waits on.
    x.force(2);
    x.send(1, 'GAME_START');
    x.advance(SPIN_MS);
    await x.settle();
    everyone(x);
    x.disconnect(3);
    x.advance(TIMES.absentLeaveMs - 1);
    await x.settle();
    expect(x.rooms.isMember(x.roomId, 3)).toBe(true);
    // Discards what the long absence has already caused, leaving only the frames of the removal
    // itself for the check below.
    everyone(x);
    x.advance(1);
    await x.settle();
    expect(x.rooms.isMember(x.roomId, 3)).toBe(false);
    // The departure is announced before the round is closed, and both remaining members get the
    // two frames in that order.
    expect([x.take(1), x.take(2)]).toEqual(
      Array(2).fill([
        ['USER_LEAVE', 3],
        ['TASK_COMPLETE', 'TASK_COMPLETE_RESULT'],
      ]),
    );
    x.disconnect(1);
    x.advance(TIMES.absentLeaveMs);
    await x.settle();
    expect(x.take(2)).toEqual([['ROOM_DISSOLVED', undefined]]);
    expect(x.rooms.get(x.roomId)).toBeUndefined();
  });

  it('after a restart the stored state carries on: the pending draw still comes', async () => {
    const x = await table();
    x.force(0);
    x.send(2, 'GAME_START');
    // The restart falls in the middle of the spin. Deadlines are kept in the game state as
    // absolute times, so the draw is still due `SPIN_MS` after the start.
    x.restart();
    x.force(0);
    for (const id of [1, 2, 3]) x.connect(id);
    everyone(x);
    x.advance(SPIN_MS);
    await x.settle();
    expect(x.take(3)).toEqual([['SELECT_PLAYER_RESULT', 'SELECT_PLAYER_RESULT']]);
  });

  it('answers a state request with one state frame', async () => {
    const x = await table();
    x.send(2, 'GET_GAME_STATE', {}, 'GAME_STATE');
    // Matching against an array also checks its length, so a second frame would fail the test.
    expect(x.frames(2)).toMatchObject([
      {
        type: 'GAME_STATE',
        action: 'GAME_STATE',
        gameType: 'TRUTH_DARE',
        data: { messageType: 'GAME_STATE', truthDareGameStatus: 'IN_PROGRESS' },
      },
    ]);
  });
});

// An array in the expected columns is the exact list; a number means the built-in list of that
// length. Truths and dares fall back separately: with a blank truth and one good dare, the truths
// become the three built-in ones while the dares stay `['d']`.
describe('task texts of a configuration', () => {
  it.each([
    [
      'own truths and dares',
      {
        configs: [
          { type: 1, content: 'a' },
          { type: 2, content: 'b' },
        ],
      },
      ['a'],
      ['b'],
    ],
    [
      'blank and unknown rows',
      {
        configs: [
          { type: 1, content: ' ' },
          { type: 3, content: 'c' },
          { type: 2, content: 'd' },
        ],
      },
      3,
      ['d'],
    ],
    ['no configs', { tasks: [] }, 3, 3],
    ['not JSON', 'x{', 3, 3],
  ])('%s', (_, v, truths, dares) => {
    // A string is passed on as it is, which lets the `x{` row reach the parser as broken JSON.
    const { truths: t, dares: d } = tasksOf(typeof v === 'string' ? v : JSON.stringify(v));
    if (typeof truths === 'number') expect(t).toHaveLength(truths);
    else expect(t).toEqual(truths);
    if (typeof dares === 'number')
      expect(d).toEqual(['对着对方唱一首情歌', '给对方按摩五分钟', '亲吻对方的额头']);
    else expect(d).toEqual(dares);
  });
});

describe('the game over the socket', () => {
  let running: RunningBackend;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `running`
    // afterwards.
    running = await createBackend({ openDb: openScratch, testControl: true }).listen(0);
  });
  afterAll(() => running.close());

  const post = (path: string, body: unknown, token?: string) =>
    postJson<Json>(running.url, path, body, token);

  async function socket(token: string, roomId: string) {
    const c = await openSocket(running.url, { token, roomId, gameId: '2' });
    const send = (f: Json) => c.send(f);
    // a socket hears nothing before it has spoken
    send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
    // Filters the growing frame list anew on each call and removes nothing, unlike the table's
    // `take`. Counts therefore run from the opening of the socket, and an unexpected error frame
    // would raise them.
    const game = () => c.frames.filter((f) => f.type !== 'HEARTBEAT' && f.type !== 'ROOM');
    return { ws: c.ws, send, frames: c.frames, game };
  }

  it('both members see each result once; a state request is answered to the asker alone', async () => {
    const a = (await post('/__test/users', { mobile: '13900000201' })) as { token: string; userId: number };
    const b = (await post('/__test/users', { mobile: '13900000202' })) as { token: string; userId: number };
    const room = await post('/__test/rooms', {
      gameId: 2,
      ownerToken: a.token,
      memberTokens: [b.token],
      ready: true,
    });
    const roomId = room.id as string;
    expect((await post('/app-api/couple/game-room/app/start', { roomId }, a.token)).code).toBe(0);
    const sa = await socket(a.token, roomId);
    const sb = await socket(b.token, roomId);

    sb.send({ type: 'GAME_STATE', action: 'GET_GAME_STATE', gameType: 'TRUTH_DARE', data: {} });
    await until(() => sb.game().length === 1, { timeoutMs: 6000 });
    expect(sb.game()[0]).toMatchObject({ type: 'GAME_STATE', data: { truthDareGameStatus: 'IN_PROGRESS' } });

    // test control forces the draw onto the second seat; a list that is not of draws is refused
    expect(await post('/__test/random', { roomId, values: [1] })).toEqual({ ok: true });
    // The refused list must not displace the value forced just before, since the draw below still
    // has to land on the second seat.
    expect(await post('/__test/random', { roomId, values: [-1, 'x'] })).toHaveProperty('error');
    sb.send({
      type: 'GAME',
      action: 'GAME_START',
      roomId,
      gameId: 2,
      gameType: null,
      data: { gameType: 'TRUTH_DARE' },
    });
    // Nothing advances a clock here, so the spin passes in real time and the timeout has to
    // outlast it.
    await until(() => sa.game().some((f) => f.action === 'SELECT_PLAYER_RESULT'), { timeoutMs: 6000 });
    await until(() => sb.game().some((f) => f.action === 'SELECT_PLAYER_RESULT'), { timeoutMs: 6000 });
    const seen = (s: typeof sa) => s.game().map((f) => [f.type, f.action, (f.data as Json).messageType]);
    expect(seen(sa)).toEqual([
      ['GAME', 'START_ANIMATION', 'START_ANIMATION'],
      ['GAME', 'SELECT_PLAYER_RESULT', 'SELECT_PLAYER_RESULT'],
    ]);
    // The second member's list starts with the answer to their own state request; without it both
    // members must have seen the same frames.
    expect(seen(sb).slice(1)).toEqual(seen(sa));
    const drawn = String((sa.game()[1].data as Json).selectedPlayerId);
    expect(drawn).toBe(String(b.userId));

    const chooser = drawn === String(a.userId) ? sa : sb;
    chooser.send({
      type: 'GAME',
      action: 'SELECT_TRUTH',
      roomId,
      data: { gameType: 'TRUTH_DARE', selectedPlayerId: Number(drawn) },
    });
    // Three frames for the first member and four for the second, whose extra one is again the
    // state answer.
    await until(() => sa.game().length === 3 && sb.game().length === 4, { timeoutMs: 6000 });
    const card = sa.game()[2];
    // Only the seat was forced, so the kind is left to chance and either result is accepted,
    // although the player asked for truth.
    expect(card.action).toMatch(/^SELECT_(TRUTH|DARE)_RESULT$/);
    expect(typeof (card.data as Json).taskContent).toBe('string');
    sa.ws.close();
    sb.ws.close();
  });
});
