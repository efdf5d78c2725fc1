import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type RunningBackend } from '../app';
import { openSocket } from '../testing/socket_client';
import { until } from '../testing/wait';
import type { GameFrame } from '../ws/game_socket';
import { SPIN_MS, TruthDareTables, tasksOf } from './truth_dare';

type Json = Record<string, unknown>;

/** A room of members 1, 2 and 3 with its own tasks; `picks` are the draws the server makes, in order. */
function table(o: { playing?: boolean; picks?: number[] } = {}) {
  const sent: Array<{ roomId: string; frame: Json }> = [];
  const replies: Array<{ userId: number; frame: Json }> = [];
  const picks = [...(o.picks ?? [])];
  let members: number[] | undefined = [1, 2, 3];
  const t = new TruthDareTables({
    broadcast: (roomId, frame) => sent.push({ roomId, frame }),
    room: () => members && { members, playing: o.playing ?? true, gameId: 2 },
    tasks: () =>
      tasksOf(
        JSON.stringify({
          configs: [
            { type: 1, content: '真1' },
            { type: 2, content: '冒1' },
            { type: 2, content: '冒2' },
          ],
        }),
      ),
    pick: (n) => Math.min(n - 1, picks.shift() ?? 0),
    schedule: (ms, fn) => {
      const h = setTimeout(fn, ms);
      return () => clearTimeout(h);
    },
  });
  const from = (userId: number, action: string, data: Json = {}) =>
    t.frame({
      roomId: 'r1',
      userId,
      gameId: 2,
      gameType: 'TRUTH_DARE',
      action,
      data: { gameType: 'TRUTH_DARE', ...data },
      reply: (frame) => replies.push({ userId, frame }),
    } satisfies GameFrame);
  return {
    t,
    from,
    /** `messageType` of each broadcast, with the fields after it. */
    results: () =>
      sent.map(({ frame }) => {
        const { messageType, ...rest } = frame.data as Json;
        return [frame.type, frame.action, messageType, rest];
      }),
    errors: () =>
      replies.filter((r) => r.frame.type === 'ERROR').map((r) => [r.userId, (r.frame.data as Json).message]),
    clear() {
      sent.length = 0;
      replies.length = 0;
    },
    leave(id: number) {
      members = members?.filter((m) => m !== id);
    },
    dissolve() {
      members = undefined;
    },
  };
}

describe('a draw at the table', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs GO, spin, selection, the server's own draw, notice, completion and the next player", () => {
    // picks: the player (index 1 → member 2), truth (0) or dare (1), the task index
    const x = table({ picks: [1, 1, 1] });
    x.from(3, 'GAME_START');
    expect(x.results()).toEqual([['GAME', 'START_ANIMATION', 'START_ANIMATION', {}]]);
    x.from(1, 'GAME_START');
    expect(x.errors()).toEqual([[1, '本轮还没有结束']]);
    vi.advanceTimersByTime(SPIN_MS - 1);
    expect(x.results()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(x.results()[1]).toEqual([
      'GAME',
      'SELECT_PLAYER_RESULT',
      'SELECT_PLAYER_RESULT',
      { selectedPlayerId: '2' },
    ]);

    x.clear();
    x.from(1, 'SELECT_TRUTH', { selectedPlayerId: 2, taskId: '0', taskContent: '<b>别人的字</b>' });
    expect(x.errors()).toEqual([[1, '只有被选中的玩家才能选择']]);
    x.from(2, 'TASK_NOTIFICATION', { selectType: 'TRUTH', taskContent: 'x' });
    // The drawn player's device asks for truth; the server draws for itself (a dare, the second one)
    // and never relays the client's text.
    x.from(2, 'SELECT_TRUTH', { selectedPlayerId: 2, taskId: '0', taskContent: '<b>别人的字</b>' });
    x.from(2, 'SELECT_TRUTH', { selectedPlayerId: 2 });
    x.from(2, 'TASK_NOTIFICATION', { selectType: 'TRUTH', taskContent: '<b>别人的字</b>' });
    x.from(2, 'TASK_NOTIFICATION', { selectType: 'TRUTH', taskContent: '<b>别人的字</b>' });
    x.from(3, 'TASK_NOTIFICATION', {});
    expect(x.results()).toEqual([
      ['GAME', 'SELECT_DARE_RESULT', 'SELECT_DARE_RESULT', { selectType: 'DARE', taskContent: '冒2' }],
      ['GAME', 'TASK_NOTIFICATION', 'TASK_NOTIFICATION_RESULT', { selectType: 'DARE', taskContent: '冒2' }],
    ]);
    expect(x.errors()).toEqual([
      [1, '只有被选中的玩家才能选择'],
      [2, '现在还没有任务'],
      [2, '已经选择过了'],
      [3, '只有被选中的玩家才能发送任务'],
    ]);

    x.clear();
    x.from(1, 'NEXT_PLAYER');
    expect(x.errors()).toEqual([[1, '请先完成当前任务']]);
    // either player may finish; a second "下一个挑战" finds the draw over and changes nothing
    x.from(3, 'TASK_COMPLETE', { isCompleted: true });
    x.from(3, 'NEXT_PLAYER');
    x.from(1, 'TASK_COMPLETE', { isCompleted: true });
    x.from(1, 'NEXT_PLAYER');
    expect(x.results()).toEqual([
      ['GAME', 'TASK_COMPLETE', 'TASK_COMPLETE_RESULT', {}],
      ['GAME', 'NEXT_PLAYER_RESULT', 'NEXT_PLAYER_RESULT', { currentPlayerId: '3' }],
    ]);
    expect(x.errors()).toEqual([[1, '请先完成当前任务']]);
    x.from(1, 'GAME_START');
    expect(x.results().at(-1)?.[1]).toBe('START_ANIMATION');
  });

  it('refuses play in a room that has not started, and steps out of turn', () => {
    const x = table({ playing: false });
    x.from(1, 'GAME_START');
    expect(x.results()).toEqual([]);
    expect(x.errors()).toEqual([[1, '游戏尚未开始']]);
    const y = table();
    y.from(1, 'SELECT_DARE', {});
    y.from(1, 'TASK_COMPLETE', {});
    y.from(9, 'GAME_START');
    expect(y.results()).toEqual([]);
    expect(y.errors()).toEqual([[1, '现在还不能选择']]);
    y.from(1, 'GAME_START');
    y.from(1, 'TASK_COMPLETE', {});
    expect(y.errors().at(-1)).toEqual([1, '现在还没有任务']);
  });

  it('a drawn player who leaves ends the draw for the others; a room gone while spinning draws nobody', () => {
    const x = table({ picks: [0] });
    x.from(2, 'GAME_START');
    vi.advanceTimersByTime(SPIN_MS);
    x.clear();
    x.leave(1);
    x.t.memberLeft('r1', 1);
    expect(x.results()).toEqual([['GAME', 'TASK_COMPLETE', 'TASK_COMPLETE_RESULT', {}]]);
    x.from(2, 'GAME_START');
    x.clear();
    x.dissolve();
    x.t.roomClosed('r1');
    vi.advanceTimersByTime(SPIN_MS);
    expect(x.results()).toEqual([]);
  });

  it('answers a state request with one state frame', () => {
    const x = table();
    expect(x.t.state('r1')).toMatchObject({
      type: 'GAME_STATE',
      action: 'GAME_STATE',
      gameType: 'TRUTH_DARE',
      data: { messageType: 'GAME_STATE', truthDareGameStatus: 'IN_PROGRESS' },
    });
  });
});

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
    running = await createBackend({ testControl: true }).listen(0);
  });
  afterAll(() => running.close());

  async function post(path: string, body: unknown, token?: string): Promise<Json> {
    const r = await fetch(`${running.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Json;
  }

  async function socket(token: string, roomId: string) {
    const c = await openSocket(running.url, { token, roomId, gameId: '2' });
    const send = (f: Json) => c.send(f);
    // a socket hears nothing before it has spoken
    send({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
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

    sb.send({
      type: 'GAME',
      action: 'GAME_START',
      roomId,
      gameId: 2,
      gameType: null,
      data: { gameType: 'TRUTH_DARE' },
    });
    await until(() => sa.game().some((f) => f.action === 'SELECT_PLAYER_RESULT'), { timeoutMs: 6000 });
    await until(() => sb.game().some((f) => f.action === 'SELECT_PLAYER_RESULT'), { timeoutMs: 6000 });
    const seen = (s: typeof sa) => s.game().map((f) => [f.type, f.action, (f.data as Json).messageType]);
    expect(seen(sa)).toEqual([
      ['GAME', 'START_ANIMATION', 'START_ANIMATION'],
      ['GAME', 'SELECT_PLAYER_RESULT', 'SELECT_PLAYER_RESULT'],
    ]);
    expect(seen(sb).slice(1)).toEqual(seen(sa));
    const drawn = String((sa.game()[1].data as Json).selectedPlayerId);
    expect([String(a.userId), String(b.userId)]).toContain(drawn);

    const chooser = drawn === String(a.userId) ? sa : sb;
    chooser.send({
      type: 'GAME',
      action: 'SELECT_TRUTH',
      roomId,
      data: { gameType: 'TRUTH_DARE', selectedPlayerId: Number(drawn) },
    });
    await until(() => sa.game().length === 3 && sb.game().length === 4, { timeoutMs: 6000 });
    const card = sa.game()[2];
    expect(card.action).toMatch(/^SELECT_(TRUTH|DARE)_RESULT$/);
    expect(typeof (card.data as Json).taskContent).toBe('string');
    sa.ws.close();
    sb.ws.close();
  });
});
